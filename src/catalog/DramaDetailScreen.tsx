/*
 * Shows one drama and passes every action on to useDramaDetail, which holds the state and does the
 * loading, choosing, playing and favouriting. The screen turns that state into one of three
 * bodies: a spinner, an error with a retry, or the content made of header, synopsis and episode
 * grid. The grid reports a tapped episode to the hook, and the new selection comes back down as
 * the highlighted cell and the play button's label. The heart in the app bar depends on the detail
 * alone, not on which body is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { ErrorState } from '@/ui/ErrorState';
import { radius, space, textSize } from '@/ui/metrics';
import { SNACK_CONFIRM_MS, useSnackBar } from '@/ui/SnackBarHost';

import { factChips, hasReadyEpisode, playButtonLabel, vipLabel } from './detailLabels';
import { DramaCover } from './DramaCover';
import type { DramaDetailParams } from './dramaDetailParams';
import { episodeCountLabel, type DramaDetail, type Episode } from './records';
import { DRAMA_NOT_FOUND, useDramaDetail } from './useDramaDetail';

/**
 * The cell width is derived from this: 100 / 5 gives 20% for each slot, so another count needs no
 * change in the styles.
 */
const COLUMNS = 5;
/** Episode cells are this many times as wide as high. */
const CELL_RATIO = 1.9;
/**
 * Width only; at the cover's ratio of 0.7 it comes out 160 high.
 */
const COVER_WIDTH = 112;

/** One drama: cover and facts, the play button, synopsis and the episode grid; the heart in the app bar. */
export function DramaDetailScreen({ id }: DramaDetailParams) {
  const router = useAppRouter();
  const snack = useSnackBar();
  const insets = useSafeAreaInsets();
  // The hook reports results and failures as plain text through this callback, and the screen
  // decides that they appear as a short snack.
  const { state, load, choose, playSelected, toggleFavorite } = useDramaDetail(id, {
    message: (text) => snack({ text, durationMs: SNACK_CONFIRM_MS }),
  });
  // selectedSort is an episode's sort number, not its index in the list.
  const { detail, loading, errorText, selectedSort, favoriteBusy } = state;

  let body;
  // Loading is tested first, so the spinner wins even when a detail or an error text from an
  // earlier load is still in the state.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} testID="detail-loading" />
      </View>
    );
  } else if (!detail) {
    // The || matters: an empty error text also falls back to the not-found message, where ?? would
    // leave the page blank. The retry simply runs the hook's load again.
    body = (
      <ErrorState
        message={errorText || DRAMA_NOT_FOUND}
        onRetry={() => void load()}
        style={styles.centre}
        testID="detail-error"
        textTestID="detail-error-text"
        retryTestID="detail-retry"
      />
    );
  } else {
    // The bottom inset is added to the padding so the last row of episodes can scroll clear of the
    // system bar. Synopsis and grid are left out entirely when empty, because even an empty child
    // would take up one of the list's gaps.
    body = (
      <ScrollView
        contentContainerStyle={[styles.list, { paddingBottom: space.xxl + insets.bottom }]}
        testID="detail-content"
      >
        <Header
          detail={detail}
          label={playButtonLabel(detail, selectedSort)}
          onPlay={() => void playSelected()}
        />
        {detail.description !== '' ? (
          <Text style={styles.synopsis} testID="detail-synopsis">
            {detail.description}
          </Text>
        ) : null}
        {detail.episodes.length > 0 ? (
          <EpisodeGrid detail={detail} selectedSort={selectedSort} choose={(sort) => void choose(sort)} />
        ) : null}
      </ScrollView>
    );
  }

  // There is no heart until a detail exists, as there would be no flag to show or switch. While a
  // favourite call runs it is disabled and dimmed, which keeps a second tap from sending another
  // call; it still shows the current flag, not the expected one.
  const heart = detail ? (
    <Pressable
      onPress={() => void toggleFavorite()}
      disabled={favoriteBusy}
      style={styles.heart}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={detail.favorited ? '取消收藏' : '收藏'}
      accessibilityState={{ disabled: favoriteBusy, selected: detail.favorited }}
      testID="detail-favorite"
    >
      <Ionicons
        name={detail.favorited ? 'heart' : 'heart-outline'}
        size={24}
        color={detail.favorited ? colors.accent : colors.text}
        style={favoriteBusy && styles.heartBusy}
      />
    </Pressable>
  ) : undefined;

  // The page can be the first one in the stack, for example when the app opens directly at its
  // location. There is nothing to pop then, so back goes to the home page instead. Until the
  // detail arrives the bar carries a general title.
  return (
    <View style={styles.page} testID="drama-detail-screen">
      <AppBar
        title={detail ? detail.summary.title : '详情'}
        onBack={router.canPop() ? () => router.pop() : () => router.go('/')}
        actions={heart}
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Cover and facts side by side, with the play button under the facts. The label is worked out by
 * the screen because it depends on the selected episode; whether the button works depends only on
 * the detail.
 */
function Header({ detail, label, onPlay }: { detail: DramaDetail; label: string; onPlay: () => void }) {
  const summary = detail.summary;
  // One ready episode is enough to enable the button. Without any, the handler is removed as well
  // as the button disabled, so no tap can start playback.
  const playable = hasReadyEpisode(detail);
  return (
    <View style={styles.header}>
      <DramaCover
        title={summary.title}
        cover={summary.cover}
        style={styles.cover}
        letterSize={40}
        testID="detail-cover"
      />
      <View style={styles.facts}>
        <Text style={styles.title} numberOfLines={2} testID="detail-title">
          {summary.title}
        </Text>
        <View style={styles.chips}>
          {factChips(detail, episodeCountLabel(summary)).map((chip, i) => (
            <Text key={`${i}-${chip}`} style={styles.chip} testID={`detail-chip-${i}`}>
              {chip}
            </Text>
          ))}
          {summary.vipOnly ? (
            <LinearGradient
              colors={[colors.amber, colors.orange]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.vipBadge}
              testID="detail-vip-badge"
            >
              <Text style={styles.vipText}>{vipLabel(detail.freeEpisodes)}</Text>
            </LinearGradient>
          ) : null}
        </View>
        {detail.actors.length > 0 ? (
          <Text style={styles.actors} numberOfLines={1} testID="detail-actors">
            <Text style={styles.actorsLead}>{'演员  '}</Text>
            {detail.actors.join(' / ')}
          </Text>
        ) : null}
        <Pressable
          onPress={playable ? onPlay : undefined}
          disabled={!playable}
          style={[styles.play, playable ? styles.playOn : styles.playOff]}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: !playable }}
          testID="detail-play-button"
        >
          <Ionicons name="play" size={16} color={colors.text} />
          <Text style={styles.playLabel} numberOfLines={1}>
            {label}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Rendered only when there is at least one episode. Each cell key joins index and sort number, so
 * two episodes with the same sort, say 0-1 and 1-1, still get distinct keys.
 */
function EpisodeGrid({
  detail,
  selectedSort,
  choose,
}: {
  detail: DramaDetail;
  /**
   * Compared with each episode's sort; if no episode matches, no cell is highlighted.
   */
  selectedSort: number;
  /**
   * Receives the sort of a ready episode, locked or not.
   */
  choose: (sort: number) => void;
}) {
  // Both conditions are needed: a drama open to everyone has no use for the note, and a VIP drama
  // with 0 free episodes would otherwise announce "前 0 集免费".
  const showFree = detail.summary.vipOnly && detail.freeEpisodes > 0;
  return (
    <View testID="detail-episodes">
      <View style={styles.gridHeader}>
        <Text style={styles.gridTitle}>选集</Text>
        {showFree ? (
          <Text style={styles.freeNote} testID="detail-free-note">
            {`前 ${detail.freeEpisodes} 集免费`}
          </Text>
        ) : null}
      </View>
      <View style={styles.grid}>
        {detail.episodes.map((episode, i) => (
          <EpisodeCell
            key={`${i}-${episode.sort}`}
            episode={episode}
            selected={episode.sort === selectedSort}
            choose={choose}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One numbered cell. Readiness decides whether it reacts, while the lock is only a mark: a ready
 * but locked cell still calls choose, and it is there that the user is sent to the plans.
 */
function EpisodeCell({
  episode,
  selected,
  choose,
}: {
  episode: Episode;
  selected: boolean;
  choose: (sort: number) => void;
}) {
  // An episode that is not ready is dimmed and shows no lock even if it is marked locked, since
  // upgrading would not make it playable.
  const { sort, ready, locked } = episode;
  return (
    <View style={styles.cellSlot}>
      <Pressable
        onPress={ready ? () => choose(sort) : undefined}
        disabled={!ready}
        style={[styles.cell, selected ? styles.cellSelected : styles.cellOther, !ready && styles.cellDimmed]}
        accessibilityRole="button"
        accessibilityLabel={`第 ${sort} 集`}
        accessibilityState={{ selected, disabled: !ready }}
        testID={`detail-episode-${sort}`}
      >
        <Text style={[styles.cellNumber, selected && styles.cellNumberSelected]}>{sort}</Text>
        {locked && ready ? (
          <View style={styles.lock} testID={`detail-episode-lock-${sort}`}>
            <Ionicons name="lock-closed" size={10} color={colors.amber} />
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The slots carry the padding and the grid has an equal negative margin at the sides, so the outer
 * cells line up with the heading while neighbours keep their distance. Padding lies inside a
 * slot's 20%, so five still fit in a row; a gap on the grid would push the fifth to the next line.
 * The play button's automatic top margin moves it to the bottom of the facts column, level with
 * the cover's lower edge when the facts are short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  heart: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  heartBusy: { opacity: 0.5 },
  list: { padding: space.lg, gap: space.lg },
  header: { flexDirection: 'row', gap: space.md },
  cover: { width: COVER_WIDTH, aspectRatio: 0.7, borderRadius: radius.sm },
  facts: { flex: 1, gap: space.sm },
  title: { color: colors.text, fontSize: textSize.heading, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xxs },
  chip: {
    color: colors.textGrey,
    fontSize: textSize.caption,
    backgroundColor: colors.chip,
    borderRadius: radius.xs,
    paddingHorizontal: space.xs,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  vipBadge: { borderRadius: radius.xs, paddingHorizontal: space.xs, paddingVertical: 2 },
  vipText: { color: colors.page, fontSize: textSize.caption, fontWeight: '700' },
  actors: { color: colors.text, fontSize: textSize.small },
  actorsLead: { color: colors.textGrey },
  play: {
    marginTop: 'auto',
    height: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxs,
  },
  playOn: { backgroundColor: colors.accent },
  playOff: { backgroundColor: colors.inert },
  playLabel: { color: colors.text, fontSize: textSize.body, fontWeight: '600' },
  synopsis: { color: colors.textGrey, fontSize: textSize.note, lineHeight: 20 },
  gridHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gridTitle: { color: colors.text, fontSize: textSize.title, fontWeight: '700' },
  freeNote: { color: colors.textGrey, fontSize: textSize.small },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: space.sm, marginHorizontal: -space.xxs },
  cellSlot: { width: `${100 / COLUMNS}%`, padding: space.xxs },
  cell: { aspectRatio: CELL_RATIO, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  cellSelected: { backgroundColor: colors.accent },
  cellOther: { backgroundColor: colors.raised },
  cellDimmed: { opacity: 0.35 },
  cellNumber: { color: colors.text, fontSize: textSize.body },
  cellNumberSelected: { fontWeight: '700' },
  lock: { position: 'absolute', top: 2, right: 3 },
});
