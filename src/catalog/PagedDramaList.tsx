import { StyleSheet, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';

import { DramaGrid, GridEmpty } from './DramaGrid';
import type { PageLoader } from './pagedLoader';
import type { DramaSummary } from './records';
import { usePagedList } from './usePagedList';

export interface PagedDramaListProps<T> {
  title: string;
  loader: PageLoader<T>;
  /** The drama a list item shows; the item itself for a list of summaries. */
  summaryOf: (item: T) => DramaSummary;
  subtitleOf?: (item: T) => string;
  emptyText: string;
  /** A new key pages the list again from 1. */
  listKey?: string;
  testID?: string;
}

/** A screen of one paged drama grid under an app bar with its title. */
export function PagedDramaList<T>({
  title,
  loader,
  summaryOf,
  subtitleOf,
  emptyText,
  listKey = '',
  testID = 'drama-list',
}: PagedDramaListProps<T>) {
  const router = useAppRouter();
  const list = usePagedList(loader, listKey);
  return (
    <View style={styles.page} testID={`${testID}-screen`}>
      <AppBar title={title} onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      <DramaGrid
        list={list}
        summaryOf={summaryOf}
        subtitleOf={subtitleOf}
        empty={
          <GridEmpty
            text={list.errorText ?? emptyText}
            onRetry={list.errorText !== undefined ? () => void list.loadMore() : undefined}
            testID={testID}
          />
        }
        testID={testID}
      />
    </View>
  );
}

/** For lists whose items are the summaries themselves. */
export const itself = (drama: DramaSummary) => drama;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
