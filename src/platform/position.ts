/**
 * The answer about the location permission:
 * - 'granted': precise or approximate position allowed;
 * - 'denied': not allowed yet, asking again can show the prompt;
 * - 'deniedForever': refused for good (Android's "don't ask again", a browser block): only the
 *   phone's settings can change it.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  /** False when the phone's location service is switched off. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the prompt when it can still be shown, then answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix. Rejects with an Error when no position can be had. */
  currentPosition(): Promise<Coordinates>;
}
