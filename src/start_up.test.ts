import { afterEach, describe, expect, it } from 'vitest';
import { setServices } from './platform/container';
import { createFakeServices, FakeDevice } from './test/fakes';

// main.tsx starts the app when a root element exists; in these tests there is none.
const { requestPermissions } = await import('./main');

afterEach(() => setServices(createFakeServices()));

describe('requestPermissions', () => {
  // The payment screenshot comes from the photo picker: no version is asked for the pictures.
  it.each([
    [null, []],
    [29, []],
    [32, []],
    [33, ['notifications']],
    [35, ['notifications']],
  ])('on SDK level %s asks for %j', async (level, expected) => {
    const fakes = createFakeServices({ device: new FakeDevice(level) });
    setServices(fakes);
    await requestPermissions();
    expect(fakes.permissions.asked).toEqual(expected);
  });

  it('goes on when notifications are refused', async () => {
    const fakes = createFakeServices({ device: new FakeDevice(34) });
    fakes.permissions.respond = () => false;
    setServices(fakes);
    await expect(requestPermissions()).resolves.toBeUndefined();
    expect(fakes.permissions.asked).toEqual(['notifications']);
  });
});
