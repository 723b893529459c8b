import type { VideoBufferConfig, VideoPlayerConfig, VideoSource } from './videoTypes';

/** The one header every video request carries. */
export const videoUserAgent =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const videoBuffer: VideoBufferConfig = {
  minBufferMs: 30_000,
  maxBufferMs: 90_000,
  bufferForPlaybackMs: 2_000,
  bufferForPlaybackAfterRebufferMs: 5_000,
};

/** Portrait 9:16 until the video's own size is known. */
export const defaultAspectRatio = 9 / 16;

export const playbackRates = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** Seconds of the skip back and forward buttons. */
export const skipSeconds = 10;

export function networkVideoSource(uri: string): VideoSource {
  return { uri, headers: { 'User-Agent': videoUserAgent }, buffer: videoBuffer };
}

export function videoPlayerConfig(options: { autoplay: boolean }): VideoPlayerConfig {
  return { autoplay: options.autoplay, looping: false, aspectRatio: defaultAspectRatio, fit: 'contain' };
}

/** HLS when it names a playlist or goes through the playlist proxy; anything else is a plain file. */
export function isHlsAddress(uri: string): boolean {
  const lower = uri.toLowerCase();
  return lower.includes('.m3u8') || lower.includes('/api/proxy/m3u8');
}

/** "m:ss", or "h:mm:ss" from an hour on; unknown or negative times read as 0. */
export function formatPlaybackTime(seconds: number | null | undefined): string {
  const whole = seconds != null && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Keeps a seek inside the video; a duration not known yet leaves only the lower bound. */
export function clampSeek(seconds: number, duration: number | null): number {
  const lower = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  return duration != null && Number.isFinite(duration) && duration > 0 ? Math.min(lower, duration) : lower;
}

/**
 * The size of a box of the given aspect ratio fitted inside the available space, so a letterboxed
 * video keeps its proportions whatever the page's size.
 */
export function fittedBox(
  available: { width: number; height: number },
  aspectRatio: number,
): { width: number; height: number } {
  const { width, height } = available;
  if (!(width > 0) || !(height > 0) || !(aspectRatio > 0)) return { width, height };
  return width / height > aspectRatio
    ? { width: height * aspectRatio, height }
    : { width, height: width / aspectRatio };
}

// Names a page may not set on a request (the browser refuses them, or the request would need a
// preflight the media server never asked for).
const unsettableHeader =
  /^(user-agent|accept-charset|accept-encoding|access-control-request-.*|connection|content-length|cookie2?|date|dnt|expect|host|keep-alive|origin|referer|set-cookie|te|trailer|transfer-encoding|upgrade|via|proxy-.*|sec-.*)$/i;

/** The source's headers a browser lets a page put on its own requests. */
export function settableHeaders(headers: Readonly<Record<string, string>>): [string, string][] {
  return Object.entries(headers).filter(([name]) => !unsettableHeader.test(name));
}

/** The hls.js settings for a source: the buffer targets in seconds and the start. */
export function hlsSettingsFor(source: VideoSource, startSeconds: number) {
  const headers = settableHeaders(source.headers);
  return {
    // hls.js buffers ahead up to the first and never beyond the second; it has no start thresholds.
    maxBufferLength: source.buffer.minBufferMs / 1000,
    maxMaxBufferLength: source.buffer.maxBufferMs / 1000,
    startPosition: startSeconds > 0 ? startSeconds : -1,
    // The first segment is asked for as soon as its playlist is in, not on the loader's next 100 ms
    // tick after the element's media source opens (which a busy render can hold back).
    startFragPrefetch: true,
    xhrSetup:
      headers.length > 0
        ? (xhr: XMLHttpRequest) => {
            for (const [name, value] of headers) xhr.setRequestHeader(name, value);
          }
        : undefined,
  };
}
