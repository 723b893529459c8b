/*
 * Chooses between three views: a sign-in prompt when the session is signed out, otherwise the
 * watch history or the favourites. Both lists hand the same paged list component a page loader
 * from the catalog service, plus functions that turn an entry into a card. The signed-in check
 * comes first, so neither list mounts, and neither loader is created, without a session.
 */
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { entries, useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import type { OwnListParams } from './ownListParams';
import { itself, PagedDramaList } from './PagedDramaList';
import { progressLine } from './progressLine';
import type { DramaDetail } from './records';

/**
 * Defined once at module level, so the list receives the same function on every render.
 */
const summaryOfRecord = (record: DramaDetail) => record.summary;
const subtitleOfRecord = (record: DramaDetail) => progressLine(record.progress);

/** The signed-in user's watch history or favourites; signed out, a way to sign in. */
export function HistoryScreen({ isHistory }: OwnListParams) {
  const session = useAtomValue(entries.sessionStore);
  const title = isHistory ? '追剧记录' : '我的收藏';
  if (!session.isSignedIn()) return <SignedOut title={title} />;
  // The two lists are separate component types, so React mounts a new one if `isHistory` changes,
  // and pages loaded for one list cannot turn up in the other.
  return isHistory ? <HistoryList title={title} /> : <FavoritesList title={title} />;
}

function HistoryList({ title }: { title: string }) {
  const catalog = useAtomValue(entries.catalogService);
  // The loader keeps its identity until the catalog service itself changes. An inline function
  // would be a new one on each render, and anything that depends on it would see a change.
  const loader = useCallback((page: number) => catalog.history(page), [catalog]);
  return (
    <PagedDramaList
      title={title}
      loader={loader}
      summaryOf={summaryOfRecord}
      subtitleOf={subtitleOfRecord}
      emptyText="还没有追剧记录，去「刷剧」看看"
      testID="history"
    />
  );
}

/**
 * An entry here is already a summary, hence `itself` in place of an extracting function, and there
 * is no progress to show, hence no `subtitleOf`.
 */
function FavoritesList({ title }: { title: string }) {
  const catalog = useAtomValue(entries.catalogService);
  const loader = useCallback((page: number) => catalog.favorites(page), [catalog]);
  return (
    <PagedDramaList
      title={title}
      loader={loader}
      summaryOf={itself}
      emptyText="还没有收藏的短剧"
      testID="favorites"
    />
  );
}

/**
 * Back pops when there is a page beneath. When this page is the first on the stack, for example
 * after being opened directly, it goes to the home location instead, so the button always leads
 * somewhere.
 */
function SignedOut({ title }: { title: string }) {
  const router = useAppRouter();
  return (
    <View style={styles.page} testID="own-list-signed-out">
      <AppBar title={title} onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      <View style={styles.centre}>
        <Text style={styles.grey}>登录后才能查看</Text>
        <Pressable
          onPress={() => void router.push('/auth/login-with-id')}
          accessibilityRole="button"
          accessibilityLabel="去登录"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="own-list-login"
        >
          <Text style={styles.buttonLabel}>去登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl },
  grey: { color: colors.textGrey, fontSize: textSize.body },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radius.xl,
    paddingHorizontal: space.xxl,
    paddingVertical: space.sm,
  },
  buttonLabel: { color: colors.text, fontSize: textSize.body, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
