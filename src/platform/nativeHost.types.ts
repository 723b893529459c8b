/** A named channel to the app's native host; each method answers with a JSON-like value or null. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface NativeHost {
  channel(name: string): MethodChannel;
}

export const NativeChannels = {
  deviceId: 'movie_app/device_id',
  channel: 'movie_app/channel',
  accel: 'movie_app/accel',
  /** An event channel: the native side sends on it, the app only listens. */
  accelEvents: 'movie_app/accel_events',
  /** The security report's environment signals ("collectSignals"). */
  security: 'movie_app/security',
  /** Whether the app may start the package installer ("canRequestPackageInstalls"). */
  install: 'movie_app/install',
} as const;

/** A named stream of events from the native host. */
export interface EventChannel {
  readonly name: string;
  /** Starts listening; the returned function stops it. Stream errors go to `onError`. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

export interface NativeEvents {
  eventChannel(name: string): EventChannel;
}

/** Nothing on the native side answers this channel or method. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The native side answered with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
