/** Buffering of a network source, in milliseconds. */
export interface VideoBufferConfig {
  minBufferMs: number;
  maxBufferMs: number;
  /** Buffered before playback starts. */
  bufferForPlaybackMs: number;
  /** Buffered before playback resumes after a stall. */
  bufferForPlaybackAfterRebufferMs: number;
}

/** A network video: an HLS playlist or a plain file. */
export interface VideoSource {
  uri: string;
  headers: Readonly<Record<string, string>>;
  buffer: VideoBufferConfig;
}

export type VideoFit = 'contain' | 'cover' | 'fill';

export interface VideoPlayerConfig {
  autoplay: boolean;
  looping: boolean;
  /** Width ÷ height of the view until the video's own size is known. */
  aspectRatio: number;
  fit: VideoFit;
}

/** What a player reports to its listeners; anything else the platform raises is dropped. */
export type VideoPlayerEvent =
  | { type: 'initialized'; width: number; height: number; duration: number }
  | { type: 'finished' }
  | { type: 'exception'; exception: string };

export type VideoPlayerListener = (event: VideoPlayerEvent) => void;

/** Live readings of a mounted player; `null` where the platform does not know yet. */
export interface VideoReadings {
  position: number | null;
  duration: number | null;
  width: number;
  height: number;
  playing: boolean;
}

/**
 * What a mounted view gives its controller: the platform's element behind one small surface. The
 * controller forwards commands to it and keeps them for the next view while none is attached.
 */
export interface VideoBackend {
  play(): Promise<void> | void;
  pause(): void;
  seekTo(seconds: number): void;
  readings(): VideoReadings;
}
