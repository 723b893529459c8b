/*
 * Draws the control bar of the web player: a seekable progress bar, a row of buttons and a menu
 * for speed, subtitles, quality and audio. It holds no playback state of its own; what it shows
 * comes in through `state` and `tracks`, and what the user does goes out through `actions`, so a
 * press becomes visible once the owner passes new values back. Kept locally are whether the menu
 * is open and how far a drag has got.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { formatPlaybackTime, playbackRates } from './videoConfig';
import type { EngineTracks, TrackOption } from './webEngine';

/**
 * A picture of the player at one moment; position, duration and buffered are in seconds.
 */
export interface ControlsState {
  playing: boolean;
  muted: boolean;
  position: number;
  /**
   * Null while the length is unknown or has no end; the progress bar then takes no presses.
   */
  duration: number | null;
  /**
   * The time up to which the video is buffered, not an amount: at position 40 with 10 seconds
   * ready this is 50.
   */
  buffered: number;
  /**
   * Compared with === against playbackRates, so a rate outside that list leaves all the speed
   * chips unselected.
   */
  rate: number;
}

export interface ControlsActions {
  togglePlay(): void;
  toggleMute(): void;
  /**
   * An absolute place in the video, unlike `skip`, which takes a signed distance from the current
   * one.
   */
  seek(seconds: number): void;
  skip(seconds: number): void;
  setRate(rate: number): void;
  /**
   * Takes a track option's own index, or -1 for automatic quality.
   */
  setLevel(index: number): void;
  setAudioTrack(index: number): void;
  /**
   * Takes a track option's own index, or -1 to turn subtitles off.
   */
  setSubtitleTrack(index: number): void;
  togglePictureInPicture(): void;
  retry(): void;
}

/**
 * What the bar needs from its owner; the menu takes the same set without the inset, which concerns
 * the bar's placement alone.
 */
interface Props {
  state: ControlsState;
  tracks: EngineTracks;
  actions: ControlsActions;
  /**
   * Whether the browser offers picture-in-picture; if false, the menu leaves the chip out.
   */
  pictureInPicture: boolean;
  /**
   * The distance by which the bar is lifted from the bottom of the video area.
   */
  bottomInset: number;
}

/**
 * Derived from the icon component, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The button is 40 by 40 and hitSlop adds 4 on each side where the platform supports it. The label
 * is needed because an icon alone tells a screen reader nothing.
 */
function IconButton(props: { icon: IconName; label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.iconButton}
      hitSlop={4}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <Ionicons name={props.icon} size={22} color={colors.text} />
    </Pressable>
  );
}

/** The control bar over a web video, with its overflow menu. */
export function WebVideoControls({ state, tracks, actions, pictureInPicture, bottomInset }: Props) {
  const [menuOpen, setMenuOpen] = useState(false);
  // An unknown duration becomes 0 for the progress bar, which treats 0 as not seekable. The time
  // text gets the original null, so that the formatter can tell unknown from zero.
  const duration = state.duration ?? 0;
  return (
    <View style={[styles.bar, { bottom: bottomInset }]} pointerEvents="box-none" testID="video-controls">
      {menuOpen ? (
        <ControlsMenu
          state={state}
          tracks={tracks}
          actions={actions}
          pictureInPicture={pictureInPicture}
          close={() => setMenuOpen(false)}
        />
      ) : null}
      <ProgressBar
        position={state.position}
        duration={duration}
        buffered={state.buffered}
        seek={actions.seek}
      />
      <View style={styles.row}>
        <IconButton
          icon={state.playing ? 'pause' : 'play'}
          label={state.playing ? '暂停' : '播放'}
          testID="video-play-toggle"
          onPress={actions.togglePlay}
        />
        <IconButton
          icon="play-back"
          label="后退10秒"
          testID="video-back-10"
          onPress={() => actions.skip(-10)}
        />
        <IconButton
          icon="play-forward"
          label="前进10秒"
          testID="video-forward-10"
          onPress={() => actions.skip(10)}
        />
        <Text style={styles.time} testID="video-time">
          {formatPlaybackTime(state.position)} / {formatPlaybackTime(state.duration)}
        </Text>
        <IconButton
          icon={state.muted ? 'volume-mute' : 'volume-high'}
          label={state.muted ? '取消静音' : '静音'}
          testID="video-mute"
          onPress={actions.toggleMute}
        />
        <IconButton
          icon="ellipsis-vertical"
          label="更多"
          testID="video-menu"
          onPress={() => setMenuOpen((open) => !open)}
        />
      </View>
    </View>
  );
}

/** Played part, buffered part and a handle; pressing or dragging anywhere on it seeks there. */
function ProgressBar(props: {
  position: number;
  /**
   * 0 stands for unknown, and the divisions below are guarded by it.
   */
  duration: number;
  buffered: number;
  /**
   * Called once, at the end of a press or drag, with seconds.
   */
  seek: (s: number) => void;
}) {
  const track = useRef<View>(null);
  // The fraction from 0 to 1 under the finger, or null when nobody is dragging. Zero is a real
  // value here, which is why it is read with ?? and not with ||.
  const [dragging, setDragging] = useState<number | null>(null);
  const { duration } = props;
  // Turns the pointer's place into a fraction of the bar's width. For a bar starting at 100 and
  // 400 wide, a press at 300 gives 200 / 400 = 0.5; one at 50 gives -0.125, which is raised to 0,
  // and one at 600 gives 1.25, which is cut to 1.
  const fractionAt = (event: GestureResponderEvent) => {
    // On the web a view's ref is its DOM element.
    const element = track.current as unknown as HTMLElement | null;
    const rect = element?.getBoundingClientRect();
    // Without an element or a width there is nothing to measure against, and the division would
    // give no usable number.
    if (!rect || rect.width <= 0) return 0;
    return Math.min(1, Math.max(0, (event.nativeEvent.pageX - rect.left) / rect.width));
  };
  // During a drag the finger decides, so time updates from the playing video do not pull the
  // handle away. Otherwise position 30 of 60 gives 0.5, and a position slightly past the duration
  // is held at 1.
  const shown = dragging ?? (duration > 0 ? Math.min(1, props.position / duration) : 0);
  // Capped for the same reason; an unknown duration shows no buffered part.
  const buffered = duration > 0 ? Math.min(1, props.buffered / duration) : 0;
  return (
    <View
      ref={track}
      style={styles.progress}
      testID="video-progress"
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(shown * duration) }}
      onStartShouldSetResponder={() => duration > 0}
      onMoveShouldSetResponder={() => duration > 0}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => setDragging(fractionAt(event))}
      onResponderMove={(event) => setDragging(fractionAt(event))}
      onResponderRelease={(event) => {
        // The drag ends first and then the seek goes out, with the fraction taken from the release
        // itself and not from the last move. Moves only preview the place, so a drag causes one
        // seek; a gesture that is terminated causes none.
        setDragging(null);
        props.seek(fractionAt(event) * duration);
      }}
      onResponderTerminate={() => setDragging(null)}
    >
      <View style={styles.track}>
        <View style={[styles.buffered, { width: `${buffered * 100}%` }]} />
        <View style={[styles.played, { width: `${shown * 100}%` }]} />
      </View>
      <View style={[styles.handle, { left: `${shown * 100}%` }]} />
    </View>
  );
}

/** One choice of a menu row (`selected` given), or a plain action. */
function Chip(props: {
  text: string;
  /**
   * Undefined and false differ: false is a choice that is not taken, undefined makes the chip a
   * plain action.
   */
  selected?: boolean;
  testID: string;
  label: string;
  onPress: () => void;
}) {
  // Decides what assistive technology is told: a radio with a checked state, or a button without
  // one.
  const choice = props.selected !== undefined;
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.chip, props.selected && styles.chipSelected]}
      testID={props.testID}
      accessibilityRole={choice ? 'radio' : 'button'}
      accessibilityLabel={props.label}
      aria-checked={choice ? props.selected : undefined}
    >
      <Text style={styles.chipText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * A titled group of chips; the chips wrap onto further lines when they do not fit.
 */
function MenuRow(props: { title: string; children: ReactNode }) {
  return (
    <View style={styles.menuRow}>
      <Text style={styles.menuTitle}>{props.title}</Text>
      <View style={styles.chips}>{props.children}</View>
    </View>
  );
}

/**
 * Builds the chips for one kind of track. The option's own index serves as key, test id and
 * argument, not its place in the array, so a filtered or reordered list still selects the right
 * track. A `current` of -1 matches no option with an index from 0 up. `choose` is passed without
 * its object, so the action behind it must not depend on `this`.
 */
function trackChips(
  options: TrackOption[],
  current: number,
  prefix: string,
  kind: string,
  choose: (index: number) => void,
) {
  return options.map((option) => (
    <Chip
      key={option.index}
      text={option.label}
      selected={current === option.index}
      testID={`${prefix}-${option.index}`}
      label={`${kind} ${option.label}`}
      onPress={() => choose(option.index)}
    />
  ));
}

/**
 * Rows appear when they offer a choice. One subtitle track is enough, because it can be on or off;
 * quality and audio need at least two, as a single one leaves nothing to choose. Picking a chip in
 * these rows keeps the menu open, so several settings can be changed in one visit.
 */
function ControlsMenu(props: Omit<Props, 'bottomInset'> & { close: () => void }) {
  const { state, tracks, actions, close } = props;
  return (
    <View style={styles.menu} testID="video-menu-panel">
      <ScrollView style={styles.menuScroll}>
        <MenuRow title="倍速">
          {playbackRates.map((rate) => (
            <Chip
              key={rate}
              text={`${rate}x`}
              selected={state.rate === rate}
              testID={`video-rate-${rate}`}
              label={`倍速 ${rate}x`}
              onPress={() => actions.setRate(rate)}
            />
          ))}
        </MenuRow>
        {tracks.subtitles.length > 0 ? (
          <MenuRow title="字幕">
            <Chip
              text="关闭"
              selected={tracks.subtitleTrack < 0}
              testID="video-subtitle-off"
              label="关闭字幕"
              onPress={() => actions.setSubtitleTrack(-1)}
            />
            {trackChips(
              tracks.subtitles,
              tracks.subtitleTrack,
              'video-subtitle',
              '字幕',
              actions.setSubtitleTrack,
            )}
          </MenuRow>
        ) : null}
        {tracks.levels.length > 1 ? (
          <MenuRow title="画质">
            <Chip
              text="自动"
              selected={tracks.level < 0}
              testID="video-quality-auto"
              label="自动画质"
              onPress={() => actions.setLevel(-1)}
            />
            {trackChips(tracks.levels, tracks.level, 'video-quality', '画质', actions.setLevel)}
          </MenuRow>
        ) : null}
        {tracks.audio.length > 1 ? (
          <MenuRow title="音轨">
            {trackChips(tracks.audio, tracks.audioTrack, 'video-audio', '音轨', actions.setAudioTrack)}
          </MenuRow>
        ) : null}
        <View style={styles.menuActions}>
          {props.pictureInPicture ? (
            <Chip
              text="画中画"
              testID="video-pip"
              label="画中画"
              onPress={() => {
                // Closes first, so the panel does not stay open over the page's video while it
                // plays in its own window.
                close();
                actions.togglePictureInPicture();
              }}
            />
          ) : null}
          <Chip
            text="重试"
            testID="video-retry"
            label="重试"
            onPress={() => {
              // The bar can stay mounted through a retry and would keep its open menu, so it is
              // closed here explicitly.
              close();
              actions.retry();
            }}
          />
          <Chip text="关闭" testID="video-menu-close" label="关闭菜单" onPress={close} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The touch area of the progress bar is 24 high around a line of 3, to make it easier to hit. The
 * handle is 12 wide and drawn outside `track`, whose hidden overflow would cut it off. Its margin
 * of -6 puts its centre on the fraction: at 50% of a bar 300 wide it covers 144 to 156.
 * `menuScroll` stops growing at 260, and longer menus scroll.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: space.sm,
    paddingBottom: space.xxs,
    backgroundColor: colors.overImage,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  time: { flex: 1, color: colors.text, fontSize: textSize.small, textAlign: 'center' },
  progress: { height: 24, justifyContent: 'center', marginHorizontal: space.sm },
  track: { height: 3, borderRadius: 2, backgroundColor: colors.divider, overflow: 'hidden' },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.textFaint },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.accent },
  handle: {
    position: 'absolute',
    width: 12,
    height: 12,
    marginLeft: -6,
    borderRadius: 6,
    backgroundColor: colors.accent,
  },
  menu: {
    marginBottom: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.raised,
    padding: space.md,
  },
  menuScroll: { maxHeight: 260 },
  menuRow: { marginBottom: space.md },
  menuTitle: { color: colors.textSecondary, fontSize: textSize.small, marginBottom: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  chip: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.chip,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.text, fontSize: textSize.small },
  menuActions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});
