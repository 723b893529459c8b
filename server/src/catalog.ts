/*
 * Answers the catalog's questions from SQLite: drama lists, details, the home page, the feed, and
 * each user's progress, history and favourites. Rows are read in database form, with snake_case
 * names and 0/1 flags, and turned into the JSON shapes by summaryOf, which detail extends with
 * episodes and the viewer's own state. Home, history and favourites first collect ids or section
 * keys and then go through summary, detail or list, so a drama looks the same everywhere. What a
 * viewer may play is decided in one place, isLocked, from the Viewer the caller passes in. Page
 * numbers start at 1, and the caller must supply sensible pages and sizes, as nothing here checks
 * them.
 */
import type { Db } from './db';

/** A membership counts from this level on, and only while it has not expired. */
export const vipMinLevel = 3;

export type ListSort = 'default' | 'hot' | 'new' | 'finished';

/**
 * The run-time counterpart of ListSort, needed because types vanish at run time; sectionQuery
 * tests keys against it. A new sort must be added here as well as to the type.
 */
export const listSorts: readonly ListSort[] = ['default', 'hot', 'new', 'finished'];

/** Who is asking: locks, progress and favourites depend on it. */
export interface Viewer {
  /**
   * Null for a visitor without an account, who then gets no progress and no favourites.
   */
  userId: string | null;
  vip: boolean;
}

export const guest: Viewer = { userId: null, vip: false };

/**
 * The shape selected by dramaColumns. The last two fields are computed by subqueries rather than
 * stored, so a change to either side must be matched in the other, as the cast hides a mismatch.
 */
interface DramaRow {
  id: number;
  title: string;
  cover: string;
  description: string;
  actors_json: string;
  serialize_status: number;
  free_episodes: number;
  vip_only: number;
  play_count: number;
  like_count: number;
  view_count: number;
  episode_count: number;
  total_duration: number;
}

export interface EpisodeRow {
  /**
   * The episode's number within its drama; together with drama_id it is how an episode is looked
   * up.
   */
  drama_id: number;
  sort: number;
  title: string;
  clip: string;
  duration: number;
  ready: number;
}

export interface DramaSummaryJson {
  id: number;
  title: string;
  cover: string;
  tags: string[];
  genres: string[];
  /**
   * Counts ready episodes only, so it can be smaller than the length of the episodes list in the
   * detail, which includes unreleased ones.
   */
  episodeCount: number;
  totalDuration: number;
  serializeStatus: number;
  playCount: number;
  vipOnly: boolean;
  freeEpisodes: number;
}

export interface ProgressJson {
  sort: number;
  positionSec: number;
  updatedAt: number;
}

export interface DramaDetailJson extends DramaSummaryJson {
  description: string;
  actors: string[];
  likeCount: number;
  viewCount: number;
  episodes: { sort: number; title: string; duration: number; ready: boolean; locked: boolean }[];
  progress: ProgressJson | null;
  favorited: boolean;
}

export interface Paged<T> {
  /**
   * Matches across all pages, not the length of list.
   */
  total: number;
  page: number;
  size: number;
  list: T[];
}

export interface ListQuery {
  page: number;
  size: number;
  tag?: string;
  genre?: string;
  keyword?: string;
  sort: ListSort;
}

// Only released (ready) episodes count towards the episode count and the running time.
const dramaColumns = `d.id, d.title, d.cover, d.description, d.actors_json, d.serialize_status, d.free_episodes,
  d.vip_only, d.play_count, d.like_count, d.view_count,
  (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id AND e.ready = 1) AS episode_count,
  (SELECT COALESCE(SUM(e.duration), 0) FROM episodes e WHERE e.drama_id = d.id AND e.ready = 1) AS total_duration`;

/**
 * These strings are pasted into the SQL text, so they must stay fixed constants and never come
 * from a request. The id at the end of each breaks ties, without which equal play counts could
 * repeat or skip a drama between pages.
 */
const orderBy: Record<ListSort, string> = {
  default: 'd.list_sort, d.id',
  hot: 'd.play_count DESC, d.id',
  new: 'd.created_at DESC, d.id DESC',
  finished: 'd.created_at DESC, d.id DESC',
};

/** Covers are stored as server paths and handed out absolute, against the origin the client used. */
export type AbsoluteUrl = (url: string) => string;

/** Reads of the catalog and of each user's progress and favourites. */
export class Catalog {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /** Whether the episode needs VIP for this viewer: past the free ones of a drama that has VIP episodes. */
  static isLocked(drama: { vip_only: number; free_episodes: number }, sort: number, viewer: Viewer): boolean {
    // With free_episodes at 3, episode 3 is open and episode 4 is locked unless the viewer has
    // VIP. A vip_only of 0 locks nothing, whatever free_episodes says.
    return drama.vip_only === 1 && sort > drama.free_episodes && !viewer.vip;
  }

  private dramaRow(id: number): DramaRow | undefined {
    return this.db.prepare(`SELECT ${dramaColumns} FROM dramas d WHERE d.id = ?`).get(id) as
      DramaRow | undefined;
  }

  exists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM dramas WHERE id = ?').get(id) !== undefined;
  }

  /**
   * Runs two further queries for each drama, one for tags and one for genres, so the cost of a
   * list grows with its page size.
   */
  private summaryOf(row: DramaRow, abs: AbsoluteUrl): DramaSummaryJson {
    const tags = this.db
      .prepare('SELECT tag FROM drama_tags WHERE drama_id = ? ORDER BY sort, tag')
      .pluck()
      .all(row.id) as string[];
    // Genres have no sort column in this query, so rowid order, normally that of insertion,
    // decides.
    const genres = this.db
      .prepare('SELECT genre FROM drama_genres WHERE drama_id = ? ORDER BY rowid')
      .pluck()
      .all(row.id) as string[];
    // An empty cover stays empty instead of being made absolute, which could turn it into a bare
    // origin.
    return {
      id: row.id,
      title: row.title,
      cover: row.cover ? abs(row.cover) : '',
      tags,
      genres,
      episodeCount: row.episode_count,
      totalDuration: row.total_duration,
      serializeStatus: row.serialize_status,
      playCount: row.play_count,
      vipOnly: row.vip_only === 1,
      freeEpisodes: row.free_episodes,
    };
  }

  summary(id: number, abs: AbsoluteUrl): DramaSummaryJson | undefined {
    const row = this.dramaRow(id);
    return row && this.summaryOf(row, abs);
  }

  detail(id: number, viewer: Viewer, abs: AbsoluteUrl): DramaDetailJson | undefined {
    const row = this.dramaRow(id);
    if (!row) return undefined;
    // Unreleased episodes are kept and marked ready: false, so the client can show them.
    const episodes = this.episodes(id).map((e) => ({
      sort: e.sort,
      title: e.title,
      duration: e.duration,
      ready: e.ready === 1,
      locked: Catalog.isLocked(row, e.sort, viewer),
    }));
    // The actors column must hold valid JSON, since JSON.parse throws otherwise and the whole
    // detail fails.
    return {
      ...this.summaryOf(row, abs),
      description: row.description,
      actors: JSON.parse(row.actors_json) as string[],
      likeCount: row.like_count,
      viewCount: row.view_count,
      episodes,
      progress: viewer.userId ? this.progress(viewer.userId, id) : null,
      favorited: viewer.userId ? this.isFavorite(viewer.userId, id) : false,
    };
  }

  episodes(dramaId: number): EpisodeRow[] {
    return this.db
      .prepare('SELECT * FROM episodes WHERE drama_id = ? ORDER BY sort')
      .all(dramaId) as EpisodeRow[];
  }

  /** The episode and whether this viewer may play it; undefined when the drama or the episode is unknown. */
  episodeFor(
    dramaId: number,
    sort: number,
    viewer: Viewer,
  ): { episode: EpisodeRow; locked: boolean; nextSort: number } | undefined {
    const drama = this.db.prepare('SELECT vip_only, free_episodes FROM dramas WHERE id = ?').get(dramaId) as
      { vip_only: number; free_episodes: number } | undefined;
    if (!drama) return undefined;
    const episode = this.db
      .prepare('SELECT * FROM episodes WHERE drama_id = ? AND sort = ?')
      .get(dramaId, sort) as EpisodeRow | undefined;
    // Only existence is checked here. An unreleased or locked episode is still returned, and the
    // caller must look at episode.ready and locked before handing out a play address.
    if (!episode) return undefined;
    // Skips unreleased episodes: with 1, 2 and 4 ready and 3 not, the next after 2 is 4. MIN over
    // no rows yields NULL, which becomes 0 below and means there is no next episode.
    const next = this.db
      .prepare('SELECT MIN(sort) FROM episodes WHERE drama_id = ? AND sort > ? AND ready = 1')
      .pluck()
      .get(dramaId, sort) as number | null;
    return { episode, locked: Catalog.isLocked(drama, sort, viewer), nextSort: next ?? 0 };
  }

  /** Dramas of the feed in their order; `only` replaces the selection (a test control). */
  feedIds(only?: readonly number[]): number[] {
    // Keeps the given order and any duplicates, dropping only ids with no drama.
    if (only) return only.filter((id) => this.exists(id));
    return this.db
      .prepare('SELECT id FROM dramas WHERE feed_sort IS NOT NULL ORDER BY feed_sort, id')
      .pluck()
      .all() as number[];
  }

  list(q: ListQuery, abs: AbsoluteUrl): Paged<DramaSummaryJson> {
    // Conditions and their values are pushed together, because the placeholders are bound by
    // position. A filter that is missing or empty adds nothing.
    const where: string[] = [];
    const params: unknown[] = [];
    if (q.tag) {
      where.push('EXISTS (SELECT 1 FROM drama_tags t WHERE t.drama_id = d.id AND t.tag = ?)');
      params.push(q.tag);
    }
    if (q.genre) {
      where.push('EXISTS (SELECT 1 FROM drama_genres g WHERE g.drama_id = d.id AND g.genre = ?)');
      params.push(q.genre);
    }
    // instr, not LIKE: the keyword is matched as plain text, its % and _ included.
    if (q.keyword) {
      // Unlike LIKE, instr also distinguishes upper and lower case.
      where.push('instr(d.title, ?) > 0');
      params.push(q.keyword);
    }
    // This sort is a filter too: it keeps dramas with serialize_status 1 and then orders them like
    // "new".
    if (q.sort === 'finished') where.push('d.serialize_status = 1');
    const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Uses the same condition as the page query below, so the total fits the filters.
    const total = this.db
      .prepare(`SELECT COUNT(*) FROM dramas d ${cond}`)
      .pluck()
      .get(...params) as number;
    // Size and offset are bound after the filter values, matching their place in the SQL. Page 3
    // with size 20 skips 40 rows.
    const rows = this.db
      .prepare(`SELECT ${dramaColumns} FROM dramas d ${cond} ORDER BY ${orderBy[q.sort]} LIMIT ? OFFSET ?`)
      .all(...params, q.size, (q.page - 1) * q.size) as DramaRow[];
    return { total, page: q.page, size: q.size, list: rows.map((r) => this.summaryOf(r, abs)) };
  }

  /**
   * Genres come in the order of their first row in the table, not by name or count. The helper
   * column first serves only that ordering and is dropped from the result.
   */
  genres(): { genre: string; count: number }[] {
    return this.db
      .prepare(
        `SELECT genre, COUNT(*) AS count, MIN(rowid) AS first FROM drama_genres
         GROUP BY genre ORDER BY first`,
      )
      .all()
      .map((r) => {
        const { genre, count } = r as { genre: string; count: number };
        return { genre, count };
      });
  }

  home(abs: AbsoluteUrl): {
    banner: DramaSummaryJson[];
    sections: { key: string; title: string; list: DramaSummaryJson[] }[];
  } {
    const banner = (
      this.db
        .prepare('SELECT id FROM dramas WHERE banner_sort IS NOT NULL ORDER BY banner_sort, id')
        .pluck()
        .all() as number[]
    )
      .map((id) => this.summary(id, abs))
      .filter((s): s is DramaSummaryJson => s !== undefined);
    // Each section is the first page of an ordinary list, so its filters and order match what the
    // list gives for the same query.
    const sections = (
      this.db.prepare('SELECT key, title, size FROM home_sections ORDER BY sort, key').all() as {
        key: string;
        title: string;
        size: number;
      }[]
    ).map(({ key, title, size }) => ({ key, title, list: this.list(sectionQuery(key, size), abs).list }));
    return { banner, sections };
  }

  progress(userId: string, dramaId: number): ProgressJson | null {
    const row = this.db
      .prepare('SELECT sort, position_sec, updated_at FROM watch_progress WHERE user_id = ? AND drama_id = ?')
      .get(userId, dramaId) as { sort: number; position_sec: number; updated_at: number } | undefined;
    return row ? { sort: row.sort, positionSec: row.position_sec, updatedAt: row.updated_at } : null;
  }

  /**
   * Keeps one row per user and drama, relying on a unique key over that pair. A later save
   * overwrites the episode and position even when they go backwards, and the new time moves the
   * drama to the top of the history.
   */
  saveProgress(userId: string, dramaId: number, sort: number, positionSec: number): void {
    this.db
      .prepare(
        `INSERT INTO watch_progress (user_id, drama_id, sort, position_sec, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, drama_id) DO UPDATE SET
           sort = excluded.sort, position_sec = excluded.position_sec, updated_at = excluded.updated_at`,
      )
      .run(userId, dramaId, sort, positionSec, this.clock());
  }

  history(
    userId: string,
    page: number,
    size: number,
    abs: AbsoluteUrl,
    vip: boolean,
  ): Paged<DramaDetailJson> {
    const total = this.db
      .prepare('SELECT COUNT(*) FROM watch_progress WHERE user_id = ?')
      .pluck()
      .get(userId) as number;
    // The rowid settles saves made in the same millisecond, so the order stays fixed between
    // pages.
    const ids = this.db
      .prepare(
        'SELECT drama_id FROM watch_progress WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .pluck()
      .all(userId, size, (page - 1) * size) as number[];
    // The caller states whether the user has VIP; it affects only the locked flags in each detail.
    const viewer = { userId, vip };
    // Progress rows whose drama no longer exists are dropped after paging, so a page may be
    // shorter than size while total still counts them.
    return {
      total,
      page,
      size,
      list: ids
        .map((id) => this.detail(id, viewer, abs))
        .filter((d): d is DramaDetailJson => d !== undefined),
    };
  }

  isFavorite(userId: string, dramaId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND drama_id = ?').get(userId, dramaId) !==
      undefined
    );
  }

  setFavorite(userId: string, dramaId: number, on: boolean): boolean {
    if (on) {
      // Marking a favourite again is ignored, given a unique key on the pair, so the first
      // created_at and the place in the list are kept.
      this.db
        .prepare('INSERT OR IGNORE INTO favorites (user_id, drama_id, created_at) VALUES (?, ?, ?)')
        .run(userId, dramaId, this.clock());
    } else {
      this.db.prepare('DELETE FROM favorites WHERE user_id = ? AND drama_id = ?').run(userId, dramaId);
    }
    // Reads the state back instead of echoing the argument, so the caller reports what is stored.
    return this.isFavorite(userId, dramaId);
  }

  favoriteIds(userId: string): number[] {
    return this.db
      .prepare('SELECT drama_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
      .pluck()
      .all(userId) as number[];
  }

  /**
   * Loads all ids and cuts the page in memory: page 2 with size 10 takes indexes 10 to 19. Missing
   * dramas are dropped after the cut but still counted in total.
   */
  favorites(userId: string, page: number, size: number, abs: AbsoluteUrl): Paged<DramaSummaryJson> {
    const ids = this.favoriteIds(userId);
    const list = ids
      .slice((page - 1) * size, page * size)
      .map((id) => this.summary(id, abs))
      .filter((s): s is DramaSummaryJson => s !== undefined);
    return { total: ids.length, page, size, list };
  }
}

/** A home section's key names its content the way the app's "更多 ›" does: "genre:…", "tag:…" or a sort. */
export function sectionQuery(key: string, size: number): ListQuery {
  // The 6 is the length of "genre:", so "genre:Comedy" filters on "Comedy". A bare "genre:" leaves
  // an empty filter, which list ignores.
  if (key.startsWith('genre:')) return { page: 1, size, genre: key.slice(6), sort: 'default' };
  if (key.startsWith('tag:')) return { page: 1, size, tag: key.slice(4), sort: 'default' };
  // An unknown key falls back to the default order rather than failing, so a mistyped section
  // still shows dramas.
  const sort = (listSorts as readonly string[]).includes(key) ? (key as ListSort) : 'default';
  return { page: 1, size, sort };
}
