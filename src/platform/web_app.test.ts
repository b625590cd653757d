/*
 * Checks when the service worker is registered, and that a failure to register never reaches the
 * caller. Each test passes its own `WorkerHost`, so neither the app's services nor a real browser
 * container is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerWebAppWorker, WEB_APP_WORKER_URL, type WorkerHost } from './web_app';

/**
 * The defaults meet every condition for registering. `register` is also returned by itself, so a
 * test can still check it when an override removes `serviceWorker`.
 */
function host(overrides: Partial<WorkerHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  return {
    register,
    host: { isNativePlatform: () => false, serviceWorker: { register }, production: true, ...overrides },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('registerWebAppWorker', () => {
  it('registers the web build worker for the whole app', async () => {
    const { host: web, register } = host();
    await registerWebAppWorker(web);
    expect(WEB_APP_WORKER_URL).toBe('/sw.js');
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  // Each case breaks a single condition and keeps the other two favourable, so no other guard can
  // hide a missing one.
  it.each([
    ['inside the Android app', { isNativePlatform: () => true }],
    ['under the development server', { production: false }],
    ['without service workers (a page that is not secure)', { serviceWorker: undefined }],
  ])('registers nothing %s', async (_case, overrides) => {
    const { host: other, register } = host(overrides);
    await registerWebAppWorker(other);
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a refused registration and carries on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { host: web, register } = host();
    register.mockRejectedValueOnce(new Error('blocked'));
    await expect(registerWebAppWorker(web)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('❌ Service worker non enregistré : Error: blocked');
  });
});
