import { useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { ErrorState } from '@/ui/ErrorState';
import { space, textSize } from '@/ui/metrics';

import { DramaCard } from './DramaCard';
import type { DramaSummary } from './records';
import type { PagedListHandle } from './usePagedList';

export interface DramaGridProps<T> {
  list: PagedListHandle<T>;
  summaryOf: (item: T) => DramaSummary;
  /** The grey second line of a card; none when it gives an empty text. */
  subtitleOf?: (item: T) => string;
  /** Shown above the cards. */
  header?: ReactElement;
  /** Shown instead of the cards when there are none and no load is running. */
  empty: ReactElement;
  testID: string;
}

const COLUMNS = 3;

/** A paged list of dramas as a grid of cards, three a row, with its footer and pull-to-refresh. */
export function DramaGrid<T>({ list, summaryOf, subtitleOf, header, empty, testID }: DramaGridProps<T>) {
  const showEmpty = list.items.length === 0 && !list.loading;
  const fill = useFillCount(list.items.length > 0);
  return (
    <FlatList
      key={fill}
      data={list.items}
      numColumns={COLUMNS}
      keyExtractor={(item, index) => `${summaryOf(item).id}-${index}`}
      renderItem={({ item, index }) => (
        <View style={styles.cell}>
          <DramaCard
            drama={summaryOf(item)}
            subtitle={subtitleOf?.(item)}
            testID={`${testID}-card-${index}`}
          />
        </View>
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={showEmpty ? empty : null}
      ListFooterComponent={<GridFooter list={list} testID={testID} />}
      refreshControl={
        <RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} tintColor={colors.accent} />
      }
      {...list.listProps}
      contentContainerStyle={showEmpty ? styles.emptyContent : styles.content}
      testID={testID}
    />
  );
}

/**
 * Goes up each time the list gets rows after having none. A list that was empty when it mounted counts
 * the rows of its first page as rendered only after a batch that changes nothing on screen, so its end
 * would never be reported and a first page shorter than the screen would stay alone; mounted anew with
 * its first rows, it counts them at once. Emptied by a pull, it stays mounted so the pull goes on.
 */
function useFillCount(hasRows: boolean): number {
  const [fill, setFill] = useState({ count: 0, hadRows: false });
  if (hasRows !== fill.hadRows) setFill({ count: fill.count + (hasRows ? 1 : 0), hadRows: hasRows });
  return fill.count + (hasRows && !fill.hadRows ? 1 : 0);
}

function GridFooter<T>({ list, testID }: { list: PagedListHandle<T>; testID: string }) {
  if (list.loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={colors.accent} size="small" testID={`${testID}-loading`} />
      </View>
    );
  }
  if (list.errorText !== undefined && list.items.length > 0) {
    return (
      <View style={styles.footer}>
        <TextButton
          label={list.errorText}
          onPress={() => void list.loadMore()}
          testID={`${testID}-more-retry`}
        />
      </View>
    );
  }
  if (list.ended) {
    return (
      <View style={styles.footer}>
        <Text style={styles.grey} testID={`${testID}-end`}>
          — 到底了 —
        </Text>
      </View>
    );
  }
  return null;
}

/** The centred grey text of a list without items, with "重试" after a failure. */
export function GridEmpty({ text, onRetry, testID }: { text: string; onRetry?: () => void; testID: string }) {
  return (
    <ErrorState
      message={text}
      onRetry={onRetry}
      style={styles.empty}
      textTestID={`${testID}-empty`}
      retryTestID={`${testID}-retry`}
    />
  );
}

function TextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.sm, paddingTop: space.sm, paddingBottom: space.xxl },
  emptyContent: { flexGrow: 1 },
  // Cells are 0.55 times as wide as they are high: the cover at 0.7 and room for two lines.
  cell: { width: `${100 / COLUMNS}%`, aspectRatio: 0.55, padding: space.xxs },
  // One height for every footer: a swap between them never moves a list scrolled to its end.
  footer: { minHeight: 64, alignItems: 'center', justifyContent: 'center', paddingVertical: space.md },
  empty: { flexGrow: 1, padding: space.xxl },
  grey: { color: colors.textGrey, fontSize: textSize.note, textAlign: 'center' },
  textButton: { paddingHorizontal: space.md, paddingVertical: space.xs },
  textButtonLabel: { color: colors.action, fontSize: textSize.body },
  pressed: { opacity: 0.6 },
});
