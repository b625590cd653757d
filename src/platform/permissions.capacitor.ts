/*
 * Answers permission questions as plain booleans for two platforms. On Android, call permission
 * goes to the dialler plugin through `granted`, which reduces the plugin's state or failure to
 * true or false. In a browser, calls are always allowed. Both classes pass notification requests
 * straight to the notification service.
 */
import type { PermissionState } from '@capacitor/core';
import { describeError } from './errors';
import type { NotificationService } from './notifications';
import type { PermissionService } from './permissions';
import type { UssdPlugin } from './ussd';

export class AndroidPermissions implements PermissionService {
  constructor(
    private readonly notifications: NotificationService,
    private readonly ussd: Pick<UssdPlugin, 'checkCallPermission' | 'requestCallPermission'>,
  ) {}

  requestNotifications(): Promise<boolean> {
    return this.notifications.requestPermission();
  }

  checkCallPhone(): Promise<boolean> {
    return granted('call', async () => (await this.ussd.checkCallPermission()).call);
  }

  requestCallPhone(): Promise<boolean> {
    return granted('call', async () => (await this.ussd.requestCallPermission()).call);
  }
}

/** A browser asks nothing for files or a tel: link; only notifications have a prompt. */
export class BrowserPermissions implements PermissionService {
  constructor(private readonly notifications: NotificationService) {}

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

/**
 * `ask` is a callback so that a throw or a rejection both land in the try. Only 'granted' gives
 * true: 'prompt', 'prompt-with-rationale' and 'denied' all give false, and a failure is logged
 * first.
 */
async function granted(name: string, ask: () => Promise<PermissionState>): Promise<boolean> {
  try {
    return (await ask()) === 'granted';
  } catch (error) {
    console.error(`❌ Permission « ${name} » non obtenue : ${describeError(error)}`);
    return false;
  }
}
