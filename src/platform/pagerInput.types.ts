/** What a vertical pager offers its wheel, keys and clicks. */
export interface PagerInput {
  /** One page on (1) or back (-1). */
  step(direction: 1 | -1): void;
  /** The pager is what the user sees: only then do the wheel and the keys turn it. */
  active(): boolean;
  /** True once for the click the browser sends right after a drag ended: it is no tap. */
  takeDragClick(): boolean;
}
