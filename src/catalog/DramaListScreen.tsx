/*
 * Turns a location's tag, genre and sort into a page loader, a title and a list key for
 * `PagedDramaList`.
 */
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import { entries } from '@/app/appProviders';

import type { DramaListParams } from './dramaListParams';
import { ALL_DRAMAS_TAG, dramaListTitle } from './dramaListTitle';
import { itself, PagedDramaList } from './PagedDramaList';

/** The dramas of a genre or of a tag ("_": all of them), in the location's sort. */
export function DramaListScreen({ tag, genre, sort }: DramaListParams) {
  const catalog = useAtomValue(entries.catalogService);
  // Keeps its identity until the service or a filter changes. The tag "_" is sent as an empty one,
  // which asks for all dramas.
  const loader = useCallback(
    (page: number) => catalog.listDramas({ page, tag: tag === ALL_DRAMAS_TAG ? '' : tag, genre, sort }),
    [catalog, tag, genre, sort],
  );
  return (
    <PagedDramaList
      title={dramaListTitle({ tag, genre, sort })}
      loader={loader}
      summaryOf={itself}
      emptyText="暂无内容"
      listKey={`${tag}\n${genre}\n${sort}`}
    />
  );
}
