import Hls from 'hls.js/dist/hls.js';

import { hlsSettingsFor } from './videoConfig';
import { endsPlayback, hlsErrorText } from './videoErrors';
import type { VideoSource } from './videoTypes';
import { clearMedia, type EngineCallbacks, type VideoEngine } from './webMedia';

// hls.js and what drives it: one chunk of its own, loaded by the web engine on first use. The UMD
// build, not the ES module: only it carries the code hls.js starts its transmuxing worker from, so
// segments are not remuxed on the thread that renders the pager.

// hls.js ends its transmuxing worker with the last instance using it, and booting a new one costs the
// next episode tens of milliseconds before its first segment is remuxed. So a player going away is
// stopped and detached at once but destroyed only once the next one has remuxed a segment (its own
// hold on the worker), or after a while when no next one comes.
const RETIRED_KEPT_MS = 5_000;
let retired: { hls: Hls; timer: ReturnType<typeof setTimeout> } | null = null;

function retire(hls: Hls): void {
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

function label(name: string | undefined, lang: string | undefined, index: number): string {
  return name || lang || `轨道 ${index + 1}`;
}

/** Where MediaSource exists; elsewhere the element plays HLS itself, if at all. */
export function hlsSupported(): boolean {
  return Hls.isSupported();
}

/** Plays an HLS source on the element through hls.js. */
export function startHls(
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
