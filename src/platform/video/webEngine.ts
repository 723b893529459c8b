import { isHlsAddress } from './videoConfig';
import { mediaErrorText } from './videoErrors';
import type { VideoSource } from './videoTypes';
import { clearMedia, noTracks, type EngineCallbacks, type VideoEngine } from './webMedia';

export { noTracks };
export type { EngineCallbacks, EngineTracks, TrackOption, VideoEngine } from './webMedia';

// Used by the web view only: hls.js is loaded on first use, so it stays out of the start-up bundle.

let hlsModule: Promise<typeof import('./hlsEngine')> | null = null;

/** Loads hls.js with its engine (their own chunk) once; a failed load is tried again by the next caller. */
export function loadHls(): Promise<typeof import('./hlsEngine')> {
  // Inside a then, so that a loader failing at once (chunk loading not set up yet) rejects too.
  hlsModule ??= Promise.resolve()
    .then(() => import('./hlsEngine'))
    .catch((error: unknown) => {
      hlsModule = null;
      throw error;
    });
  return hlsModule;
}

/** The HTTP status of an address, for a `<video>` error that does not carry it. */
async function probeStatus(uri: string): Promise<number | undefined> {
  try {
    const reply = await fetch(uri, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
    void reply.body?.cancel();
    return reply.status >= 400 ? reply.status : undefined;
  } catch {
    return undefined;
  }
}

/** Plays a source on a `<video>`: through hls.js for HLS where MediaSource exists, else natively. */
export async function startEngine(
  video: HTMLVideoElement,
  source: VideoSource,
  startSeconds: number,
  callbacks: EngineCallbacks,
): Promise<VideoEngine> {
  const engine = isHlsAddress(source.uri) ? await loadHls() : null;
  if (engine?.hlsSupported()) return engine.startHls(video, source, startSeconds, callbacks);
  return startNative(video, source, startSeconds, callbacks);
}

function startNative(
  video: HTMLVideoElement,
  source: VideoSource,
  startSeconds: number,
  callbacks: EngineCallbacks,
): VideoEngine {
  let failed = false;
  const onLoaded = () => {
    if (startSeconds > 0) video.currentTime = startSeconds;
  };
  const onError = async () => {
    if (failed) return;
    failed = true;
    const error = video.error;
    const status = await probeStatus(source.uri);
    callbacks.onFatal(mediaErrorText(error, status));
  };
  video.addEventListener('loadedmetadata', onLoaded, { once: true });
  video.addEventListener('error', onError);
  video.src = source.uri;
  return {
    tracks: () => noTracks,
    setLevel: () => {},
    setAudioTrack: () => {},
    setSubtitleTrack: () => {},
    destroy: () => {
      video.removeEventListener('loadedmetadata', onLoaded);
      video.removeEventListener('error', onError);
      clearMedia(video);
    },
  };
}
