import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';
import { SheetCard } from '@/ui/SheetCard';

import { episodeCountLabel, type DramaDetail, type Episode } from './records';

/*
 * Test ids: `episode-picker-sheet`, `episode-picker-close`, `episode-picker-cell-<sort>`, and on a cell
 * `episode-picker-lock-<sort>` / `episode-picker-play-<sort>` for its corner marks.
 */

const COLUMNS = 5;
/** Cells are this many times as wide as high. */
const CELL_RATIO = 1.35;
/** Share of the screen height the sheet may take at most. */
const MAX_HEIGHT_SHARE = 0.6;

/** How one episode's cell looks and whether it answers a tap. */
export interface EpisodeCellMarks {
  current: boolean;
  /** Greyed out: not playable yet. */
  dimmed: boolean;
  lock: boolean;
  play: boolean;
  tappable: boolean;
}

export function episodeCellMarks(episode: Episode, currentSort: number): EpisodeCellMarks {
  const current = episode.sort === currentSort;
  return {
    current,
    dimmed: !episode.ready,
    // A lock on an episode that cannot be played anyway would promise what VIP does not give.
    lock: episode.locked && episode.ready,
    play: current,
    tappable: episode.ready,
  };
}

/** The grey line under the title: the episode-count label, and the free episodes of a VIP drama. */
export function pickerSubtitle(detail: DramaDetail): string {
  const parts = [episodeCountLabel(detail.summary)];
  if (detail.freeEpisodes > 0 && detail.summary.vipOnly) parts.push(`前 ${detail.freeEpisodes} 集免费`);
  return parts.filter((part) => part !== '').join(' · ');
}

export interface EpisodePickerSheetProps {
  detail: DramaDetail;
  currentSort: number;
  /** Closes the sheet with this episode. */
  choose: (sort: number) => void;
  /** Closes the sheet without a choice. */
  dismiss: () => void;
}

/** The episode picker: every episode of the drama in a grid, the current one highlighted. */
export function EpisodePickerSheet({ detail, currentSort, choose, dismiss }: EpisodePickerSheetProps) {
  const { height } = useWindowDimensions();
  const episodes = [...detail.episodes].sort((a, b) => a.sort - b.sort);
  const subtitle = pickerSubtitle(detail);
  return (
    <SheetCard style={[styles.sheet, { maxHeight: height * MAX_HEIGHT_SHARE }]} testID="episode-picker-sheet">
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={2} testID="episode-picker-title">
          {detail.summary.title}
        </Text>
        <Pressable
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="episode-picker-close"
          hitSlop={8}
          style={styles.close}
        >
          <Ionicons name="close" size={22} color={colors.text} />
        </Pressable>
      </View>
      {subtitle !== '' && (
        <Text style={styles.subtitle} numberOfLines={1} testID="episode-picker-subtitle">
          {subtitle}
        </Text>
      )}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.grid} testID="episode-picker-grid">
        {episodes.map((episode) => (
          <EpisodeCell
            key={episode.sort}
            sort={episode.sort}
            marks={episodeCellMarks(episode, currentSort)}
            choose={choose}
          />
        ))}
      </ScrollView>
    </SheetCard>
  );
}

function EpisodeCell({
  sort,
  marks,
  choose,
}: {
  sort: number;
  marks: EpisodeCellMarks;
  choose: (sort: number) => void;
}) {
  return (
    <View style={styles.cellSlot}>
      <Pressable
        onPress={marks.tappable ? () => choose(sort) : undefined}
        disabled={!marks.tappable}
        accessibilityRole="button"
        accessibilityLabel={`第 ${sort} 集`}
        accessibilityState={{ selected: marks.current, disabled: !marks.tappable }}
        testID={`episode-picker-cell-${sort}`}
        style={[styles.cell, marks.current ? styles.cellCurrent : styles.cellOther]}
      >
        <Text
          style={[styles.number, marks.current && styles.numberCurrent, marks.dimmed && styles.numberDimmed]}
        >
          {sort}
        </Text>
        {marks.lock && (
          <View style={styles.lock} testID={`episode-picker-lock-${sort}`}>
            <Ionicons name="lock-closed" size={10} color={colors.textSecondary} />
          </View>
        )}
        {marks.play && (
          <View style={styles.play} testID={`episode-picker-play-${sort}`}>
            <Ionicons name="play" size={10} color={colors.text} />
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: space.lg, paddingBottom: space.md },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: space.lg, gap: space.md },
  title: { flex: 1, color: colors.text, fontSize: textSize.title, fontWeight: '700' },
  close: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  subtitle: {
    color: colors.textGrey,
    fontSize: textSize.small,
    marginTop: space.xxs,
    paddingHorizontal: space.lg,
  },
  // Without a bounded flex the grid would push the sheet past its maximum height.
  scroll: { flexGrow: 0, flexShrink: 1, marginTop: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: space.md },
  cellSlot: { width: `${100 / COLUMNS}%`, padding: space.xxs },
  cell: {
    aspectRatio: CELL_RATIO,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellCurrent: { backgroundColor: colors.accent },
  cellOther: {
    backgroundColor: colors.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.inert,
  },
  number: { color: colors.text, fontSize: textSize.row },
  numberCurrent: { fontWeight: '700' },
  numberDimmed: { color: colors.textFaint },
  lock: { position: 'absolute', top: 3, right: 4 },
  play: { position: 'absolute', bottom: 3, left: 4 },
});
