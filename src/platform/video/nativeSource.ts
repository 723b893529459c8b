import { isHlsAddress } from './videoConfig';
import type { VideoFit, VideoSource } from './videoTypes';

/** The Android player's source object (only the members this app sets). */
export interface NativeVideoSource {
  uri: string;
  type?: 'm3u8';
  headers: Record<string, string>;
  bufferConfig: {
    minBufferMs: number;
    maxBufferMs: number;
    bufferForPlaybackMs: number;
    bufferForPlaybackAfterRebufferMs: number;
  };
  /** Milliseconds. */
  startPosition?: number;
}

/** The Android player's source for one of ours, starting at a position in seconds. */
export function nativeSourceFor(source: VideoSource, startSeconds: number): NativeVideoSource {
  const native: NativeVideoSource = {
    uri: source.uri,
    headers: { ...source.headers },
    bufferConfig: {
      minBufferMs: source.buffer.minBufferMs,
      maxBufferMs: source.buffer.maxBufferMs,
      bufferForPlaybackMs: source.buffer.bufferForPlaybackMs,
      bufferForPlaybackAfterRebufferMs: source.buffer.bufferForPlaybackAfterRebufferMs,
    },
  };
  // The proxied address has no ".m3u8" at its end, so the player is told the format.
  if (isHlsAddress(source.uri)) native.type = 'm3u8';
  if (startSeconds > 0) native.startPosition = Math.round(startSeconds * 1000);
  return native;
}

/** The Android player's resize mode for a fit. */
export function nativeResizeMode(fit: VideoFit): 'contain' | 'cover' | 'stretch' {
  return fit === 'fill' ? 'stretch' : fit;
}
