export interface DeviceService {
  /** The Android SDK level, or null where there is none (a browser). */
  sdkLevel(): Promise<number | null>;
}
