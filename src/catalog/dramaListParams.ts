/** What the tag and genre lists of the theater take from their location; one of tag and genre is empty. */
export interface DramaListParams {
  tag: string;
  genre: string;
  sort: string;
}
