import * as Device from 'expo-device';

/** What the platform can tell about the environment, for the launch's security report. */
export interface DeviceSignals {
  manufacturer: string;
  model: string;
  osName: string;
  osVersion: string;
  emulator: boolean;
  rooted: boolean;
}

export async function collectDeviceSignals(): Promise<DeviceSignals> {
  let rooted = false;
  try {
    rooted = await Device.isRootedExperimentalAsync();
  } catch {
    // Not every platform can tell.
  }
  return {
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
    osName: Device.osName ?? '',
    osVersion: Device.osVersion ?? '',
    emulator: !Device.isDevice,
    rooted,
  };
}
