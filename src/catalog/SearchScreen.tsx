/*
 * Draws the title search over state that `useSearchScreen` holds. The input edits `text`, the
 * button and the keyboard's search key both call `submit`, and the body follows `keyword`: a
 * prompt while it is empty, otherwise the paged grid.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { DramaGrid, GridEmpty } from './DramaGrid';
import { itself } from './PagedDramaList';
import type { SearchParams } from './searchParams';
import { useSearchScreen } from './useSearchScreen';

/** The title search with its paged results. */
export function SearchScreen({ kw }: SearchParams) {
  const router = useAppRouter();
  // `text` is the field as typed and `keyword` the trimmed words being searched: a route with " 神医
  // " shows the spaces in the field but searches "神医".
  const { text, setText, keyword, results, submit, count } = useSearchScreen(kw);

  // Focus depends on the route's `kw`, not on `text`, because `autoFocus` matters only when the
  // input mounts. Opened with a keyword, the screen shows results without raising the keyboard.
  const field = (
    <View style={styles.field}>
      <Ionicons name="search" size={16} color={colors.textGrey} />
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="搜剧名"
        placeholderTextColor={colors.textGrey}
        returnKeyType="search"
        enterKeyHint="search"
        onSubmitEditing={submit}
        autoFocus={kw.trim() === ''}
        style={styles.input}
        accessibilityLabel="搜剧名"
        testID="search-input"
      />
    </View>
  );
  const searchButton = (
    <Pressable
      onPress={submit}
      accessibilityRole="button"
      accessibilityLabel="搜索"
      hitSlop={8}
      style={styles.searchButton}
      testID="search-submit"
    >
      <Text style={styles.searchLabel}>搜索</Text>
    </Pressable>
  );

  let body;
  if (keyword === '') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.grey} testID="search-prompt">
          输入剧名搜索
        </Text>
      </View>
    );
  } else {
    // A failure and a search without matches share the empty slot: the error text wins, and only
    // an error brings a retry, which calls `loadMore` again. The count header needs items or a
    // running load, so neither case shows "共 0 部".
    body = (
      <DramaGrid
        list={results}
        summaryOf={itself}
        header={
          results.items.length > 0 || results.loading ? (
            <Text style={styles.countLine} testID="search-count">
              {`「${keyword}」 共 ${count} 部`}
            </Text>
          ) : undefined
        }
        empty={
          <GridEmpty
            text={results.errorText ?? `没找到「${keyword}」相关的短剧`}
            onRetry={results.errorText !== undefined ? () => void results.loadMore() : undefined}
            testID="search"
          />
        }
        testID="search"
      />
    );
  }

  // The field's slot comes after the app bar and so lies on top of it; `box-none` lets touches
  // beside the field reach the bar's buttons. Back goes to "/" when there is nothing to pop.
  return (
    <View style={styles.page} testID="search-screen">
      <View style={styles.bar}>
        <AppBar onBack={router.canPop() ? () => router.pop() : () => router.go('/')} actions={searchButton} />
        <View style={styles.fieldSlot} pointerEvents="box-none">
          {field}
        </View>
      </View>
      {body}
    </View>
  );
}

/**
 * The slot's 52 and 60 keep the field clear of the arrow and the button, so they must grow if
 * those get wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { justifyContent: 'flex-end' },
  // Over the app bar's title place, between the back arrow and "搜索".
  fieldSlot: {
    position: 'absolute',
    left: 52,
    right: 60,
    bottom: 0,
    height: 56,
    justifyContent: 'center',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: 36,
    paddingHorizontal: space.md,
    borderRadius: radius.xl,
    backgroundColor: colors.card,
  },
  input: { flex: 1, color: colors.text, fontSize: textSize.body, paddingVertical: 0 },
  searchButton: { paddingHorizontal: space.md, height: 48, justifyContent: 'center' },
  searchLabel: { color: colors.action, fontSize: textSize.row },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  grey: { color: colors.textGrey, fontSize: textSize.body },
  countLine: {
    color: colors.textGrey,
    fontSize: textSize.note,
    paddingHorizontal: space.xxs,
    paddingBottom: space.sm,
  },
});
