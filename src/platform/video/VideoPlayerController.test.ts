/*
 * Exercises the player object without a real video: `element` supplies a fake backend, and the
 * cases attach it, send commands and read values back. They follow a player from before its first
 * view, through moving between views, to disposal. A position or play wish set while no view is
 * attached has to survive until one is, and a disposed player must ignore whatever comes later.
 */
import { networkVideoSource, videoPlayerConfig } from './videoConfig';
import { createVideoPlayer } from './VideoPlayerController';
import type { VideoBackend, VideoPlayerEvent, VideoReadings } from './videoTypes';

/** A stand-in for a mounted view's element: it records commands and reports what it is told. */
function element(start: Partial<VideoReadings> = {}) {
  // The backend returns this very object, so a case can change a field and the player sees it on
  // its next read.
  const readings: VideoReadings = {
    position: 0,
    duration: 60,
    width: 360,
    height: 640,
    playing: false,
    ...start,
  };
  const calls: string[] = [];
  const backend: VideoBackend = {
    play: () => {
      calls.push('play');
      readings.playing = true;
    },
    pause: () => {
      calls.push('pause');
      readings.playing = false;
    },
    seekTo: (s) => {
      calls.push(`seek ${s}`);
      readings.position = s;
    },
    readings: () => readings,
  };
  return { backend, readings, calls };
}

const newPlayer = (autoplay = true) =>
  createVideoPlayer(networkVideoSource('http://h/a.m3u8'), videoPlayerConfig({ autoplay }));

describe('before any view shows it', () => {
  test('play and pause only set what the first view will do; a seek becomes its start', async () => {
    const player = newPlayer(false);
    expect(player.playWanted).toBe(false);
    await player.play();
    expect(player.playWanted).toBe(true);
    player.pause();
    expect(player.playWanted).toBe(false);
    // Null means no position is known yet; the seek below makes 42 both the reported position and
    // the start for the first view.
    expect(player.position).toBeNull();
    player.seekTo(42);
    expect(player.startPosition()).toBe(42);
    expect(player.position).toBe(42);
    expect(player.isPlaying).toBe(false);
    expect(player.duration).toBeNull();
    expect([player.videoWidth, player.videoHeight]).toEqual([0, 0]);
  });

  test('a negative seek starts at the beginning', () => {
    const player = newPlayer();
    player.seekTo(-3);
    // -3 is raised to 0, so a view is never told to start before the beginning.
    expect(player.startPosition()).toBe(0);
  });
});

describe('with a view', () => {
  test('commands reach the element and readings come from it', async () => {
    const player = newPlayer();
    const { backend, readings, calls } = element({ position: 5 });
    player.attach(backend);
    await player.play();
    player.seekTo(20);
    // The element's duration is 60, so this seek is cut back and arrives as "seek 60".
    player.seekTo(500);
    player.pause();
    expect(calls).toEqual(['play', 'seek 20', 'seek 60', 'pause']);
    readings.position = 12.5;
    expect(player.position).toBe(12.5);
    expect(player.duration).toBe(60);
    expect([player.videoWidth, player.videoHeight]).toEqual([360, 640]);
  });

  test('moving the view: the next one starts where the last one was, and a late detach of the old one does nothing', () => {
    const player = newPlayer();
    const first = element({ position: 17 });
    const detachFirst = player.attach(first.backend);
    // Detaching keeps the last readings, which is why position 17 and duration 60 are still
    // reported with no view attached.
    detachFirst();
    expect(player.startPosition()).toBe(17);
    expect(player.position).toBe(17);
    expect(player.duration).toBe(60);

    const second = element({ position: 17 });
    const detachSecond = player.attach(second.backend);
    const third = element({ position: 30 });
    player.attach(third.backend);
    // The third view has taken over by now, so this outdated detach must leave it connected; the
    // seek to 31 proves that by reaching the third element only.
    detachSecond();
    player.seekTo(31);
    expect(third.calls).toEqual(['seek 31']);
    expect(second.calls).toEqual([]);
  });

  test('a seek kept for the next view is used once', () => {
    const player = newPlayer();
    player.seekTo(25);
    const { backend } = element({ position: 25 });
    expect(player.startPosition()).toBe(25);
    // Attaches and detaches at once, which uses up the kept seek. The next view then reports its
    // own 40 and not the old 25.
    player.attach(backend)();
    const again = element({ position: 40 });
    player.attach(again.backend);
    expect(player.position).toBe(40);
  });
});

describe('events and overrides', () => {
  test('listeners hear events until removed', () => {
    const player = newPlayer();
    const heard: VideoPlayerEvent[] = [];
    const listener = (e: VideoPlayerEvent) => heard.push(e);
    player.addListener(listener);
    player.emit({ type: 'initialized', width: 360, height: 640, duration: 60 });
    player.emit({ type: 'exception', exception: 'networkError: fragLoadError (HTTP 403)' });
    player.removeListener(listener);
    player.emit({ type: 'finished' });
    expect(heard.map((e) => e.type)).toEqual(['initialized', 'exception']);
  });

  test('aspect, fit and mute changes tell the view; unchanged or invalid values do not', () => {
    const player = newPlayer();
    const watcher = jest.fn();
    player.subscribe(watcher);
    // 0.5625 is 360 / 640, so the first `setAspectRatio` below repeats the current value, and 0
    // and NaN are rejected as invalid.
    expect(player.aspectRatio).toBeCloseTo(0.5625);
    expect(player.fit).toBe('contain');
    player.setAspectRatio(360 / 640);
    player.setAspectRatio(0);
    player.setAspectRatio(Number.NaN);
    player.setFit('contain');
    expect(watcher).not.toHaveBeenCalled();
    player.setAspectRatio(16 / 9);
    player.setFit('cover');
    player.setMuted(true);
    expect(watcher).toHaveBeenCalledTimes(3);
    // The snapshot rises by one with each notified change: ratio, fit and mute make three.
    expect(player.getSnapshot()).toBe(3);
    expect([player.aspectRatio, player.fit, player.muted]).toEqual([16 / 9, 'cover', true]);
  });
});

describe('dispose', () => {
  test('pauses and lets go of the element, drops the listeners and tells the view once', async () => {
    const player = newPlayer();
    const { backend, calls } = element({ playing: true });
    player.attach(backend);
    const listener = jest.fn();
    player.addListener(listener);
    const watcher = jest.fn();
    player.subscribe(watcher);

    player.dispose();
    // The second call must do nothing, hence the single pause and single notification expected
    // below.
    player.dispose();
    expect(player.disposed).toBe(true);
    expect(calls).toEqual(['pause']);
    expect(watcher).toHaveBeenCalledTimes(1);

    // After disposal, events reach no listener, and commands are dropped without an error: the
    // call list still holds just the one pause.
    player.emit({ type: 'finished' });
    await player.play();
    player.seekTo(3);
    expect(listener).not.toHaveBeenCalled();
    expect(calls).toEqual(['pause']);
    expect(player.isPlaying).toBe(false);
  });

  test('a view that mounts after disposal is not attached', () => {
    const player = newPlayer();
    player.dispose();
    const { backend, calls } = element();
    // `attach` still returns a callable detach for a disposed player, so a view's cleanup can run
    // as usual.
    player.attach(backend)();
    player.pause();
    expect(calls).toEqual([]);
  });

  test('players are told apart by a serial id', () => {
    // Both players have the same source and settings, so the id cannot be derived from those.
    expect(newPlayer().id).not.toBe(newPlayer().id);
  });
});
