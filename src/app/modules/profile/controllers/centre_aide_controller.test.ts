/*
 * Checks the help centre's chat link and what happens when it is opened. The controller runs on
 * fake services: the connectivity fake decides whether there is a network, and the launcher fake
 * records the addresses it opened. Each refusal is checked from both sides, that nothing was
 * opened and that the right snack bar is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../../config';
import { registry, snackbarQueue } from '../../../../framework';
import type { ConnectionKind } from '../../../../platform/connectivity';
import { setServices } from '../../../../platform/container';
import { createFakeServices, type FakeServices } from '../../../../test/fakes';
import { CentreAideController, supportChatLink } from './centre_aide_controller';
import { resetFramework } from '../../../../test/framework';

let fakes: FakeServices;
let controller: CentreAideController;

/**
 * Copies only three fields, so that `toEqual` ignores whatever else a request carries. It gives
 * `undefined` when no snack bar is up, which is how success is recognised.
 */
const shown = () => {
  const request = snackbarQueue.current.value?.request;
  return request && { title: request.title, message: request.message, position: request.position };
};

// The fakes are installed before the controller is created, and are made anew for each case so
// that opened links do not add up.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakes = createFakeServices();
  setServices(fakes);
  controller = registry.put(new CentreAideController());
});

afterEach(() => {
  resetFramework();
  vi.restoreAllMocks();
});

describe('supportChatLink', () => {
  // No greeting is passed, so the default one is used. The typographic apostrophe is three bytes
  // in UTF-8, hence `%E2%80%99`, whereas a comma is the single `%2C`.
  it('percent-encodes the greeting: no raw blank, comma or typographic apostrophe', () => {
    expect(supportChatLink('https://wa.me', '22670000000')).toBe(
      'https://wa.me/22670000000?text=Bonjour%20MORVANE%2C%20j%E2%80%99ai%20besoin%20d%E2%80%99aide.',
    );
  });

  // The greeting is made of characters that `encodeURIComponent` leaves alone, so it must come out
  // unchanged.
  it('keeps one slash between a host given with a trailing slash and the number', () => {
    expect(supportChatLink('https://wa.me/', '22670000000', "a-b_c.d!e~f*g'h(i)")).toBe(
      "https://wa.me/22670000000?text=a-b_c.d!e~f*g'h(i)",
    );
  });
});

describe('CentreAideController.openWhatsApp', () => {
  it('opens the chat link built from the settings when a connection is reported', async () => {
    fakes.connectivity.setKinds(['mobile']);
    await controller.openWhatsApp();
    expect(fakes.launcher.opened).toEqual([supportChatLink(config.chatHost, config.supportNumber)]);
    expect(shown()).toBeUndefined();
  });

  // An empty list says no more about a usable network than "none" does, so both are refused in the
  // same way.
  it.each<[string, ConnectionKind[]]>([
    ['led by "none"', ['none']],
    ['empty', []],
  ])(
    'shows "Aucune connexion Internet." at the top and opens nothing when the list is %s',
    async (_, kinds) => {
      fakes.connectivity.setKinds(kinds);
      await controller.openWhatsApp();
      expect(fakes.launcher.opened).toEqual([]);
      expect(shown()).toEqual({ title: 'Erreur', message: 'Aucune connexion Internet.', position: 'top' });
    },
  );

  it('counts a connectivity service that fails as no connection', async () => {
    // The error must not escape from `openWhatsApp`: the shopper gets the same message as when
    // offline.
    fakes.connectivity.failWith(new Error('service indisponible'));
    await controller.openWhatsApp();
    expect(fakes.launcher.opened).toEqual([]);
    expect(shown()?.message).toBe('Aucune connexion Internet.');
  });

  // The arrangements are functions because this table is built before `beforeEach` has assigned
  // `fakes`; they may only run inside the case.
  it.each([
    ['no application can open the link', () => (fakes.launcher.canOpen = () => false)],
    [
      'the launcher fails',
      () => vi.spyOn(fakes.launcher, 'openUrl').mockRejectedValue(new Error('Activity not found')),
    ],
  ])('shows "Impossible d’ouvrir WhatsApp." at the bottom when %s', async (_, arrange) => {
    arrange();
    await controller.openWhatsApp();
    expect(fakes.launcher.opened).toEqual([]);
    // The bottom position tells this failure apart from the missing connection, which is announced
    // at the top.
    expect(shown()).toEqual({
      title: 'Erreur',
      message: 'Impossible d’ouvrir WhatsApp.',
      position: 'bottom',
    });
  });
});
