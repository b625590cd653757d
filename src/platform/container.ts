import type { AppShell } from './app_shell';
import type { ConnectivityService } from './connectivity';
import type { DeviceService } from './device';
import type { GalleryPicker } from './gallery';
import type { UrlLauncher } from './launcher';
import type { NotificationService } from './notifications';
import type { PermissionService } from './permissions';
import type { PositionService } from './position';
import type { KeyValueStore } from './store';
import type { UssdDialer } from './ussd';

/** Every device service the app uses. Controllers take them from here, never from a plugin. */
export interface Services {
  store: KeyValueStore;
  connectivity: ConnectivityService;
  notifications: NotificationService;
  position: PositionService;
  gallery: GalleryPicker;
  device: DeviceService;
  permissions: PermissionService;
  launcher: UrlLauncher;
  ussd: UssdDialer;
  appShell: AppShell;
}

let current: Services | null = null;

export function services(): Services {
  if (!current) {
    throw new Error(
      'Platform services are not set up: call setServices(await createCapacitorServices()) at start-up, ' +
        'or setServices(createFakeServices()) in a test',
    );
  }
  return current;
}

export function setServices(s: Services): void {
  current = s;
}

/**
 * The real services, for the phone and the browser alike; the store is open and loaded when this
 * resolves. Plugins are loaded here only, so tests that never call it never load them.
 */
export async function createCapacitorServices(): Promise<Services> {
  const { createCapacitorServices: create } = await import('./container.capacitor');
  return create();
}
