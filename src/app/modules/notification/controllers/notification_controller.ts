import { Controller, RxList } from '../../../../framework';
import { services } from '../../../../platform/container';
import { failureText } from '../../../../platform/http';
import { isJsonObject, jsonKind } from '../../../../platform/json';
import type { KeyValueStore } from '../../../../platform/store';
import { LocalNotification } from '../models/local_notification';
import { NOTIFICATIONS_MAX_AGE_HOURS } from '../../../../limits';

/** Every system notification uses the same id, so each new one replaces the previous one on the phone. */
const SYSTEM_NOTIFICATION_ID = 0;
const HOUR_MS = 3_600_000;

/**
 * The app's own list of notifications, newest first, kept under "notifications" in the store.
 * Each added entry is also shown as a system notification.
 */
export class NotificationController extends Controller {
  readonly storageKey = 'notifications';
  readonly notifications = new RxList<LocalNotification>();
  private askedForPermission = false;

  constructor(readonly storage: KeyValueStore = services().store) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.loadNotifications();
    this.purgeOldNotifications();
  }

  /** Returns at once; a refused system notification still leaves the entry in the list. */
  addNotification(title: string, body: string): void {
    const entry = new LocalNotification(title, body, new Date());
    this.notifications.assignAll([entry, ...this.notifications.value]);
    this.saveNotifications();
    this.showLocalNotification(title, body).catch((error: unknown) => {
      console.log(`❌ Notification système non affichée : ${failureText(error)}`);
    });
  }

  async showLocalNotification(title: string, body: string): Promise<void> {
    const { notifications, device } = services();
    if (await notifications.show(SYSTEM_NOTIFICATION_ID, title, body)) return;
    // The phone is asked for the right to notify at start-up; a browser (no SDK level) is asked
    // here instead, once per run, the first time a notification is refused.
    if (this.askedForPermission || (await device.sdkLevel()) !== null) return;
    this.askedForPermission = true;
    if (await notifications.requestPermission()) {
      await notifications.show(SYSTEM_NOTIFICATION_ID, title, body);
    }
  }

  saveNotifications(): void {
    this.storage.write(
      this.storageKey,
      this.notifications.value.map((entry) => entry.toJson()),
    );
  }

  /**
   * Replaces the list with the stored one, in stored order. Entries that cannot be read are
   * dropped and the cleaned list is written back, so one bad entry never hides the others.
   */
  loadNotifications(): void {
    const stored = this.storage.read(this.storageKey);
    const entries: LocalNotification[] = [];
    let dropped = 0;
    let elements: unknown[] = [];
    if (Array.isArray(stored)) {
      elements = stored;
    } else if (stored !== undefined) {
      dropped++;
      console.log(
        `❌ Liste de notifications illisible, remise à zéro : ${jsonKind(stored)} au lieu d’une liste`,
      );
    }
    for (const element of elements) {
      try {
        if (!isJsonObject(element))
          throw new TypeError(`an entry must be an object, not ${jsonKind(element)}`);
        entries.push(LocalNotification.fromJson(element));
      } catch (error) {
        dropped++;
        console.log(`❌ Notification enregistrée illisible, retirée : ${failureText(error)}`);
      }
    }
    this.notifications.assignAll(entries);
    if (dropped > 0) this.saveNotifications();
  }

  /** Drops the entries 24 whole hours old or more, then saves, also when nothing was dropped. */
  purgeOldNotifications(): void {
    const now = Date.now();
    const ageInHours = (entry: LocalNotification) => Math.trunc((now - entry.timestamp.getTime()) / HOUR_MS);
    this.notifications.removeWhere((entry) => ageInHours(entry) >= NOTIFICATIONS_MAX_AGE_HOURS);
    this.saveNotifications();
  }
}
