import type { PermissionState } from '@capacitor/core';
import {
  Geolocation as GeolocationPlugin,
  type PermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import { describeError, toError } from './errors';
import type { Coordinates, LocationPermission, PositionService } from './position';
import { POSITION_TIMEOUT_MS } from '../limits';

export interface GeolocationPort {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<PermissionStatus>;
  getCurrentPosition(options?: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<Position>;
}

/** The plugin's error code when the phone's location service is switched off. */
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * Capacitor reports 'prompt' (never asked) and 'prompt-with-rationale' (refused once) for a
 * permission that can still be asked, and 'denied' once Android (or the browser) will not show the
 * prompt again. Approximate location is enough for a position, so either grant counts.
 */
export function toLocationPermission(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (states.some((state) => state === 'prompt' || state === 'prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

export class CapacitorPosition implements PositionService {
  constructor(
    private readonly isNative: boolean,
    private readonly geolocation: GeolocationPort = GeolocationPlugin,
    // Node before 21 has no `navigator`, whatever the DOM types say.
    private readonly browser: Geolocation | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.geolocation,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    if (!this.isNative) return this.browser !== undefined;
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServicesDisabled(error)) return false;
      throw toError(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await this.geolocation.checkPermissions());
    } catch (error) {
      // Browsers without the Permissions API cannot tell: treat it as "not asked yet".
      if (!this.isNative) return 'denied';
      throw toError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.isNative) {
      try {
        return toLocationPermission(await this.geolocation.requestPermissions({ permissions: ['location'] }));
      } catch (error) {
        throw toError(error);
      }
    }
    // Browsers have no request call: asking for a position is what shows their prompt.
    const before = await this.checkPermission();
    if (before !== 'denied' || !this.browser) return before;
    const allowed = await new Promise<boolean>((resolve) =>
      this.browser!.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: POSITION_TIMEOUT_MS },
      ),
    );
    const after = await this.checkPermission();
    return allowed ? 'granted' : after;
  }

  async currentPosition(): Promise<Coordinates> {
    try {
      const { coords } = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: POSITION_TIMEOUT_MS,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw toError(error);
    }
  }
}

function isServicesDisabled(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return code === SERVICES_DISABLED || /location services are not enabled/i.test(describeError(error));
}
