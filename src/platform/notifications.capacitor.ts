import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describeError } from './errors';
import { NOTIFICATION_CHANNEL, NOTIFICATION_SMALL_ICON, type NotificationService } from './notifications';

export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'schedule' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * On Android the plugin posts to the channel made in `initialize`; in a browser its web version uses
 * the Notification API, which has no channels.
 */
export class CapacitorNotifications implements NotificationService {
  constructor(
    private readonly isAndroid: boolean,
    private readonly plugin: LocalNotificationsPort = LocalNotifications,
  ) {}

  async initialize(): Promise<void> {
    if (!this.isAndroid) return;
    try {
      await this.plugin.createChannel({ ...NOTIFICATION_CHANNEL });
    } catch (error) {
      console.error(`❌ Canal de notifications non créé : ${describeError(error)}`);
    }
  }

  async show(id: number, title: string, body: string): Promise<boolean> {
    try {
      // Without the permission the platform would drop the notification silently (or, on the web,
      // try a constructor that throws on some browsers): say so instead.
      if ((await this.plugin.checkPermissions()).display !== 'granted') return false;
      await this.plugin.schedule({
        notifications: [
          { id, title, body, channelId: NOTIFICATION_CHANNEL.id, smallIcon: NOTIFICATION_SMALL_ICON },
        ],
      });
      return true;
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
