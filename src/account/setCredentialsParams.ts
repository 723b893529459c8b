/** What "/auth/set-credentials" takes from its extra map (each true unless given as a boolean). */
export interface SetCredentialsParams {
  /** When pushed, return to the caller instead of going home. */
  popOnDone: boolean;
  /** Offer "稍后设置". */
  skippable: boolean;
}
