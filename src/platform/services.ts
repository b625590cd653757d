/*
 * Groups the platform services in one type so they can be handed around together. Its imports are
 * type-only, so loading this module brings in no plugin code. Every field is required: wherever a
 * `Services` object is built, leaving one out fails to compile.
 */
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
