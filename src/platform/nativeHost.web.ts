import { getRandomBytes } from 'expo-crypto';

import { buildSettings } from '@/config';

import {
  MissingPluginError,
  NativeChannels,
  type MethodChannel,
  type NativeEvents,
  type NativeHost,
} from './nativeHost.types';

export { MissingPluginError, NativeChannels, PlatformChannelError } from './nativeHost.types';
export type { EventChannel, MethodChannel, NativeEvents, NativeHost } from './nativeHost.types';

export const WEB_ANDROID_ID_KEY = 'oriku.native.android_id';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebHostOptions {
  storage?: () => KeyValueStorage | undefined;
  channelCode?: string;
  randomBytes?: (count: number) => Uint8Array;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const browserStorage = (): KeyValueStorage | undefined => {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
};

/**
 * A browser has no native host. The device channel answers with a per-browser stand-in for the
 * Android id, kept in local storage, and no Widevine id; the channel code is the build's own.
 */
export function createWebNativeHost(options: WebHostOptions = {}): NativeHost {
  const storage = options.storage ?? browserStorage;
  const channelCode = options.channelCode ?? buildSettings.channelCode;
  const randomBytes = options.randomBytes ?? getRandomBytes;
  // When storage is unavailable the stand-in still holds for the life of the page.
  let pageAndroidId: string | undefined;

  const androidId = (): string => {
    const store = storage();
    try {
      const kept = store?.getItem(WEB_ANDROID_ID_KEY);
      if (kept) return kept;
    } catch {
      // Unreadable storage: fall through to the page's own id.
    }
    pageAndroidId ??= hex(randomBytes(8));
    try {
      store?.setItem(WEB_ANDROID_ID_KEY, pageAndroidId);
    } catch {
      // Full or refused storage keeps the page's id only.
    }
    return pageAndroidId;
  };

  const methods = new Map<string, Map<string, () => unknown>>([
    [
      NativeChannels.deviceId,
      new Map<string, () => unknown>([
        ['androidId', androidId],
        ['widevineId', () => null],
      ]),
    ],
    [NativeChannels.channel, new Map([['readChannelCode', () => (channelCode ? channelCode : null)]])],
  ]);

  return {
    channel(name: string): MethodChannel {
      return {
        name,
        async invokeMethod(method) {
          const answer = methods.get(name)?.get(method);
          if (!answer) throw new MissingPluginError(name, method);
          return answer();
        },
      };
    },
  };
}

export const nativeHost: NativeHost = createWebNativeHost();

/** A browser runs no native code, so no event channel ever sends. */
export const nativeEvents: NativeEvents = {
  eventChannel: (name) => ({ name, listen: () => () => {} }),
};
