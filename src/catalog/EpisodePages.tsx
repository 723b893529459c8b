/*
 * Draws the two kinds of page the vertical pager shows: an episode with its video and buttons, and
 * a lock page with the VIP offer. Neither holds state: what they show comes in through `page` and
 * `current`, and taps go out through the action objects to the pager or the router. Only the page
 * on screen gets `current`, so its neighbours show no player, spinner or error. Both are memoized,
 * which pays off only while the caller passes the same objects again, as `EpisodePagerView` does
 * with `useMemo`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { VideoPlayerView, type VideoPlayerController } from '@/platform/video';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { coverAddress } from './coverAddress';
import type { PagerPage } from './episodePager';
import { episodeLine, lockOffer } from './episodePageTexts';
import { episodeCountLabel } from './records';

/** Room the information block keeps at the bottom of an episode page, and the action column at the right. */
export const INFO_BLOCK_HEIGHT = 76;
/**
 * The information block ends this far plus `space.sm` from the right edge, so a long title wraps
 * before it reaches the buttons.
 */
export const ACTION_COLUMN_WIDTH = 72;
/** The web player's control bar, lifted over the information block; the action column sits above it. */
const CONTROL_BAR_HEIGHT = 72;

/** What the current page shows over its cover; other pages show the cover alone. */
export interface CurrentPageState {
  /**
   * Without a player the cover simply stays visible.
   */
  player: VideoPlayerController | undefined;
  /**
   * While true, the spinner shows and both the video and the paused sign are held back, whatever
   * the other fields say.
   */
  switching: boolean;
  /**
   * Changes the tap area's label to "播放" at once, but the large play sign waits until `switching`
   * is over.
   */
  userPaused: boolean;
  /**
   * Becomes the text of a button in the middle of the page that retries when pressed.
   */
  errorText: string | undefined;
}

/**
 * Nothing is returned, so a page cannot wait for an outcome. It sees the result only when new
 * props arrive.
 */
export interface EpisodePageActions {
  /**
   * Names no page: the tap areas of the neighbours call the very same function.
   */
  togglePlay(): void;
  retry(): void;
  /**
   * Takes the page's `renderKey`, the string that is also its React key in the pager.
   */
  choose(renderKey: string): void;
  toggleFavorite(renderKey: string): void;
  /**
   * Takes the drama's id instead of a page key, because the route it opens belongs to the drama
   * and not to one episode.
   */
  openDetail(dramaId: number): void;
}

export interface LockPageActions {
  upgrade(renderKey: string): void;
  refresh(renderKey: string): void;
}

/**
 * `scrim` is the opacity of the dark layer over the picture: 0.35 on an episode, 0.72 on a lock
 * page, whose text lies across the middle. A drama without a cover gets a plain placeholder under
 * the same test id, so a lookup works either way.
 */
function Cover({ cover, scrim, testID }: { cover: string; scrim: number; testID: string }) {
  // A fragment adds no view of its own, so both layers fill the page that contains them. The page
  // has to render this first, or it would paint over the rest.
  return (
    <>
      {cover ? (
        <Image
          source={{ uri: coverAddress(cover) }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID={testID}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.noCover]} testID={testID} />
      )}
      <View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrim }]} pointerEvents="none" />
    </>
  );
}

interface EpisodePageProps {
  page: PagerPage;
  /** Set on the page on screen only. */
  current: CurrentPageState | undefined;
  /**
   * Must stay the same object between renders, or `memo` redraws the page each time.
   */
  actions: EpisodePageActions;
  /**
   * Height covered at the bottom edge, added to everything placed from there. With 20, the
   * player's controls are lifted by 20 + 76 = 96 and the action column starts at 20 + 76 + 72 =
   * 168.
   */
  bottomInset: number;
  testID: string;
}

/** One episode: cover, the video on the current page, the action column and the information block. */
export const EpisodePage = memo(function EpisodePage({
  page,
  current,
  actions,
  bottomInset,
  testID,
}: EpisodePageProps) {
  // `episode` can be absent, in which case the line under the title is built with sort 0.
  const { detail, episode } = page.item;
  // Pressing the heart does not flip it here. It changes once the pager passes a page with a new
  // `detail`.
  const favorited = detail.favorited;
  // Siblings are stacked in the order written: cover, tap area with the video, spinner, error,
  // buttons, texts. The layers above the tap area must let touches through where they have no
  // button, which is what `pointerEvents` does, so a tap on the title still toggles playback.
  return (
    <View style={styles.page} testID={testID}>
      <Cover cover={detail.summary.cover} scrim={0.35} testID={`${testID}-cover`} />
      {/* The tap area holds the video, so the player's own buttons sit above it and keep their taps. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={actions.togglePlay}
        accessibilityRole="button"
        accessibilityLabel={current?.userPaused ? '播放' : '暂停'}
        testID={`${testID}-tap`}
      >
        {/* While the page starts, the player still held is the page left's: the cover shows instead. */}
        {current?.player && !current.switching ? (
          <VideoPlayerView
            player={current.player}
            style={StyleSheet.absoluteFill}
            controlsBottomInset={bottomInset + INFO_BLOCK_HEIGHT}
            testID={`${testID}-video`}
          />
        ) : null}
        {current?.userPaused && !current.switching ? (
          <View style={styles.centre} pointerEvents="none" testID={`${testID}-paused`}>
            <Ionicons name="play" size={72} color={colors.textBright} />
          </View>
        ) : null}
      </Pressable>
      {current?.switching ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color={colors.accent} size="large" testID={`${testID}-spinner`} />
        </View>
      ) : null}
      {current?.errorText ? (
        <View style={styles.centre} pointerEvents="box-none">
          <Pressable
            onPress={actions.retry}
            style={styles.errorButton}
            accessibilityRole="button"
            accessibilityLabel={current.errorText}
            testID={`${testID}-error`}
          >
            <Text style={styles.errorText}>{current.errorText}</Text>
          </Pressable>
        </View>
      ) : null}
      <View
        style={[styles.actions, { bottom: bottomInset + INFO_BLOCK_HEIGHT + CONTROL_BAR_HEIGHT }]}
        pointerEvents="box-none"
      >
        <Action
          icon="grid-outline"
          label="选集"
          onPress={() => actions.choose(page.renderKey)}
          testID={`${testID}-choose`}
        />
        <Action
          icon={favorited ? 'heart' : 'heart-outline'}
          label={favorited ? '已收藏' : '收藏'}
          color={favorited ? colors.accent : colors.text}
          onPress={() => actions.toggleFavorite(page.renderKey)}
          testID={`${testID}-favorite`}
        />
        <Action
          icon="information-circle-outline"
          label="详情"
          onPress={() => actions.openDetail(detail.summary.id)}
          testID={`${testID}-detail`}
        />
      </View>
      <View style={[styles.info, { bottom: bottomInset + space.md }]} pointerEvents="none">
        <Text style={styles.title} numberOfLines={2} testID={`${testID}-title`}>
          {detail.summary.title}
        </Text>
        <Text style={styles.line} numberOfLines={1} testID={`${testID}-line`}>
          {episodeLine(detail, episode?.sort ?? 0)}
        </Text>
      </View>
    </View>
  );
});

/**
 * One button of the right-hand column, an icon above its label. The label doubles as the
 * accessibility text.
 */
function Action(props: {
  icon: 'grid-outline' | 'heart' | 'heart-outline' | 'information-circle-outline';
  label: string;
  color?: string;
  onPress: () => void;
  testID: string;
}) {
  // One colour paints both icon and label. Only the favourite button passes its own, to turn to
  // the accent colour when set.
  const color = props.color ?? colors.text;
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.action}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <Ionicons name={props.icon} size={30} color={color} />
      <Text style={[styles.actionLabel, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

interface LockPageProps {
  page: PagerPage;
  /**
   * Hides the "上滑看下一部" hint, as there is no page below to swipe to. It turns false again when
   * further pages are appended.
   */
  isLast: boolean;
  actions: LockPageActions;
  testID: string;
}

/** The VIP offer at the end of a drama's playable episodes. */
export const LockPage = memo(function LockPage({ page, isLast, actions, testID }: LockPageProps) {
  // Only the drama's detail is read, as the offer concerns the drama and not a single episode.
  const { detail } = page.item;
  // An empty label drops the whole line, so no blank text with its margin is left in the column.
  const label = episodeCountLabel(detail.summary);
  // There is no tap area or video here, so only the two buttons react to a press.
  return (
    <View style={styles.page} testID={testID}>
      <Cover cover={detail.summary.cover} scrim={0.72} testID={`${testID}-cover`} />
      <View style={styles.lockColumn} testID={`${testID}-lock`}>
        <LinearGradient
          colors={[colors.gradientFrom, colors.gradientTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <Ionicons name="lock-closed" size={30} color={colors.text} />
        </LinearGradient>
        <Text style={styles.lockTitle} numberOfLines={2} testID={`${testID}-title`}>
          {detail.summary.title}
        </Text>
        <Text style={styles.lockOffer} testID={`${testID}-offer`}>
          {lockOffer(detail)}
        </Text>
        {label ? <Text style={styles.lockCount}>{label}</Text> : null}
        <Pressable
          onPress={() => actions.upgrade(page.renderKey)}
          style={styles.upgrade}
          accessibilityRole="button"
          accessibilityLabel="开通 VIP 看全集"
          testID={`${testID}-upgrade`}
        >
          <Text style={styles.upgradeText}>开通 VIP 看全集</Text>
        </Pressable>
        <Pressable
          onPress={() => actions.refresh(page.renderKey)}
          style={styles.refresh}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="已开通？点此刷新"
          testID={`${testID}-refresh`}
        >
          <Text style={styles.refreshText}>已开通？点此刷新</Text>
        </Pressable>
        {isLast ? null : (
          <View style={styles.nextHint} pointerEvents="none">
            <Ionicons name="arrow-up" size={20} color={colors.textDim} />
            <Text style={styles.hintText}>上滑看下一部</Text>
          </View>
        )}
      </View>
    </View>
  );
});

/**
 * Some sizes depend on each other: the badge is a circle because its radius of 32 is half of 64,
 * and the upgrade button has round ends because 24 is half of 48. Change them in pairs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.media, overflow: 'hidden' },
  noCover: { backgroundColor: colors.placeholder },
  scrim: { backgroundColor: colors.media },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorButton: {
    maxWidth: '80%',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.sm,
    backgroundColor: colors.overImage,
  },
  errorText: { color: colors.text, fontSize: textSize.body, textAlign: 'center' },
  actions: {
    position: 'absolute',
    right: 0,
    width: ACTION_COLUMN_WIDTH,
    alignItems: 'center',
    gap: space.lg,
  },
  action: { alignItems: 'center', minWidth: 56, paddingVertical: space.xxs },
  actionLabel: { fontSize: textSize.small, marginTop: 2 },
  info: { position: 'absolute', left: space.lg, right: ACTION_COLUMN_WIDTH + space.sm },
  title: { color: colors.text, fontSize: textSize.heading, fontWeight: '700' },
  line: { color: colors.textSecondary, fontSize: textSize.note, marginTop: space.xxs },
  lockColumn: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
  },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  lockTitle: {
    color: colors.text,
    fontSize: textSize.display,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: space.lg,
  },
  lockOffer: { color: colors.textBright, fontSize: textSize.row, textAlign: 'center', marginTop: space.md },
  lockCount: { color: colors.textDim, fontSize: textSize.note, marginTop: space.xs },
  upgrade: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.xxl,
  },
  upgradeText: { color: colors.text, fontSize: textSize.title, fontWeight: '600' },
  refresh: { marginTop: space.lg, paddingVertical: space.xs },
  refreshText: { color: colors.action, fontSize: textSize.body },
  nextHint: { alignItems: 'center', marginTop: space.xxxl },
  hintText: { color: colors.textDim, fontSize: textSize.small, marginTop: space.xxs },
});
