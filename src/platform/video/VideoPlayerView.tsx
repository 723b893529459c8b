/*
 * Shows a controller's video through react-native-video and connects the two. The controller's
 * commands arrive through a backend object attached in an effect; the element's callbacks write
 * what they learn into a readings ref, which the controller reads on demand, and pass events on
 * through emit. Raising the attempt counter starts a new load: it gives the element a new key,
 * rebuilds the source at the current place and attaches a fresh backend.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Video, {
  type OnLoadData,
  type OnPlaybackStateChangedData,
  type OnProgressData,
  type OnVideoErrorData,
  type VideoRef,
} from 'react-native-video';

import { colors } from '@/ui/colors';

import { nativeResizeMode, nativeSourceFor } from './nativeSource';
import { fittedBox, skipSeconds } from './videoConfig';
import { nativeErrorText } from './videoErrors';
import { VideoErrorView } from './VideoErrorView';
import type { VideoPlayerViewProps } from './VideoPlayerView.types';
import type { VideoBackend, VideoReadings } from './videoTypes';

export type { VideoPlayerViewProps } from './VideoPlayerView.types';

/** Renders a player with the platform player's own controls (no full-screen button). */
export function VideoPlayerView(props: VideoPlayerViewProps) {
  // Another player is another element: nothing of the last one's state may carry over to it.
  return <PlayerView key={props.player.id} {...props} />;
}

function PlayerView({ player, style, testID = 'video-player' }: VideoPlayerViewProps) {
  // The snapshot is a version number: when the controller raises it, this renders again and reads
  // muted, fit, aspect ratio and disposal straight from the player.
  useSyncExternalStore(player.subscribe, player.getSnapshot);
  const ref = useRef<VideoRef>(null);
  const [attempt, setAttempt] = useState(0);
  // Starts from playWanted and not from config.autoplay, so a player paused on one page stays
  // paused when its view is mounted on another.
  const [paused, setPaused] = useState(!player.playWanted);
  const [failed, setFailed] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // A ref and not state, because progress arrives continually and nothing drawn here depends on
  // it.
  const readings = useRef<VideoReadings>({
    position: null,
    duration: null,
    width: 0,
    height: 0,
    playing: false,
  });
  // Says whether the current element has reported its load; until then seeks wait in pendingSeek,
  // where a later one replaces an earlier one.
  const loaded = useRef(false);
  const pendingSeek = useRef<number | null>(null);

  // The start is read once per load: later seeks go through the ref.
  const source = useMemo(
    () => nativeSourceFor(player.source, player.startPosition()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [player, attempt],
  );

  // On a new attempt React first runs the old detach, which saves the last readings in the
  // controller, and then this body, so startPosition still gives the place reached.
  useEffect(() => {
    if (player.disposed) return;
    loaded.current = false;
    // The position is filled in before attach, which clears the controller's own pending seek. A
    // view that goes away before loading then hands back the start it was given, not null.
    readings.current = {
      position: player.startPosition(),
      duration: null,
      width: 0,
      height: 0,
      playing: false,
    };
    const backend: VideoBackend = {
      play: () => {
        // The state keeps the paused prop in step for later renders, while the handle acts without
        // waiting for a render. With the error view up the ref is null and only the state changes.
        setPaused(false);
        ref.current?.resume();
      },
      pause: () => {
        setPaused(true);
        ref.current?.pause();
      },
      seekTo: (seconds) => {
        if (loaded.current) ref.current?.seek(seconds);
        else pendingSeek.current = seconds;
        // Written at once, so that position answers with the target before the next progress
        // report.
        readings.current = { ...readings.current, position: seconds };
      },
      readings: () => readings.current,
    };
    // The detach serves as the effect's cleanup; it does nothing if another backend has taken over
    // meanwhile.
    return player.attach(backend);
  }, [player, attempt]);

  // This return stands after all the hooks, since React needs the same hooks in the same order on
  // each render, including the one after a disposal.
  if (player.disposed) return <View style={[styles.fill, style]} testID={testID} />;

  const onLoad = (data: OnLoadData) => {
    loaded.current = true;
    const { width, height } = data.naturalSize;
    readings.current = {
      ...readings.current,
      position: data.currentTime,
      duration: data.duration,
      width,
      height,
    };
    // Applies a seek made before the load, then clears it so that another load report does not
    // jump back.
    if (pendingSeek.current != null) {
      ref.current?.seek(pendingSeek.current);
      pendingSeek.current = null;
    }
    // Sent after the readings are updated, so a listener that asks the player for its duration or
    // size gets the new values.
    player.emit({ type: 'initialized', width, height, duration: data.duration });
  };
  const onProgress = (data: OnProgressData) => {
    readings.current = { ...readings.current, position: data.currentTime };
  };
  const onPlaybackStateChanged = (data: OnPlaybackStateChangedData) => {
    readings.current = { ...readings.current, playing: data.isPlaying };
  };
  const onError = (event: OnVideoErrorData) => {
    // The position is left as it was: the retry starts from it. Setting failed removes the
    // element, so no later state change would correct `playing`.
    readings.current = { ...readings.current, playing: false };
    setFailed(true);
    player.emit({ type: 'exception', exception: nativeErrorText(event.error) });
  };
  // The three updates render together. In that render the old backend is still attached, so the
  // rebuilt source takes its start from the latest readings: 21 seconds becomes a start of 21000
  // ms.
  const retry = () => {
    setFailed(false);
    setPaused(false);
    setAttempt((n) => n + 1);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render.
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // Before the first layout the area is 0 by 0 and this box is not used; the element fills its
  // parent instead.
  const box = fittedBox(area, player.aspectRatio);

  return (
    <View style={[styles.fill, style]} onLayout={onLayout} testID={testID}>
      {failed ? (
        <VideoErrorView onRetry={retry} />
      ) : (
        <Video
          key={attempt}
          ref={ref}
          source={source}
          paused={paused}
          muted={player.muted}
          repeat={player.config.looping}
          controls
          controlsStyles={{ hideFullscreen: true, seekIncrementMS: skipSeconds * 1000 }}
          resizeMode={nativeResizeMode(player.fit)}
          shutterColor={colors.media}
          // The one piece of the player's chrome it lets us colour.
          renderLoader={<ActivityIndicator color={colors.accent} size="large" style={styles.loader} />}
          onLoad={onLoad}
          onProgress={onProgress}
          onPlaybackStateChanged={onPlaybackStateChanged}
          onEnd={() => player.emit({ type: 'finished' })}
          onError={onError}
          style={area.width > 0 ? box : styles.fill}
          testID={`${testID}-video`}
        />
      )}
    </View>
  );
}

/**
 * `fill` centres its child, so a box smaller than the page has equal margins, in the media colour,
 * on opposite sides.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.media },
  loader: { ...StyleSheet.absoluteFill },
});
