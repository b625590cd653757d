/*
 * Drives the Android shell with a hand-made App plugin, once accepting calls and once rejecting
 * them, and checks what reaches the back-key listener, the plugin and the console.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorShell, type AppPort } from './app_shell.capacitor';

/** The App plugin as the Android shell drives it: `press` stands for the back key. */
function fakeApp(failWith?: Error) {
  const listeners: (() => void)[] = [];
  const exitApp = vi.fn(async () => {
    if (failWith) throw failWith;
  });
  const app = {
    addListener: vi.fn(async (_event: string, listener: () => void): Promise<PluginListenerHandle> => {
      // Thrown inside an async function, this becomes a rejected promise rather than an exception
      // at the call, which is the form the shell's catch handles; the listener is then not stored.
      if (failWith) throw failWith;
      listeners.push(listener);
      return { remove: async () => {} };
    }),
    exitApp,
  } as unknown as AppPort;
  return { app, exitApp, press: () => listeners.forEach((listener) => listener()) };
}

afterEach(() => vi.restoreAllMocks());

describe('CapacitorShell', () => {
  it('tells every back key press and closes the app through the plugin', async () => {
    const { app, exitApp, press } = fakeApp();
    const shell = new CapacitorShell(app);
    const onBack = vi.fn();
    shell.listenToBackKey(onBack);
    await Promise.resolve();
    press();
    press();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    shell.exit();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(shell.native).toBe(true);
  });

  it('logs a plugin that refuses, without an unhandled rejection', async () => {
    // Keeps the expected errors out of the test output while recording them; afterEach restores
    // the real console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shell = new CapacitorShell(fakeApp(new Error('no bridge')).app);
    shell.listenToBackKey(() => {});
    shell.exit();
    // The shell's catch handlers run after both calls have returned, so this polls until each has
    // logged once.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(error).toHaveBeenCalledWith('❌ Touche retour non écoutée : no bridge');
    expect(error).toHaveBeenCalledWith('❌ Fermeture de l’application impossible : no bridge');
  });
});
