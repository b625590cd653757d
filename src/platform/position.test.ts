/*
 * Checks how location states and plugin failures become the app's three permission answers and a
 * bare pair of coordinates. `plugin` supplies a geolocation port that succeeds unless overridden,
 * and `browser` adds a scripted prompt with a queue of permission states. The Android cases pass
 * `true` as the first constructor argument and the browser cases `false`, which selects the branch
 * taken in `CapacitorPosition`.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { FakePosition } from '../test/fakes';
import type { LocationPermission } from './position';
import { CapacitorPosition, toLocationPermission, type GeolocationPort } from './position.capacitor';

describe('toLocationPermission', () => {
  // A grant in either column wins, so denied with granted gives 'granted'. Without a grant, one
  // state that can still be asked is enough: denied with prompt-with-rationale gives 'denied'.
  // Only two denials give 'deniedForever'.
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s → %s', (location, coarseLocation, expected) => {
    expect(toLocationPermission({ location, coarseLocation })).toBe(expected);
  });
});

/**
 * The overrides are spread last, so a test replaces just the call it is about and keeps the
 * granted defaults for the rest.
 */
function plugin(overrides: Partial<GeolocationPort> = {}): GeolocationPort {
  return {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => ({
      timestamp: 0,
      coords: {
        latitude: 12.5,
        longitude: -1.25,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    }),
    ...overrides,
  };
}

describe('CapacitorPosition on Android', () => {
  // The first row matches by its error code, the second has no code and matches by its message
  // alone, so the two rows cover both ways of recognising a disabled service.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, false],
    [new Error('Location services are not enabled'), false],
  ])('says the service is off when the plugin rejects with %o', async (error, expected) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- plugins reject with plain objects too
    const position = new CapacitorPosition(true, plugin({ checkPermissions: () => Promise.reject(error) }));
    expect(await position.isServiceEnabled()).toBe(expected);
  });

  it('passes any other failure of the check on as an Error', async () => {
    const position = new CapacitorPosition(
      true,
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- plugins reject with plain objects too
      plugin({ checkPermissions: () => Promise.reject({ message: 'boom' }) }),
    );
    // A plain object with neither the code nor the known message must not be read as "service
    // off": it is rethrown, converted to a real Error that keeps the message.
    await expect(position.isServiceEnabled()).rejects.toEqual(new Error('boom'));
  });

  it('asks one high-accuracy fix and answers its coordinates only', async () => {
    const getCurrentPosition = vi.fn(plugin().getCurrentPosition);
    const position = new CapacitorPosition(true, plugin({ getCurrentPosition }));

    // `toEqual` fails on extra fields, so accuracy, altitude and the rest of the plugin's answer
    // must have been left out.
    expect(await position.currentPosition()).toEqual({ latitude: 12.5, longitude: -1.25 });
    expect(getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    );
  });
});

/** A browser's geolocation whose prompt answers `allow` and whose Permissions API then says `after`. */
function browser(answer: 'allow' | 'deny', states: PermissionState[]) {
  // The success callback gets an empty object because `requestPermission` ignores the position
  // itself. On a refusal, `code` equals `PERMISSION_DENIED`, the one error that counts as not
  // allowed.
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if (answer === 'allow') success({} as GeolocationPosition);
    else failure?.({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
  });
  const checkPermissions = vi.fn(async () => {
    // Each check uses up one state from the front of the array; when none is left the answer is
    // 'prompt'.
    const state = states.shift() ?? 'prompt';
    return { location: state, coarseLocation: state };
  });
  return {
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    checkPermissions,
    getCurrentPosition,
  };
}

describe('CapacitorPosition in a browser', () => {
  // `requestPermission` checks, prompts, then checks again, which is why prompting rows list two
  // states. With ['prompt', 'denied'] the first check gives 'denied', the prompt is refused, and
  // the second check gives 'deniedForever'. Rows with one state are settled by the first check and
  // never prompt.
  it.each<['allow' | 'deny', PermissionState[], LocationPermission, number]>([
    ['allow', ['prompt', 'granted'], 'granted', 1],
    ['deny', ['prompt', 'denied'], 'deniedForever', 1],
    ['deny', ['prompt', 'prompt'], 'denied', 1],
    ['allow', ['granted'], 'granted', 0],
    ['deny', ['denied'], 'deniedForever', 0],
  ])('prompt answered %s with states %o → %s (%i prompt)', async (answer, states, expected, prompts) => {
    const fake = browser(answer, states);
    const position = new CapacitorPosition(
      false,
      plugin({ checkPermissions: fake.checkPermissions }),
      fake.geolocation,
    );

    expect(await position.requestPermission()).toBe(expected);
    expect(fake.getCurrentPosition).toHaveBeenCalledTimes(prompts);
  });

  it('counts a browser without the Permissions API as not asked yet', async () => {
    const position = new CapacitorPosition(
      false,
      plugin({ checkPermissions: () => Promise.reject(new Error('unavailable')) }),
      browser('allow', []).geolocation,
    );
    expect(await position.checkPermission()).toBe('denied');
    // Both checks fail here and read as 'denied', yet the accepted prompt outweighs them and the
    // result is 'granted'.
    expect(await position.requestPermission()).toBe('granted');
  });
});

describe('FakePosition', () => {
  it('asks nothing more once refused for good', async () => {
    const position = new FakePosition();
    position.permission = 'deniedForever';
    // The prompt's answer is set to a grant on purpose: the permanent refusal must win over it.
    position.answer = 'granted';
    expect(await position.requestPermission()).toBe('deniedForever');
  });
});
