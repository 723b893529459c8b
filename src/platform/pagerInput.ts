/**
 * Wheel and keyboard paging of a vertical pager. A phone pages by swiping only, so there is nothing
 * to listen to here; the web build listens on its element and the document.
 */
export function listenPagerInput(
  _target: unknown,
  _step: (direction: 1 | -1) => void,
  _active: () => boolean,
): () => void {
  return () => {};
}
