// What the simulated phone reports about itself. The ABI list is a setting, so tests and
// the device page can play a 32-bit phone or an emulator image.
import type { AndroidDeviceInfo, DeviceInfo } from '../../app/platform/device_info';

export const DEFAULT_ABIS: readonly string[] = ['arm64-v8a', 'armeabi-v7a', 'armeabi'];

export class SimDeviceInfo implements DeviceInfo {
  manufacturer = 'ZUVIA';
  model = 'Simulated phone';
  supportedAbis: readonly string[] = DEFAULT_ABIS;
  /** When set, reading the device information fails with it. */
  failure: Error | undefined;

  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (this.failure) throw this.failure;
    return { manufacturer: this.manufacturer, model: this.model, supportedAbis: [...this.supportedAbis] };
  }
}
