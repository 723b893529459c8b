import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState } from 'react';

import { entries } from '@/app/appProviders';

import { usePagedList } from './usePagedList';

/** A search as the screen ran it: each one, even of the same words, pages from 1 again. */
interface Search {
  keyword: string;
  serial: number;
}

/** The title search: the field's text, the keyword searched last and its paged results. */
export function useSearchScreen(initialText: string) {
  const catalog = useAtomValue(entries.catalogService);
  const [text, setText] = useState(initialText);
  const [search, setSearch] = useState<Search>({ keyword: initialText.trim(), serial: 0 });
  const { keyword } = search;

  const loader = useMemo(
    () => (keyword === '' ? undefined : (page: number) => catalog.listDramas({ page, keyword })),
    [catalog, keyword],
  );
  const results = usePagedList(loader, `${search.serial}\n${keyword}`);

  const submit = useCallback((value: string) => {
    const trimmed = value.trim();
    if (trimmed === '') return;
    setSearch((before) => ({ keyword: trimmed, serial: before.serial + 1 }));
  }, []);

  return {
    text,
    setText,
    keyword,
    results,
    /** From the keyboard's search action or "搜索", with the field's content. */
    submit: useCallback(() => submit(text), [submit, text]),
    /** Shown while the count is not known yet: the number of items. */
    count: results.total >= 0 ? results.total : results.items.length,
  };
}
