/*
 * Tests the native VideoPlayerView over a mocked react-native-video, calling the mock's callback
 * props by hand as the platform player would. State goes round in a loop: onLoad or onProgress
 * updates the view's readings, the controller reports them, and commands given to the controller
 * come back as props or as calls on the mock's handle. Callbacks that set state run inside act, so
 * that the next assertion sees the finished render. Places are checked in seconds on the
 * controller and in milliseconds on the source.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { networkVideoSource, videoPlayerConfig, videoUserAgent } from './videoConfig';
import { createVideoPlayer } from './VideoPlayerController';
import { VideoPlayerView } from './VideoPlayerView';
import type { VideoPlayerEvent } from './videoTypes';

// The Jest stand-in of the Android player, as the view under test gets it.
const { mockVideoHandles } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-video') as typeof import('../../../__mocks__/react-native-video');

/**
 * The playlist address sits percent-encoded inside the query, and the first test expects the whole
 * string to reach the player unchanged.
 */
const proxied = 'http://127.0.0.1:8788/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fh%2Fa.m3u8';

/**
 * The listener is added before the render, so events from the first mount on are recorded. `video`
 * is a function because a retry or another player replaces the element: a stored one would keep
 * stale props.
 */
function shown(autoplay = true) {
  const player = createVideoPlayer(networkVideoSource(proxied), videoPlayerConfig({ autoplay }));
  const events: VideoPlayerEvent[] = [];
  player.addListener((e) => events.push(e));
  const view = render(<VideoPlayerView player={player} />);
  const video = () => screen.getByTestId('video-player-video');
  return { player, events, view, video };
}

/**
 * A portrait video of one minute; the expected durations and sizes below come from here.
 */
const loadData = {
  currentTime: 0,
  duration: 60,
  naturalSize: { width: 360, height: 640, orientation: 'portrait' },
};

describe('the Android player', () => {
  test('gets the source with its one header, the buffer numbers, HLS format and its own controls', () => {
    const { video } = shown();
    // toEqual ignores keys that are undefined, so this passes with or without a startPosition key,
    // as long as a player at 0 gives it no value.
    expect(video().props.source).toEqual({
      uri: proxied,
      type: 'm3u8',
      headers: { 'User-Agent': videoUserAgent },
      bufferConfig: {
        minBufferMs: 30000,
        maxBufferMs: 90000,
        bufferForPlaybackMs: 2000,
        bufferForPlaybackAfterRebufferMs: 5000,
      },
    });
    expect(video().props).toMatchObject({
      controls: true,
      controlsStyles: { hideFullscreen: true, seekIncrementMS: 10000 },
      resizeMode: 'contain',
      repeat: false,
      paused: false,
    });
  });

  test.each([true, false])('autoplay %p decides whether it starts paused', (autoplay) => {
    const { video } = shown(autoplay);
    expect(video().props.paused).toBe(!autoplay);
  });

  test('a saved place is the source’s start position', () => {
    const player = createVideoPlayer(networkVideoSource(proxied), videoPlayerConfig({ autoplay: true }));
    // With no view attached, the controller keeps 33 as its pending seek; the view reads it
    // through startPosition and hands it over as 33 * 1000 = 33000 ms.
    player.seekTo(33);
    render(<VideoPlayerView player={player} />);
    expect(screen.getByTestId('video-player-video').props.source.startPosition).toBe(33000);
  });

  test('load, end and error become initialized, finished and exception; readings follow the player', () => {
    const { player, events, video } = shown();
    act(() => video().props.onLoad(loadData));
    // The load put the position at 0; this progress moves it to 12.5 while duration and size stay
    // as loaded, because the view copies the old readings and replaces one field.
    act(() => video().props.onProgress({ currentTime: 12.5, playableDuration: 20, seekableDuration: 60 }));
    act(() => video().props.onPlaybackStateChanged({ isPlaying: true, isSeeking: false }));
    expect([player.position, player.duration, player.videoWidth, player.videoHeight]).toEqual([
      12.5, 60, 360, 640,
    ]);
    expect(player.isPlaying).toBe(true);
    act(() => video().props.onEnd());
    // The order matters here: the size is reported before the end.
    expect(events.slice(0, 2)).toEqual([
      { type: 'initialized', width: 360, height: 640, duration: 60 },
      { type: 'finished' },
    ]);
  });

  test('a refused segment shows the error view and reports a text with the status; retry loads again where it was', () => {
    const { events, video } = shown();
    act(() => video().props.onLoad(loadData));
    // Moves the place to 21 seconds before the failure, so that the retry has something other than
    // 0 to restore.
    act(() => video().props.onProgress({ currentTime: 21, playableDuration: 22, seekableDuration: 60 }));
    act(() =>
      video().props.onError({
        error: {
          errorString: 'ExoPlaybackException: ERROR_CODE_IO_BAD_HTTP_STATUS',
          errorException: 'HttpDataSource$InvalidResponseCodeException: Response code: 403',
          errorCode: '22004',
        },
      }),
    );
    // The `in` check narrows the event union, since `find` returns the general event type; a
    // missing event makes the expression undefined and fails the assertion.
    const exception = events.find((e) => e.type === 'exception');
    expect(exception && 'exception' in exception && exception.exception).toContain('403');
    expect(screen.getByText('播放失败，请上滑切换或稍后重试')).toBeTruthy();
    expect(screen.queryByTestId('video-player-video')).toBeNull();

    fireEvent.press(screen.getByTestId('video-error-retry'));
    expect(screen.queryByTestId('video-error')).toBeNull();
    // The failure left the readings' position alone, so the new source is built from 21 seconds,
    // which is 21000 ms.
    expect(video().props.source.startPosition).toBe(21000);
    expect(video().props.paused).toBe(false);
  });

  test('play, pause and seek drive the mounted player; a seek before load waits for it', async () => {
    const { player, video } = shown(false);
    // The newest handle belongs to the element rendered just above; earlier tests have rendered
    // elements of their own.
    const handle = mockVideoHandles[mockVideoHandles.length - 1];
    // The backend is attached by now but nothing has loaded, so the view holds the 15 itself and
    // passes it on in onLoad.
    player.seekTo(15);
    expect(handle.seek).not.toHaveBeenCalled();
    act(() => video().props.onLoad(loadData));
    expect(handle.seek).toHaveBeenCalledWith(15);
    // play is async, so act is awaited to let both its promise and the state update settle.
    await act(() => player.play());
    expect(video().props.paused).toBe(false);
    expect(handle.resume).toHaveBeenCalled();
    act(() => player.pause());
    expect(video().props.paused).toBe(true);
    expect(handle.pause).toHaveBeenCalled();
    act(() => player.seekTo(40));
    expect(handle.seek).toHaveBeenLastCalledWith(40);
  });

  test('the video box follows the aspect override inside the page', () => {
    const { player, video } = shown();
    fireEvent(screen.getByTestId('video-player'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    expect(video().props.style).toMatchObject({ width: 390 });
    // The default ratio here is 9/16: a width of 390 gives a height of 390 / 0.5625 = 693.33,
    // which fits within 844, so the width is the limiting side.
    expect(video().props.style.height).toBeCloseTo(693.33, 1);
    act(() => {
      player.setAspectRatio(16 / 9);
      player.setFit('cover');
    });
    // At 16/9 the same width gives 390 * 9 / 16 = 219.375, within the tolerance of one decimal
    // place.
    expect(video().props.style.height).toBeCloseTo(219.38, 1);
    expect(video().props.resizeMode).toBe('cover');
  });

  test('a disposed player draws no video and hears nothing more', () => {
    const { player, events, video } = shown();
    // Taken before the disposal because the element is gone afterwards; calling it later imitates
    // a native event that arrives late, which the controller's emit drops.
    const onEnd = video().props.onEnd;
    act(() => player.dispose());
    expect(screen.queryByTestId('video-player-video')).toBeNull();
    onEnd();
    expect(events).toEqual([]);
  });

  test('unmounting the view lets go of the player, which keeps its place for the next view', () => {
    const { player, video, view } = shown();
    act(() => video().props.onLoad(loadData));
    act(() => video().props.onProgress({ currentTime: 8, playableDuration: 10, seekableDuration: 60 }));
    view.unmount();
    // Unmounting ran the detach, which copied position 8 into the controller and cleared its
    // backend; without a backend isPlaying is false.
    expect(player.isPlaying).toBe(false);
    expect(player.startPosition()).toBe(8);
    render(<VideoPlayerView player={player} />);
    expect(screen.getByTestId('video-player-video').props.source.startPosition).toBe(8000);
  });

  test('the same view given another player starts afresh: no error view or place carried over', () => {
    const { view, video } = shown();
    // Gives the first player a place of 30 and then an error, the two things that must not show up
    // under the next player.
    act(() => video().props.onProgress({ currentTime: 30, playableDuration: 32, seekableDuration: 60 }));
    act(() => video().props.onError({ error: { errorString: 'Source error' } }));
    expect(screen.getByTestId('video-error')).toBeTruthy();
    const next = createVideoPlayer(
      networkVideoSource('http://h/b.m3u8'),
      videoPlayerConfig({ autoplay: true }),
    );
    // The view's key is the player's id, so this rerender mounts a new inner component with fresh
    // state and refs.
    view.rerender(<VideoPlayerView player={next} />);
    expect(screen.queryByTestId('video-error')).toBeNull();
    expect(video().props.source).toMatchObject({ uri: 'http://h/b.m3u8' });
    expect(video().props.source.startPosition).toBeUndefined();
  });
});
