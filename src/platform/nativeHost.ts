import { requireOptionalNativeModule } from 'expo';

import {
  MissingPluginError,
  PlatformChannelError,
  type EventChannel,
  type MethodChannel,
  type NativeEvents,
  type NativeHost,
} from './nativeHost.types';

export { MissingPluginError, NativeChannels, PlatformChannelError } from './nativeHost.types';
export type { EventChannel, MethodChannel, NativeEvents, NativeHost } from './nativeHost.types';

/**
 * The module the Android host registers: one entry point for every named channel. It resolves with
 * the method's answer (null for none) and rejects with a code; "ERR_MISSING_PLUGIN" means the channel
 * or the method is not implemented.
 */
export interface NativeHostModule {
  invokeMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
  /** Events of every event channel arrive under one module event, tagged with their channel. */
  addListener?(
    eventName: typeof CHANNEL_EVENT,
    listener: (payload: { channel?: unknown; event?: unknown; error?: unknown }) => void,
  ): { remove(): void };
}

export const CHANNEL_EVENT = 'onChannelEvent';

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

/**
 * Event channels over the module found when listening starts. Without a module (or one that sends
 * no events) the listener hears a missing channel once and nothing after.
 */
export function createNativeEvents(lookup: () => NativeHostModule | null | undefined): NativeEvents {
  return {
    eventChannel(name: string): EventChannel {
      return {
        name,
        listen(onEvent, onError) {
          const module = lookup();
          if (!module?.addListener) {
            onError?.(new MissingPluginError(name, 'listen'));
            return () => {};
          }
          const subscription = module.addListener(CHANNEL_EVENT, (payload) => {
            if (payload?.channel !== name) return;
            if (payload.error !== undefined && payload.error !== null) onError?.(payload.error);
            else onEvent(payload.event ?? null);
          });
          return () => subscription.remove();
        },
      };
    },
  };
}

const lookupModule = () => requireOptionalNativeModule<NativeHostModule>(NATIVE_HOST_MODULE);

export const nativeHost: NativeHost = createNativeHost(lookupModule);
export const nativeEvents: NativeEvents = createNativeEvents(lookupModule);
