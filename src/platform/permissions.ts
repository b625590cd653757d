/**
 * Runtime permissions. Every call answers whether the permission is granted and never rejects: a
 * failure to ask counts as a refusal. Where a platform has no such permission (a browser reading
 * files, or an Android version before it existed) the answer is true.
 */
export interface PermissionService {
  /** Posting notifications (POST_NOTIFICATIONS on Android 13 and later). */
  requestNotifications(): Promise<boolean>;
  /** Placing phone calls (CALL_PHONE), needed to dial USSD codes. */
  checkCallPhone(): Promise<boolean>;
  requestCallPhone(): Promise<boolean>;
}
