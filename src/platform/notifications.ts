/** System notifications shown by the app itself (nothing comes from a server). */
export interface NotificationService {
  /** Prepares the channel every notification goes to. Never rejects: a failure is only logged. */
  initialize(): Promise<void>;
  /** Shows one notification; a notification with the same id replaces it. False when the platform refused it. */
  show(id: number, title: string, body: string): Promise<boolean>;
  /** Asks the shopper for the right to post notifications; false when refused or unavailable. */
  requestPermission(): Promise<boolean>;
}

export const NOTIFICATION_CHANNEL = {
  id: 'channel_id',
  name: 'channel_name',
  /** IMPORTANCE_MAX on Android. */
  importance: 5,
} as const;

/**
 * Android drawable resource name of the status bar icon: the shop's hanger as a flat white
 * silhouette (drawn by scripts/make-assets.mjs), which the system tints.
 */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_shop';
