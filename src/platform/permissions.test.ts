/*
 * Checks how the Android and browser permission classes turn platform answers into booleans. The
 * Android cases drive a stubbed dialler plugin, the browser case a fake notification service. The
 * last test covers the `FakePermissions` helper itself.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { FakeNotifications, FakePermissions } from '../test/fakes';
import { AndroidPermissions, BrowserPermissions } from './permissions.capacitor';

afterEach(() => vi.restoreAllMocks());

/**
 * Both plugin methods run the same `call`, so one answer or failure serves the check and the
 * request, while separate spies count them apart.
 */
function android(call: () => Promise<{ call: 'granted' | 'denied' }>) {
  const ussd = { checkCallPermission: vi.fn(call), requestCallPermission: vi.fn(call) };
  return { permissions: new AndroidPermissions(new FakeNotifications(), ussd), ussd };
}

it('asks the dialler plugin for the call permission', async () => {
  const { permissions, ussd } = android(async () => ({ call: 'denied' }));
  expect(await permissions.checkCallPhone()).toBe(false);
  expect(await permissions.requestCallPhone()).toBe(false);
  expect(ussd.requestCallPermission).toHaveBeenCalledTimes(1);
});

it('counts a request that fails on Android as refused', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { permissions } = android(() => Promise.reject(new Error('Missing the following permissions')));
  expect(await permissions.requestCallPhone()).toBe(false);
});

it('asks a browser for nothing but notifications', async () => {
  const notifications = new FakeNotifications();
  notifications.permission = false;
  const permissions = new BrowserPermissions(notifications);

  // Neither call question reaches a prompt; the refusal set on the fake shows up only in the
  // notification answer.
  expect([await permissions.checkCallPhone(), await permissions.requestCallPhone()]).toEqual([true, true]);
  expect(await permissions.requestNotifications()).toBe(false);
  expect(notifications.permissionRequests).toBe(1);
});

it('FakePermissions records the asks in order and lets a test hold an answer back', async () => {
  const permissions = new FakePermissions();
  let answerNotifications: (granted: boolean) => void = () => undefined;
  // The promise's resolver is captured while `respond` runs, so it must be in place before
  // `answerNotifications(false)`; otherwise the empty default would be called and the await below
  // would never end.
  permissions.respond = (name) =>
    name === 'notifications' ? new Promise((resolve) => (answerNotifications = resolve)) : true;

  const notifications = permissions.requestNotifications();
  expect(permissions.asked).toEqual(['notifications']);
  answerNotifications(false);
  expect(await notifications).toBe(false);
  expect(await permissions.requestCallPhone()).toBe(true);
  expect(await permissions.checkCallPhone()).toBe(true);
  // The call check made just above leaves no trace: only requests are recorded.
  expect(permissions.asked).toEqual(['notifications', 'callPhone']);
});
