/** What the search screen takes from its location. */
export interface SearchParams {
  /** The route's "kw", untrimmed; empty when it had none. */
  kw: string;
}
