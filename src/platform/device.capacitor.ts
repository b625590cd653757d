import { Device, type DeviceInfo } from '@capacitor/device';
import type { DeviceService } from './device';
import { describeError } from './errors';

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
}

export class CapacitorDevice implements DeviceService {
  constructor(private readonly device: DevicePort = Device) {}

  /** An unknown level asks for nothing at start-up, which is better than not starting at all. */
  async sdkLevel(): Promise<number | null> {
    try {
      return (await this.device.getInfo()).androidSDKVersion ?? null;
    } catch (error) {
      console.error(`❌ Informations de l’appareil indisponibles : ${describeError(error)}`);
      return null;
    }
  }
}
