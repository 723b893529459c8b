import * as Device from 'expo-device';

import { NativeChannels, nativeHost, type NativeHost } from './nativeHost';

/** What the platform can tell about the environment, for the launch's security report. */
export interface DeviceSignals {
  manufacturer: string;
  model: string;
  osName: string;
  osVersion: string;
  emulator: boolean;
  rooted: boolean;
  /** Further flat signals of the native host (su binaries, hooks, debugger, …) where it has one. */
  [signal: string]: unknown;
}

const NATIVE_SIGNALS_WAIT_MS = 3000;

async function nativeSignals(host: NativeHost): Promise<Record<string, unknown>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([
      host.channel(NativeChannels.security).invokeMethod('collectSignals'),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), NATIVE_SIGNALS_WAIT_MS);
      }),
    ]);
    return answer && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : {};
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}

export async function collectDeviceSignals(host: NativeHost = nativeHost): Promise<DeviceSignals> {
  let rooted = false;
  try {
    rooted = await Device.isRootedExperimentalAsync();
  } catch {
    // Not every platform can tell.
  }
  return {
    ...(await nativeSignals(host)),
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
    osName: Device.osName ?? '',
    osVersion: Device.osVersion ?? '',
    emulator: !Device.isDevice,
    rooted,
  };
}
