import { AccountService } from '@/account/accountService';
import { createApiClient } from '@/net/api';
import { DeviceIdentity } from '@/net/deviceIdentity';
import { memoryPreferences } from '@/net/testing/memoryPreferences';
import { MissingPluginError } from '@/platform/nativeHost';
import { createVideoPlayer, type VideoPlayerController } from '@/platform/video';
import type { VideoBackend, VideoReadings } from '@/platform/video/videoTypes';

import { testServerBase } from '../../../test/server';
import { CatalogService } from '../catalogService';
import type { AppLifecycleEvents } from '../episodePlayback';

/** What a mounted view would be: the platform element, recording what the controller asks of it. */
export class FakeBackend implements VideoBackend {
  readonly calls: string[] = [];
  reading: VideoReadings = { position: null, duration: null, width: 0, height: 0, playing: false };

  play(): void {
    this.calls.push('play');
    this.reading = { ...this.reading, playing: true };
  }
  pause(): void {
    this.calls.push('pause');
    this.reading = { ...this.reading, playing: false };
  }
  seekTo(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.reading = { ...this.reading, position: seconds };
  }
  readings(): VideoReadings {
    return this.reading;
  }
  /** The video has loaded and plays at `position` of `duration` seconds. */
  at(position: number, duration = 100): void {
    this.reading = { ...this.reading, position, duration };
  }
}

export interface MadePlayer {
  player: VideoPlayerController;
  backend: FakeBackend;
}

/** Players made as a mounted view would have them: each attached to a fake backend at once. */
export function recordingPlayers() {
  const made: MadePlayer[] = [];
  const createPlayer: typeof createVideoPlayer = (source, config) => {
    const player = createVideoPlayer(source, config);
    const backend = new FakeBackend();
    player.attach(backend);
    made.push({ player, backend });
    return player;
  };
  return { made, createPlayer, alive: () => made.filter((m) => !m.player.disposed) };
}

export class FakeLifecycle implements AppLifecycleEvents {
  private paused = new Set<() => void>();
  private resumed = new Set<() => void>();
  onPaused = (callback: () => void) => {
    this.paused.add(callback);
    return () => this.paused.delete(callback);
  };
  onResumed = (callback: () => void) => {
    this.resumed.add(callback);
    return () => this.resumed.delete(callback);
  };
  pause = () => this.paused.forEach((callback) => callback());
  resume = () => this.resumed.forEach((callback) => callback());
  get listening() {
    return this.paused.size + this.resumed.size;
  }
}

let unique = 0;

/** A fresh device against the Jest reference server, signed in with a claimed account. */
export async function signedIn(label = 'catalog') {
  const memory = await memoryPreferences({
    base_api: testServerBase(),
    device_fingerprint: `${label}-${process.pid}-${Date.now().toString(36)}-${++unique}`,
  });
  const api = createApiClient({ session: memory.session, appVersion: '1.0.0' });
  const identity = new DeviceIdentity({
    session: memory.session,
    host: {
      channel: (name) => ({
        name,
        invokeMethod: async (method) => {
          throw new MissingPluginError(name, method);
        },
      }),
    },
  });
  const account = new AccountService({ api, session: memory.session, identity, onSessionChanged: () => {} });
  api.setSilentReauth((base) => account.silentReauth(base));
  const { userId } = await account.claimAccount();
  return { ...memory, api, userId, catalog: new CatalogService(api, memory.session) };
}

/**
 * Fakes only the periodic timer (the 5 s progress tick): the 16 ms handover and the HTTP client run on
 * real time, and the clock the playback reads is the test's own.
 */
export { fakeIntervalsOnly } from '../../../test/fakeTimers';
