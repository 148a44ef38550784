import type { DevicePlugin } from '@capacitor/device';
import type { DeviceFacility, DeviceInfo, PlatformName } from '../types';

/** Reads the phone's description once at start: the interface answers synchronously. */
export async function preloadNativeDevice(device: DevicePlugin): Promise<DeviceFacility> {
  const [{ identifier }, info] = await Promise.all([device.getId(), device.getInfo()]);
  const platform: PlatformName = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web';
  const described: DeviceInfo = {
    platform,
    deviceId: identifier,
    systemVersion: info.osVersion,
    model: info.model,
    brand: platform === 'ios' ? 'Apple' : info.manufacturer,
  };
  return {
    isNativeShell: true,
    info: () => ({ ...described }),
  };
}
