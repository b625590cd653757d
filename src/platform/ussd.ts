import type { PermissionState } from '@capacitor/core';

/** The project's own native plugin (android/.../UssdPlugin.java). */
export interface UssdPlugin {
  /** Starts a phone call to the code. Rejects without the CALL_PHONE permission. */
  dial(options: { code: string }): Promise<void>;
  checkCallPermission(): Promise<{ call: PermissionState }>;
  requestCallPermission(): Promise<{ call: PermissionState }>;
}

/** Dials USSD codes (Mobile Money payments) as phone calls. */
export interface UssdDialer {
  /** Rejects with an Error when the call could not be started. */
  dial(code: string): Promise<void>;
}

/**
 * A "#" left raw in a tel: address starts a fragment and cuts the code short, so the dialler would
 * never see it: it is sent as %23, like Android's Uri.encode("#").
 */
export function ussdTelUri(code: string): string {
  return `tel:${code.replaceAll('#', '%23')}`;
}
