import { clampSeek } from './videoConfig';
import type {
  VideoBackend,
  VideoFit,
  VideoPlayerConfig,
  VideoPlayerEvent,
  VideoPlayerListener,
  VideoSource,
} from './videoTypes';

let serial = 0;
let alive = 0;

/** Players created and not yet disposed: at most one per pager, any more is a player leaked. */
export function livePlayerCount(): number {
  return alive;
}

// Only a build made for the playback benchmarks lets the page read the count.
if (process.env.EXPO_PUBLIC_ORIKU_TEST_HOOKS === '1') {
  (globalThis as { __orikuLivePlayers?: () => number }).__orikuLivePlayers = livePlayerCount;
}

/**
 * One video player: its source, configuration and the state that outlives any one view of it. A
 * `VideoPlayerView` given this controller renders it and attaches the platform's element; while no
 * view is attached, commands are kept (play wanted or not, a seek, the mute) and applied by the next
 * view, which starts where the last one stopped. So moving the player to another page is rendering
 * the view there, and `dispose` releases it whether or not a view is still mounted.
 */
export class VideoPlayerController {
  readonly id = ++serial;
  private readonly listeners = new Set<VideoPlayerListener>();
  private readonly watchers = new Set<() => void>();
  private backend: VideoBackend | null = null;
  private wantPlaying: boolean;
  private pendingSeek: number | null = null;
  private lastPosition = 0;
  private lastDuration: number | null = null;
  private isDisposed = false;
  private ratio: number;
  private fitMode: VideoFit;
  private isMuted = false;
  private snapshotVersion = 0;

  constructor(
    readonly source: VideoSource,
    readonly config: VideoPlayerConfig,
  ) {
    this.wantPlaying = config.autoplay;
    this.ratio = config.aspectRatio;
    this.fitMode = config.fit;
    alive += 1;
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Whether the video is playing now; a player without a view is not. */
  get isPlaying(): boolean {
    return this.backend?.readings().playing ?? false;
  }

  /** Whether the player is meant to play: what a view attached now would do. */
  get playWanted(): boolean {
    return this.wantPlaying;
  }

  async play(): Promise<void> {
    if (this.isDisposed) return;
    this.wantPlaying = true;
    await this.backend?.play();
  }

  pause(): void {
    if (this.isDisposed) return;
    this.wantPlaying = false;
    this.backend?.pause();
  }

  seekTo(seconds: number): void {
    if (this.isDisposed) return;
    const target = clampSeek(seconds, this.duration);
    if (this.backend) this.backend.seekTo(target);
    else this.pendingSeek = target;
  }

  /** Seconds played, or null before a view has loaded the video. */
  get position(): number | null {
    if (this.backend) return this.backend.readings().position;
    return this.pendingSeek ?? (this.lastDuration != null ? this.lastPosition : null);
  }

  get duration(): number | null {
    return this.backend?.readings().duration ?? this.lastDuration;
  }

  get videoWidth(): number {
    return this.backend?.readings().width ?? 0;
  }

  get videoHeight(): number {
    return this.backend?.readings().height ?? 0;
  }

  get aspectRatio(): number {
    return this.ratio;
  }

  get fit(): VideoFit {
    return this.fitMode;
  }

  get muted(): boolean {
    return this.isMuted;
  }

  setAspectRatio(ratio: number): void {
    if (!(ratio > 0) || !Number.isFinite(ratio) || ratio === this.ratio) return;
    this.ratio = ratio;
    this.changed();
  }

  setFit(fit: VideoFit): void {
    if (fit === this.fitMode) return;
    this.fitMode = fit;
    this.changed();
  }

  setMuted(muted: boolean): void {
    if (muted === this.isMuted) return;
    this.isMuted = muted;
    this.changed();
  }

  /** Releases the player; its view, if still mounted, tears its element down and draws nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    alive -= 1;
    this.wantPlaying = false;
    this.backend?.pause();
    this.detachBackend();
    this.listeners.clear();
    this.changed();
    this.watchers.clear();
  }

  // The view's side.

  /** Re-renders of the view follow this: aspect, fit, mute and disposal. */
  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  getSnapshot = (): number => this.snapshotVersion;

  /** Where a view attached now starts, in seconds (a view reloading reads it while still attached). */
  startPosition(): number {
    return this.backend?.readings().position ?? this.pendingSeek ?? this.lastPosition;
  }

  /** Called by a view once its element exists; returns the detach to call when it goes. */
  attach(backend: VideoBackend): () => void {
    if (this.isDisposed) return () => {};
    if (this.backend && this.backend !== backend) this.detachBackend();
    this.backend = backend;
    this.pendingSeek = null;
    return () => {
      if (this.backend === backend) this.detachBackend();
    };
  }

  /** A view reports an event of its element. */
  emit(event: VideoPlayerEvent): void {
    if (this.isDisposed) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  private detachBackend(): void {
    const backend = this.backend;
    if (!backend) return;
    const { position, duration } = backend.readings();
    if (position != null) this.lastPosition = position;
    if (duration != null) this.lastDuration = duration;
    this.backend = null;
  }

  private changed(): void {
    this.snapshotVersion += 1;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** A new player for a source; it plays once a `VideoPlayerView` shows it (when `config.autoplay`). */
export function createVideoPlayer(source: VideoSource, config: VideoPlayerConfig): VideoPlayerController {
  return new VideoPlayerController(source, config);
}
