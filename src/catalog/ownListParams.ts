/** What the history and favourites routes give their shared screen. */
export interface OwnListParams {
  /** The watch history; else the favourites. */
  isHistory: boolean;
}
