import type HlsType from 'hls.js';

import { hlsSettingsFor, isHlsAddress } from './videoConfig';
import { endsPlayback, hlsErrorText, mediaErrorText } from './videoErrors';
import type { VideoSource } from './videoTypes';

// Used by the web view only: hls.js is loaded on first use, so it stays out of the start-up bundle.

export interface TrackOption {
  index: number;
  label: string;
}

export interface EngineTracks {
  levels: TrackOption[];
  /** -1: chosen by the engine. */
  level: number;
  audio: TrackOption[];
  audioTrack: number;
  subtitles: TrackOption[];
  /** -1: off. */
  subtitleTrack: number;
}

export const noTracks: EngineTracks = {
  levels: [],
  level: -1,
  audio: [],
  audioTrack: -1,
  subtitles: [],
  subtitleTrack: -1,
};

export interface VideoEngine {
  tracks(): EngineTracks;
  setLevel(index: number): void;
  setAudioTrack(index: number): void;
  setSubtitleTrack(index: number): void;
  destroy(): void;
}

export interface EngineCallbacks {
  onTracks(): void;
  /** Playback cannot go on; the text never holds the address. */
  onFatal(message: string): void;
}

let hlsModule: Promise<typeof HlsType> | null = null;

/**
 * Loads hls.js (its own chunk) once; a failed load is tried again by the next caller. The UMD build,
 * not the ES module: only it carries the code hls.js starts its transmuxing worker from, so segments
 * are not remuxed on the thread that renders the pager.
 */
export function loadHls(): Promise<typeof HlsType> {
  // Inside a then, so that a loader failing at once (chunk loading not set up yet) rejects too.
  hlsModule ??= Promise.resolve()
    .then(() => import('hls.js/dist/hls.js'))
    .then(
      // A CommonJS module: its export is the default, or the module itself where no interop wraps it.
      (module) => {
        const loaded = module as unknown as { default?: typeof HlsType };
        return loaded.default ?? (loaded as typeof HlsType);
      },
      (error: unknown) => {
        hlsModule = null;
        throw error;
      },
    );
  return hlsModule;
}

// hls.js ends its transmuxing worker with the last instance using it, and booting a new one costs the
// next episode tens of milliseconds before its first segment is remuxed. So a player going away is
// stopped and detached at once but destroyed only once the next one has remuxed a segment (its own
// hold on the worker), or after a while when no next one comes.
const RETIRED_KEPT_MS = 5_000;
let retired: { hls: HlsType; timer: ReturnType<typeof setTimeout> } | null = null;

function retire(hls: HlsType): void {
  releaseRetired();
  hls.stopLoad();
  hls.detachMedia();
  retired = { hls, timer: setTimeout(releaseRetired, RETIRED_KEPT_MS) };
}

function releaseRetired(): void {
  if (!retired) return;
  const { hls, timer } = retired;
  retired = null;
  clearTimeout(timer);
  hls.destroy();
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

function label(name: string | undefined, lang: string | undefined, index: number): string {
  return name || lang || `轨道 ${index + 1}`;
}

/** Plays a source on a `<video>`: through hls.js for HLS where MediaSource exists, else natively. */
export async function startEngine(
  video: HTMLVideoElement,
  source: VideoSource,
  startSeconds: number,
  callbacks: EngineCallbacks,
): Promise<VideoEngine> {
  const Hls = isHlsAddress(source.uri) ? await loadHls() : null;
  if (Hls && Hls.isSupported()) return startHls(Hls, video, source, startSeconds, callbacks);
  return startNative(video, source, startSeconds, callbacks);
}

function startHls(
  Hls: typeof HlsType,
  video: HTMLVideoElement,
  source: VideoSource,
  startSeconds: number,
  callbacks: EngineCallbacks,
): VideoEngine {
  const hls = new Hls(hlsSettingsFor(source, startSeconds));
  let failed = false;
  const tracksChanged = () => callbacks.onTracks();
  hls.on(Hls.Events.MANIFEST_PARSED, tracksChanged);
  hls.on(Hls.Events.LEVEL_SWITCHED, tracksChanged);
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, tracksChanged);
  hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, tracksChanged);
  hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, tracksChanged);
  hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, tracksChanged);
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (failed || !endsPlayback(data)) return;
    failed = true;
    hls.stopLoad();
    callbacks.onFatal(hlsErrorText(data));
  });
  hls.once(Hls.Events.FRAG_PARSED, releaseRetired);
  hls.subtitleDisplay = true;
  hls.loadSource(source.uri);
  hls.attachMedia(video);
  return {
    tracks: () => ({
      // Best first, as a viewer reads a quality list; the index stays hls.js's own.
      levels: hls.levels
        .map((level, index) => ({
          index,
          height: level.height,
          label: level.height > 0 ? `${level.height}p` : label(level.name, undefined, index),
        }))
        .sort((a, b) => b.height - a.height)
        .map(({ index, label: text }) => ({ index, label: text })),
      level: hls.autoLevelEnabled ? -1 : hls.currentLevel,
      audio: hls.audioTracks.map((track, index) => ({ index, label: label(track.name, track.lang, index) })),
      audioTrack: hls.audioTrack,
      subtitles: hls.subtitleTracks.map((track, index) => ({
        index,
        label: label(track.name, track.lang, index),
      })),
      subtitleTrack: hls.subtitleTrack,
    }),
    setLevel: (index) => {
      hls.currentLevel = index;
      tracksChanged();
    },
    setAudioTrack: (index) => {
      hls.audioTrack = index;
    },
    setSubtitleTrack: (index) => {
      hls.subtitleTrack = index;
      tracksChanged();
    },
    destroy: () => {
      hls.off(Hls.Events.FRAG_PARSED, releaseRetired);
      retire(hls);
      clearMedia(video);
    },
  };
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

/** Lets the browser drop the decoder and buffers at once instead of at garbage collection. */
function clearMedia(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}
