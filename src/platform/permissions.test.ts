import { afterEach, expect, it, vi } from 'vitest';
import { FakeNotifications, FakePermissions } from '../test/fakes';
import { AndroidPermissions, BrowserPermissions, type MediaPermissionsPlugin } from './permissions.capacitor';

afterEach(() => vi.restoreAllMocks());

function android(
  media: MediaPermissionsPlugin['requestPermissions'],
  call: 'granted' | 'denied' = 'granted',
) {
  const ussd = {
    checkCallPermission: vi.fn(async () => ({ call })),
    requestCallPermission: vi.fn(async () => ({ call })),
  };
  return {
    permissions: new AndroidPermissions(new FakeNotifications(), ussd, { requestPermissions: media }),
    ussd,
  };
}

it('asks Android for the one media permission named, and reads its answer', async () => {
  const requestPermissions = vi.fn(async ({ permissions }: { permissions: ('storage' | 'photos')[] }) => ({
    storage: 'denied' as const,
    photos: permissions.includes('photos') ? ('granted' as const) : ('prompt' as const),
  }));
  const { permissions } = android(requestPermissions);

  expect(await permissions.requestPhotos()).toBe(true);
  expect(await permissions.requestStorage()).toBe(false);
  expect(requestPermissions.mock.calls).toEqual([
    [{ permissions: ['photos'] }],
    [{ permissions: ['storage'] }],
  ]);
});

it('counts a request that fails on Android as refused', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { permissions } = android(() => Promise.reject(new Error('Missing the following permissions')));
  expect(await permissions.requestStorage()).toBe(false);
});

it('asks the dialler plugin for the call permission', async () => {
  const { permissions, ussd } = android(vi.fn(), 'denied');
  expect(await permissions.checkCallPhone()).toBe(false);
  expect(await permissions.requestCallPhone()).toBe(false);
  expect(ussd.requestCallPermission).toHaveBeenCalledTimes(1);
});

it('asks a browser for nothing but notifications', async () => {
  const notifications = new FakeNotifications();
  notifications.permission = false;
  const permissions = new BrowserPermissions(notifications);

  expect([
    await permissions.requestStorage(),
    await permissions.requestPhotos(),
    await permissions.checkCallPhone(),
    await permissions.requestCallPhone(),
  ]).toEqual([true, true, true, true]);
  expect(await permissions.requestNotifications()).toBe(false);
  expect(notifications.permissionRequests).toBe(1);
});

it('FakePermissions records the asks in order and lets a test hold an answer back', async () => {
  const permissions = new FakePermissions();
  let answerPhotos: (granted: boolean) => void = () => undefined;
  permissions.respond = (name) =>
    name === 'photos' ? new Promise((resolve) => (answerPhotos = resolve)) : true;

  const photos = permissions.requestPhotos();
  expect(permissions.asked).toEqual(['photos']);
  answerPhotos(false);
  expect(await photos).toBe(false);
  expect(await permissions.requestCallPhone()).toBe(true);
  expect(await permissions.checkCallPhone()).toBe(true);
  expect(permissions.asked).toEqual(['photos', 'callPhone']);
});
