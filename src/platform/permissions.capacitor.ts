import { registerPlugin, type PermissionState } from '@capacitor/core';
import { describeError } from './errors';
import type { NotificationService } from './notifications';
import type { PermissionService } from './permissions';
import type { UssdPlugin } from './ussd';

type MediaAlias = 'storage' | 'photos';
type MediaPermissionStatus = Record<MediaAlias, PermissionState>;

/** The project's own Android plugin (android/.../MediaPermissionsPlugin.java); no web version. */
export interface MediaPermissionsPlugin {
  requestPermissions(options: { permissions: MediaAlias[] }): Promise<MediaPermissionStatus>;
}

const MediaPermissions = registerPlugin<MediaPermissionsPlugin>('MediaPermissions');

export class AndroidPermissions implements PermissionService {
  constructor(
    private readonly notifications: NotificationService,
    private readonly ussd: Pick<UssdPlugin, 'checkCallPermission' | 'requestCallPermission'>,
    private readonly media: MediaPermissionsPlugin = MediaPermissions,
  ) {}

  requestStorage(): Promise<boolean> {
    return this.requestMedia('storage');
  }

  requestPhotos(): Promise<boolean> {
    return this.requestMedia('photos');
  }

  requestNotifications(): Promise<boolean> {
    return this.notifications.requestPermission();
  }

  checkCallPhone(): Promise<boolean> {
    return granted('call', async () => (await this.ussd.checkCallPermission()).call);
  }

  requestCallPhone(): Promise<boolean> {
    return granted('call', async () => (await this.ussd.requestCallPermission()).call);
  }

  private requestMedia(alias: MediaAlias): Promise<boolean> {
    return granted(alias, async () => (await this.media.requestPermissions({ permissions: [alias] }))[alias]);
  }
}

/** A browser asks nothing for files or a tel: link; only notifications have a prompt. */
export class BrowserPermissions implements PermissionService {
  constructor(private readonly notifications: NotificationService) {}

  requestStorage(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestPhotos(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestNotifications(): Promise<boolean> {
    return this.notifications.requestPermission();
  }

  checkCallPhone(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestCallPhone(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

async function granted(name: string, ask: () => Promise<PermissionState>): Promise<boolean> {
  try {
    return (await ask()) === 'granted';
  } catch (error) {
    console.error(`❌ Permission « ${name} » non obtenue : ${describeError(error)}`);
    return false;
  }
}
