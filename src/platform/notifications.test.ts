/*
 * Checks that the notification service turns refusals and plugin failures into a plain answer
 * instead of a rejection, and that it passes the plugin the right channel and icon. Each test
 * builds its own mocked plugin, whose permission is chosen by the caller. The last test covers the
 * fake service itself, since tests that use it depend on its behaving like this.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../test/fakes';
import { CapacitorNotifications, type LocalNotificationsPort } from './notifications.capacitor';

/**
 * The same `display` answers both the check and the request, and it is granted by default, so a
 * test of a later failure gets past the permission check.
 */
function plugin(display: 'granted' | 'denied' | 'prompt' = 'granted'): LocalNotificationsPort {
  return {
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [{ id: 0 }] })),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('CapacitorNotifications', () => {
  it('creates the channel with maximum importance on Android, and nothing in a browser', async () => {
    const android = plugin();
    const web = plugin();

    await new CapacitorNotifications(true, android).initialize();
    await new CapacitorNotifications(false, web).initialize();

    expect(android.createChannel).toHaveBeenCalledWith({
      id: 'channel_id',
      name: 'channel_name',
      importance: 5,
    });
    expect(web.createChannel).not.toHaveBeenCalled();
  });

  it('lets start-up go on when the channel cannot be made', async () => {
    // The failure is logged on purpose; this keeps the expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = { ...plugin(), createChannel: vi.fn(() => Promise.reject(new Error('no service'))) };
    await expect(new CapacitorNotifications(true, failing).initialize()).resolves.toBeUndefined();
  });

  it('posts to the channel with the launcher icon', async () => {
    const port = plugin();
    expect(await new CapacitorNotifications(true, port).show(0, 'Succès', '✅ Connexion réussie !')).toBe(
      true,
    );
    // `channelId` must equal the id given to createChannel above, because Android finds the
    // channel by it.
    expect(port.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 0,
          title: 'Succès',
          body: '✅ Connexion réussie !',
          channelId: 'channel_id',
          smallIcon: 'ic_stat_shop',
        },
      ],
    });
  });

  // Only "granted" lets a notification through. With "prompt" the user has not decided yet, and
  // `show` answers false without asking.
  it.each(['denied', 'prompt'] as const)(
    'answers false without posting while the permission is %s',
    async (display) => {
      const port = plugin(display);
      expect(await new CapacitorNotifications(false, port).show(0, 't', 'b')).toBe(false);
      expect(port.schedule).not.toHaveBeenCalled();
    },
  );

  it('answers false instead of rejecting when the platform refuses', async () => {
    // The permission is granted here, so the false comes from the rejected `schedule` and not from
    // the permission check.
    const port = { ...plugin(), schedule: vi.fn(() => Promise.reject(new Error('unavailable'))) };
    const refusing = {
      ...plugin(),
      requestPermissions: vi.fn(() => Promise.reject(new Error('unavailable'))),
    };
    expect(await new CapacitorNotifications(false, port).show(0, 't', 'b')).toBe(false);
    expect(await new CapacitorNotifications(false, refusing).requestPermission()).toBe(false);
  });
});

describe('FakeNotifications', () => {
  it('keeps only the latest notification of an id visible, and refuses without permission', async () => {
    const notifications = new FakeNotifications();
    await notifications.show(0, 'Succès', 'un');
    await notifications.show(0, 'Déconnexion', 'deux');
    notifications.permission = false;

    expect(await notifications.show(0, 'Refusée', 'trois')).toBe(false);
    // `shown` is the full history, in which the same id appears twice, while `visible` holds one
    // entry per id. The refused third notification enters neither.
    expect(notifications.shown.map((n) => n.body)).toEqual(['un', 'deux']);
    expect(notifications.visible).toEqual([{ id: 0, title: 'Déconnexion', body: 'deux' }]);
  });
});
