/** One drama as lists and grids show it. */
export class DramaSummary {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly cover: string,
    readonly tags: readonly string[],
    readonly episodeCount: number,
    readonly totalDuration: number,
    readonly serializeStatus: number,
    readonly playCount: number,
    readonly vipOnly: boolean,
    readonly freeEpisodes: number,
  ) {}
}

export class Episode {
  constructor(
    readonly sort: number,
    readonly ready: boolean,
    readonly locked: boolean,
  ) {}
}

export class WatchProgress {
  constructor(
    readonly sort: number,
    readonly positionSec: number,
  ) {}
}

/** A drama with its episodes, as the detail and player screens hold it. */
export class DramaDetail {
  constructor(
    readonly summary: DramaSummary,
    readonly description: string,
    readonly actors: readonly string[],
    readonly likeCount: number,
    readonly viewCount: number,
    readonly freeEpisodes: number,
    readonly episodes: readonly Episode[],
    readonly progress: WatchProgress | undefined,
    readonly favorited: boolean,
  ) {}

  withFavoriteState(favorited: boolean, progress?: WatchProgress): DramaDetail {
    return new DramaDetail(
      this.summary,
      this.description,
      this.actors,
      this.likeCount,
      this.viewCount,
      this.freeEpisodes,
      this.episodes,
      progress ?? this.progress,
      favorited,
    );
  }
}
