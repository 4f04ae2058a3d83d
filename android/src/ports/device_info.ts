// What the phone says about itself: android.os.Build.
import type { AndroidDeviceInfo, DeviceInfo } from '../../../app/platform/device_info';

/**
 * Reads the build constants and copies the supported ABIs from a Java array into a real JavaScript
 * array, keeping Android's order, the preferred ABI first.
 */
export class AndroidDeviceInfoPort implements DeviceInfo {
  async androidInfo(): Promise<AndroidDeviceInfo> {
    const abis = android.os.Build.SUPPORTED_ABIS;
    const supportedAbis: string[] = [];
    for (let i = 0; i < abis.length; i++) supportedAbis.push(abis[i]);
    return { manufacturer: android.os.Build.MANUFACTURER, model: android.os.Build.MODEL, supportedAbis };
  }
}
