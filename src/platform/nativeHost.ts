import { requireOptionalNativeModule } from 'expo';

import {
  MissingPluginError,
  PlatformChannelError,
  type MethodChannel,
  type NativeHost,
} from './nativeHost.types';

export { MissingPluginError, NativeChannels, PlatformChannelError } from './nativeHost.types';
export type { MethodChannel, NativeHost } from './nativeHost.types';

/**
 * The module the Android host registers: one entry point for every named channel. It resolves with
 * the method's answer (null for none) and rejects with a code; "ERR_MISSING_PLUGIN" means the channel
 * or the method is not implemented.
 */
export interface NativeHostModule {
  invokeMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
}

export const NATIVE_HOST_MODULE = 'OrikuNativeHost';
export const MISSING_PLUGIN_CODE = 'ERR_MISSING_PLUGIN';

/** Channels over whatever module `lookup` finds at the moment of each call. */
export function createNativeHost(lookup: () => NativeHostModule | null | undefined): NativeHost {
  return {
    channel(name: string): MethodChannel {
      return {
        name,
        async invokeMethod(method, args) {
          const module = lookup();
          if (!module) throw new MissingPluginError(name, method);
          try {
            return await module.invokeMethod(name, method, args ?? null);
          } catch (error) {
            throw channelError(name, method, error);
          }
        },
      };
    },
  };
}

function channelError(channel: string, method: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === MISSING_PLUGIN_CODE) return new MissingPluginError(channel, method);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformChannelError(typeof code === 'string' ? code : 'error', message, error);
}

export const nativeHost: NativeHost = createNativeHost(() =>
  requireOptionalNativeModule<NativeHostModule>(NATIVE_HOST_MODULE),
);
