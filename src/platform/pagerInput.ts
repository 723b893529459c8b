import type { PagerInput } from './pagerInput.types';

export type { PagerInput } from './pagerInput.types';

/**
 * Wheel and keyboard paging of a vertical pager. A phone pages by swiping only, so there is nothing
 * to listen to here; the web build listens on its element and the document.
 */
export function listenPagerInput(_target: unknown, _input: PagerInput): () => void {
  return () => {};
}
