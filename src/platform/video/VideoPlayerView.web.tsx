/*
 * Plays a controller's video in an HTML video element, with a streaming engine feeding it and
 * WebVideoControls drawn on top. One layout effect owns the whole session: it adds the DOM
 * listeners, attaches a backend to the controller, starts the engine and undoes all of it in its
 * cleanup. The element is the source of truth for playback: its events are copied into React state
 * for the controls, whose play, pause and seek actions go back through the controller so that its
 * wishes stay in step. A retry or a disposal changes the effect's dependencies and so ends the
 * session.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { clampSeek, fittedBox } from './videoConfig';
import { VideoErrorView } from './VideoErrorView';
import type { VideoPlayerViewProps } from './VideoPlayerView.types';
import type { VideoBackend } from './videoTypes';
import { noTracks, startEngine, type EngineTracks, type VideoEngine } from './webEngine';
import { WebVideoControls, type ControlsActions, type ControlsState } from './WebVideoControls';

export type { VideoPlayerViewProps } from './VideoPlayerView.types';

/**
 * `as const` keeps the values as literals, which the objectFit type of CSSProperties requires.
 */
const objectFit = { contain: 'contain', cover: 'cover', fill: 'fill' } as const;

/**
 * Gives the end of the buffered range around the playhead, or 0 if there is none. Seeking leaves
 * separate ranges: with 0–10 and 30–50 buffered, a playhead at 40 gives 50 and one at 20 gives 0.
 */
function bufferedEnd(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i++) {
    // The half second lets a playhead just short of a range count as inside it: at 29.7 the range
    // 30–50 matches, since 30 <= 30.2.
    if (ranges.start(i) <= video.currentTime + 0.5 && video.currentTime <= ranges.end(i))
      return ranges.end(i);
  }
  return 0;
}

/**
 * Renders a player on a `<video>` element with the app's own controls. Browsers refuse to start
 * sound before the page has had a user gesture: the video then starts muted with an unmute button.
 */
export function VideoPlayerView(props: VideoPlayerViewProps) {
  // Another player is another element: nothing of the last one's state may carry over to it.
  return <PlayerView key={props.player.id} {...props} />;
}

function PlayerView({
  player,
  style,
  controlsBottomInset = 0,
  testID = 'video-player',
}: VideoPlayerViewProps) {
  useSyncExternalStore(player.subscribe, player.getSnapshot);
  const videoRef = useRef<HTMLVideoElement>(null);
  const engineRef = useRef<VideoEngine | null>(null);
  // Raised by a retry to run the effect again; the video element itself has no key and is reused.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  // True after the browser refused sound and the start was muted for that reason. A mute chosen by
  // the user does not set it, so the large unmute button stays away.
  const [autoMuted, setAutoMuted] = useState(false);
  const [tracks, setTracks] = useState<EngineTracks>(noTracks);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [state, setState] = useState<ControlsState>({
    playing: false,
    muted: player.muted,
    position: player.startPosition(),
    duration: null,
    buffered: 0,
    rate: 1,
  });

  // A disposal tears the engine down at once, even while the page still shows this view.
  const disposed = player.disposed;

  // Before the browser paints the new element, not after: the playlist request goes out a frame sooner.
  useLayoutEffect(() => {
    const video = videoRef.current;
    // A disposed player draws no video element. Because `disposed` is a dependency, the disposal
    // first runs the cleanup below and then stops here.
    if (!video || disposed) return;
    // Set by the cleanup. Starting the engine and playing are asynchronous and may finish after
    // this session has ended; they check it before touching state.
    let gone = false;
    let initialized = false;
    setFailed(false);
    setLoading(true);
    setTracks(noTracks);
    video.muted = player.muted;

    // Resolves even when playback could not start, so a caller of the controller's play gets no
    // rejection from here.
    const tryPlay = async () => {
      try {
        await video.play();
      } catch (error) {
        // Other errors, such as a play cut short by a pause or a new load, are no reason to mute.
        // An element that is already muted has no quieter way to start.
        if (gone || (error as Error)?.name !== 'NotAllowedError' || video.muted) return;
        // No user gesture yet: sound is refused, a muted start is not.
        video.muted = true;
        // Recorded in the controller so that the next view starts muted too. It causes a render
        // but does not restart this effect, because mute is not among its dependencies.
        player.setMuted(true);
        setAutoMuted(true);
        // A second refusal is dropped: the video stays paused and the play button remains
        // available.
        await video.play().catch(() => {});
      }
    };
    // Reads everything afresh from the element, so one handler can serve many events. The duration
    // is NaN before the metadata and infinite for an endless stream; both become null.
    const sync = () =>
      setState({
        playing: !video.paused && !video.ended,
        muted: video.muted,
        position: video.currentTime,
        duration: Number.isFinite(video.duration) ? video.duration : null,
        buffered: bufferedEnd(video),
        rate: video.playbackRate,
      });
    const onMetadata = () => {
      sync();
      // Metadata can arrive before a picture size is known. In that case the `resize` event, bound
      // to this same handler, reports it later; further resizes, as on a change of quality, emit
      // nothing more.
      if (initialized || !(video.videoWidth > 0)) return;
      initialized = true;
      player.emit({
        type: 'initialized',
        width: video.videoWidth,
        height: video.videoHeight,
        duration: video.duration,
      });
    };
    const onEnded = () => {
      sync();
      player.emit({ type: 'finished' });
    };
    const onWaiting = () => setLoading(true);
    const onPlaying = () => {
      setLoading(false);
      sync();
    };
    // Needed for a video that is not to autoplay: `playing` does not come until the user presses
    // play, and the spinner would stay.
    const onCanPlay = () => setLoading(false);
    // Kept as one list so that the cleanup removes the very same function objects;
    // removeEventListener ignores a function that is not identical.
    const events: [string, () => void][] = [
      ['loadedmetadata', onMetadata],
      ['resize', onMetadata],
      ['ended', onEnded],
      ['waiting', onWaiting],
      ['playing', onPlaying],
      ['canplay', onCanPlay],
      ['play', sync],
      ['pause', sync],
      ['timeupdate', sync],
      ['durationchange', sync],
      ['ratechange', sync],
      ['volumechange', sync],
      ['progress', sync],
    ];
    for (const [name, handler] of events) video.addEventListener(name, handler);

    // Read before attach, which clears the controller's pending seek.
    const start = player.startPosition();
    // Until the element knows its video, it is where it was asked to start.
    let expected = start;
    const backend: VideoBackend = {
      play: tryPlay,
      pause: () => video.pause(),
      seekTo: (seconds) => {
        // Early seeks share this variable, and their listeners read it when the metadata arrives:
        // after seeks to 10 and then 40, both listeners set 40.
        expected = seconds;
        // From readyState 1 on the metadata is known and the element can be moved directly.
        if (video.readyState >= 1) video.currentTime = seconds;
        else video.addEventListener('loadedmetadata', () => (video.currentTime = expected), { once: true });
      },
      readings: () => ({
        position: video.readyState >= 1 ? video.currentTime : expected,
        duration: Number.isFinite(video.duration) ? video.duration : null,
        width: video.videoWidth,
        height: video.videoHeight,
        playing: !video.paused && !video.ended,
      }),
    };
    // Attached before the engine starts, so that a pause or seek made while it loads already goes
    // to this session.
    const detach = player.attach(backend);
    startEngine(video, player.source, start, {
      // The engine may report tracks before its promise has resolved and engineRef is set. Such a
      // call is skipped, and the tracks are read once the engine arrives.
      onTracks: () => engineRef.current && setTracks(engineRef.current.tracks()),
      onFatal: (message) => {
        if (gone) return;
        setFailed(true);
        setLoading(false);
        player.emit({ type: 'exception', exception: message });
      },
    }).then(
      (engine) => {
        // The cleanup ran while the engine was still starting and found no engine in the ref, so
        // it has to be destroyed here or it would be left running.
        if (gone) {
          engine.destroy();
          return;
        }
        engineRef.current = engine;
        setTracks(engine.tracks());
        // Asked at this moment and not at the start: a pause made while the engine was loading is
        // respected.
        if (player.playWanted) void tryPlay();
      },
      (error: unknown) => {
        if (gone) return;
        setFailed(true);
        // Passes on the error's name alone, for example `engineError: TypeError`. The spinner
        // needs no reset, since it is hidden while `failed` is true.
        player.emit({ type: 'exception', exception: `engineError: ${(error as Error)?.name ?? 'Error'}` });
      },
    );

    return () => {
      // The order counts. `gone` silences late results first; detach then saves position and
      // duration while the element still has its media; the listeners go before the engine, so
      // events caused by its teardown do not reach the state.
      gone = true;
      detach();
      for (const [name, handler] of events) video.removeEventListener(name, handler);
      engineRef.current?.destroy();
      engineRef.current = null;
    };
  }, [player, attempt, disposed]);

  if (disposed) return <View style={[styles.fill, style]} testID={testID} />;

  // Looks the element up at the time of the call, since the ref is empty during the first render.
  const video = () => videoRef.current;
  const actions: ControlsActions = {
    togglePlay: () => {
      const element = video();
      if (!element) return;
      // An ended video counts as one to start; the browser's play then begins again from the
      // start. Going through the player also updates playWanted, which the next view or a retry
      // relies on.
      if (element.paused || element.ended) void player.play();
      else player.pause();
    },
    toggleMute: () => {
      const element = video();
      if (!element) return;
      // The element changes first and the controller copies the result, so the two agree whichever
      // state it was in.
      element.muted = !element.muted;
      player.setMuted(element.muted);
      setAutoMuted(false);
    },
    seek: (seconds) => player.seekTo(seconds),
    skip: (delta) => {
      const element = video();
      // Counts from the element's own time and not from the last rendered state, so quick repeated
      // presses add up.
      if (element) player.seekTo(clampSeek(element.currentTime + delta, player.duration));
    },
    setRate: (rate) => {
      const element = video();
      // Set on the element alone; its `ratechange` event brings the new rate back into the state
      // and marks the chip in the menu.
      if (element) element.playbackRate = rate;
    },
    setLevel: (index) => engineRef.current?.setLevel(index),
    setAudioTrack: (index) => engineRef.current?.setAudioTrack(index),
    setSubtitleTrack: (index) => engineRef.current?.setSubtitleTrack(index),
    togglePictureInPicture: () => {
      const element = video();
      if (!element) return;
      // The same action leaves picture-in-picture if this element is the one shown there. The
      // browser may refuse either request, and the rejection is dropped so that it does not
      // surface as unhandled.
      if (document.pictureInPictureElement === element) void document.exitPictureInPicture().catch(() => {});
      else void element.requestPictureInPicture().catch(() => {});
    },
    retry: () => {
      // play comes first because it sets playWanted, which the new session checks once its engine
      // is ready; a retry therefore plays even after a pause. The old session's detach has saved
      // the place it starts from.
      void player.play();
      setAttempt((n) => n + 1);
    },
  };
  // Sets sound on rather than toggling, so the button gives sound even if the mute changed in the
  // meantime.
  const unmute = () => {
    const element = video();
    if (element) element.muted = false;
    player.setMuted(false);
    setAutoMuted(false);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // Null until the first layout; the video then takes 100% of its parent instead of a box of no
  // size.
  const box = area.width > 0 ? fittedBox(area, player.aspectRatio) : null;
  const videoStyle: CSSProperties = {
    width: box ? box.width : '100%',
    height: box ? box.height : '100%',
    objectFit: objectFit[player.fit],
    backgroundColor: colors.media,
    display: 'block',
  };
  // The first test covers rendering where there is no document; comparing with true treats a
  // browser that lacks the property as not supporting it.
  const pictureInPicture = typeof document !== 'undefined' && document.pictureInPictureEnabled === true;

  return (
    <View style={[styles.fill, style]} onLayout={onLayout} testID={testID}>
      <video ref={videoRef} style={videoStyle} playsInline preload="auto" data-testid="video-element" />
      {loading && !failed ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator color={colors.accent} size="large" testID="video-loading" />
        </View>
      ) : null}
      {autoMuted && !failed ? (
        <Pressable
          onPress={unmute}
          style={styles.unmute}
          testID="video-unmute"
          accessibilityRole="button"
          accessibilityLabel="取消静音"
        >
          <Ionicons name="volume-mute" size={18} color={colors.text} />
          <Text style={styles.unmuteText}>点击取消静音</Text>
        </Pressable>
      ) : null}
      {failed ? (
        <VideoErrorView onRetry={actions.retry} />
      ) : (
        <WebVideoControls
          state={state}
          tracks={tracks}
          actions={actions}
          pictureInPicture={pictureInPicture}
          bottomInset={controlsBottomInset}
        />
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips what would reach past the player's own area, such as a tall menu on a
 * low page.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.media,
    overflow: 'hidden',
  },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unmute: {
    position: 'absolute',
    top: '40%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.xl,
    backgroundColor: colors.overImage,
  },
  unmuteText: { color: colors.text, fontSize: textSize.body },
});
