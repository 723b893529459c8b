import type { ResumePositions } from './resumePositions';

/** Positions before this many seconds in are not worth keeping. */
export const PROGRESS_MIN_SEC = 10;
/** Nor those this close to the end: the episode counts as watched. */
export const PROGRESS_END_MARGIN_SEC = 15;
/** An unforced report goes to the server only when more than this has passed since the last one. */
export const PROGRESS_REPORT_GAP_MS = 14_999;
/** Period of the unforced saves while a pager lives. */
export const PROGRESS_TICK_MS = 5_000;

/** The episode a player was made for; a reading is saved under this and no other. */
export interface ProgressItem {
  key: string;
  dramaId: number;
  sort: number;
}

/** What a player reports at one moment, with the item it plays; null or undefined where unknown. */
export interface ProgressReading {
  item: ProgressItem;
  positionSec: number | null | undefined;
  durationSec: number | null | undefined;
}

export type ProgressReport = (dramaId: number, sort: number, positionSec: number) => Promise<void>;

export interface ProgressSaverOptions {
  positions: Pick<ResumePositions, 'set' | 'remove'>;
  /** The server report (`saveProgress`); not waited for, its failures ignored. */
  report: ProgressReport;
  now?: () => number;
}

export interface SaveOptions {
  forced: boolean;
  /**
   * The key of the page on screen now. A reading of another item (an old player still reporting
   * after a page change) is dropped rather than saved under the wrong episode.
   */
  currentKey?: string;
}

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Keeps the user's place: locally at every save, on the server at most once per 15 s unless forced. */
export class ProgressSaver {
  /** Milliseconds since the epoch of the last server report; 0 before the first. */
  lastReportMs = 0;
  private readonly positions: ProgressSaverOptions['positions'];
  private readonly report: ProgressReport;
  private readonly now: () => number;

  constructor(options: ProgressSaverOptions) {
    this.positions = options.positions;
    this.report = options.report;
    this.now = options.now ?? Date.now;
  }

  /**
   * Saves one reading; nothing without one (busy, a lock page or no player: the caller knows). The
   * reading is taken whole before any wait, so what is stored and reported belongs to its own item.
   */
  async save(reading: ProgressReading | undefined, { forced, currentKey }: SaveOptions): Promise<void> {
    if (!reading) return;
    const { item } = reading;
    if (currentKey !== undefined && currentKey !== item.key) return;
    if (!known(reading.positionSec) || !known(reading.durationSec)) return;
    const duration = Math.trunc(reading.durationSec);
    if (duration === 0) return;
    let position = Math.trunc(reading.positionSec);
    try {
      if (position < PROGRESS_MIN_SEC || duration - position < PROGRESS_END_MARGIN_SEC) {
        await this.positions.remove(item.key);
        position = 0;
      } else {
        await this.positions.set(item.key, position);
      }
    } catch {
      // The local store failed: no report either, the next save tries both again.
      return;
    }
    const now = this.now();
    if (!forced && now - this.lastReportMs <= PROGRESS_REPORT_GAP_MS) return;
    this.lastReportMs = now;
    void fireAndForget(() => this.report(item.dramaId, item.sort, position));
  }
}

async function fireAndForget(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // The next report carries the position again.
  }
}

/** The one periodic save of a pager; starting it again replaces the running one. */
export class ProgressTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  start(tick: () => void): void {
    this.stop();
    this.handle = setInterval(tick, PROGRESS_TICK_MS);
  }

  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  get running(): boolean {
    return this.handle !== undefined;
  }
}
