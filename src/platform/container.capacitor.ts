/*
 * Builds the full set of platform services, choosing between the Android and browser
 * implementations from a single platform check. The preferences backend comes first because the
 * store writes through it and, outside Android, so does the token's slot. The store is opened
 * before the other services are built, so a failure there rejects the whole call and no partial
 * set is returned.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { BrowserShell } from './app_shell';
import { CapacitorShell } from './app_shell.capacitor';
import { CapacitorConnectivity } from './connectivity.capacitor';
import type { Services } from './services';
import { CapacitorDevice } from './device.capacitor';
import { CameraGalleryPicker, FileInputGalleryPicker } from './gallery.capacitor';
import { BrowserUrlLauncher, CapacitorUrlLauncher } from './launcher.capacitor';
import { CapacitorNotifications } from './notifications.capacitor';
import { AndroidPermissions, BrowserPermissions } from './permissions.capacitor';
import { CapacitorPosition } from './position.capacitor';
import {
  indexedDbKeyKeeper,
  memoryKeyKeeper,
  secureStorageSlot,
  webCryptoSlot,
  type SecretSlot,
} from './secrets';
import { TOKEN_KEY } from './store';
import { PersistentStore, preferencesBackend, type StoreBackend } from './store.capacitor';
import { PluginUssdDialer, Ussd } from './ussd.capacitor';

export async function createCapacitorServices(): Promise<Services> {
  // Whatever is not 'android' takes the browser branches below.
  const isAndroid = Capacitor.getPlatform() === 'android';
  const backend = preferencesBackend();
  const store = new PersistentStore(backend, tokenSlot(isAndroid, backend));
  await store.open();

  // Held in a variable because the permissions object must work with the same instance that is
  // returned as the notifications service.
  const notifications = new CapacitorNotifications(isAndroid);
  return {
    store,
    connectivity: new CapacitorConnectivity(),
    notifications,
    position: new CapacitorPosition(isAndroid),
    gallery: isAndroid ? new CameraGalleryPicker() : new FileInputGalleryPicker(),
    device: new CapacitorDevice(),
    permissions: isAndroid
      ? new AndroidPermissions(notifications, Ussd)
      : new BrowserPermissions(notifications),
    launcher: isAndroid ? new CapacitorUrlLauncher() : new BrowserUrlLauncher(),
    ussd: new PluginUssdDialer(),
    appShell: isAndroid ? new CapacitorShell() : new BrowserShell(),
  };
}

/**
 * Chooses where the token is kept. On Android it goes to secure storage and the backend is left
 * out; elsewhere it goes into the same backend as the other values, sealed with a key that the
 * keeper holds apart from it.
 */
function tokenSlot(isAndroid: boolean, backend: StoreBackend): SecretSlot {
  if (isAndroid) return secureStorageSlot(SecureStorage, TOKEN_KEY);
  // Without IndexedDB the key lives as long as the page: the token is then lost at the next start,
  // which beats keeping it readable.
  const keeper = typeof indexedDB === 'undefined' ? memoryKeyKeeper() : indexedDbKeyKeeper();
  return webCryptoSlot(backend, keeper, TOKEN_KEY);
}
