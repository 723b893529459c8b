// What the web engine and its hls.js part share.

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

/** Lets the browser drop the decoder and buffers at once instead of at garbage collection. */
export function clearMedia(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}
