/** What a vertical pager offers its wheel, keys and clicks. */
export interface PagerInput {
  /** One page on (1) or back (-1). */
  step(direction: 1 | -1): void;
  /** The pager is what the user sees: only then do the wheel and the keys turn it. */
  active(): boolean;
  /** A drag just ended: the click the browser sends after it is not a tap. */
  justDragged(): boolean;
}
