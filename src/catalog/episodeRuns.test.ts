/*
 * Checks the pure list functions that build a drama's pages and splice a new run into an existing
 * list. Small string notations stand in for the data: a helper turns episode codes into a full
 * detail record, and pages are compared as "drama:n" keys, where n is 0 for a lock page. The run
 * tests go through real feed items and their keys, while the two replace functions are generic and
 * work on the bare strings.
 */
import { episodeRun, firstLockedSort, replaceLockPage, replaceRun } from './episodeRuns';
import { itemKey } from './feedItem';
import { DramaDetail, DramaSummary, Episode, WatchProgress } from './records';

/** Episodes written as "1", "2!" (not ready), "7L" (locked); given out of order on purpose. */
function drama(id: number, episodes: string[], progressSort?: number): DramaDetail {
  // parseInt stops at the first non-digit, so "2L!" gives sort 2, and the two marks are read
  // independently: that episode is both locked and not ready.
  const parsed = episodes.map((e) => new Episode(parseInt(e, 10), !e.includes('!'), e.includes('L')));
  const summary = new DramaSummary(id, `剧${id}`, '', [], episodes.length, 0, 1, 0, false, 0);
  // Without a progress sort the record stays undefined, which lets the run fall through to the
  // first ready episode.
  const progress = progressSort === undefined ? undefined : new WatchProgress(progressSort, 30);
  return new DramaDetail(summary, '', [], 0, 0, 0, parsed, progress, false);
}

const keys = (detail: DramaDetail, start?: number) => episodeRun(detail, start).map(itemKey);

describe('episodeRun', () => {
  // The start is the given one, else progress, else the first ready episode, else 1. In the last
  // row, start 3 skips 1 and 2, gives pages for 3 to 6, and 7 adds the one lock page 1:0 and ends
  // the run. Readiness is tested before the lock, so "2L!" is skipped and 3 still gets its page.
  it.each<[string, DramaDetail, number | undefined, string[]]>([
    ['no episodes: an empty run', drama(1, []), undefined, []],
    ['sorted, from the first ready episode', drama(1, ['3', '1', '2']), undefined, ['1:1', '1:2', '1:3']],
    ['not ready skipped silently', drama(1, ['1!', '2', '3!', '4']), undefined, ['1:2', '1:4']],
    ['ends at the first locked episode', drama(1, ['1', '2', '3L', '4L']), undefined, ['1:1', '1:2', '1:0']],
    ['starting locked: a single lock page', drama(1, ['1L', '2L']), undefined, ['1:0']],
    ['progress at 5 skips 1-4', drama(1, ['1', '2', '3', '4', '5', '6'], 5), undefined, ['1:5', '1:6']],
    ['a given start beats progress', drama(1, ['1', '2', '3', '4'], 4), 2, ['1:2', '1:3', '1:4']],
    ['progress used without a start', drama(1, ['1', '2', '3', '4'], 3), undefined, ['1:3', '1:4']],
    ['none ready: starts at 1, nothing to show', drama(1, ['1!', '2!']), undefined, []],
    ['a not-ready locked episode does not lock', drama(1, ['1', '2L!', '3']), undefined, ['1:1', '1:3']],
    ['start past the last episode', drama(1, ['1', '2']), 9, []],
    [
      'start 3 of 1-10 with 7-10 locked',
      drama(1, ['1', '2', '3', '4', '5', '6', '7L', '8L', '9L', '10L']),
      3,
      ['1:3', '1:4', '1:5', '1:6', '1:0'],
    ],
  ])('%s', (_, detail, start, expected) => {
    expect(keys(detail, start)).toEqual(expected);
  });

  it('leaves the detail episodes in server order', () => {
    // The order must be descending here: sorting the detail's own array in place would turn it
    // into 1, 2 and fail the check.
    const detail = drama(1, ['2', '1']);
    episodeRun(detail);
    expect(detail.episodes.map((e) => e.sort)).toEqual([2, 1]);
  });
});

describe('firstLockedSort', () => {
  // The lowest locked sort wins, not the first listed: 9L before 7L still gives 7.
  it.each<[string[], number | undefined]>([
    [['1', '2'], undefined],
    [['1', '9L', '7L', '8'], 7],
    [['1L'], 1],
  ])('%j → %s', (episodes, expected) => {
    expect(firstLockedSort(drama(1, episodes))).toBe(expected);
  });
});

// Pages written as "drama:n"; the drama is the part before the colon.
const dramaOf = (page: string) => parseInt(page, 10);

describe('replaceRun', () => {
  // In the row that moves the run back, anchor 3 walks back to 2 and stops at 2:1. Dropping 1:1
  // leaves only 2:1 ahead, so the run begins at 1, not 2.
  it.each<[string, string[], number, number, string[], { pages: string[]; index: number } | undefined]>([
    ['an empty list changes nothing', ['1:1', '1:2'], 1, 1, [], undefined],
    [
      'the run holding the anchor is replaced from its first page',
      ['2:1', '1:3', '1:4', '1:5', '3:1'],
      3,
      1,
      ['1:2', '1:3'],
      { pages: ['2:1', '1:2', '1:3', '3:1'], index: 1 },
    ],
    [
      'later pages of the drama are dropped too',
      ['1:5', '2:1', '1:6'],
      0,
      1,
      ['1:2'],
      { pages: ['1:2', '2:1'], index: 0 },
    ],
    [
      'an earlier appearance dropped moves the run back',
      ['1:1', '2:1', '1:5', '1:6'],
      3,
      1,
      ['1:8'],
      { pages: ['2:1', '1:8'], index: 1 },
    ],
    [
      'no page of the drama at the anchor: at the end',
      ['2:1', '3:1'],
      0,
      1,
      ['1:1', '1:0'],
      { pages: ['2:1', '3:1', '1:1', '1:0'], index: 2 },
    ],
    [
      'a single lock page replaces the run',
      ['1:5', '1:6', '2:1'],
      1,
      1,
      ['1:0'],
      { pages: ['1:0', '2:1'], index: 0 },
    ],
  ])('%s', (_, pages, anchor, dramaId, fresh, expected) => {
    expect(replaceRun(pages, anchor, dramaId, fresh, dramaOf)).toEqual(expected);
  });
});

describe('replaceLockPage', () => {
  // Unlike replaceRun, pages before the lock page stay even when they are of the same drama: 1:3
  // is kept, while 1:1 after the lock is dropped. The index therefore equals the lock page's own.
  it.each<[string, string[], number, string[], { pages: string[]; index: number }]>([
    [
      'the run takes the lock page, later pages of other dramas stay',
      ['2:1', '1:3', '1:0', '3:1', '1:1', '4:2'],
      2,
      ['1:4', '1:5'],
      { pages: ['2:1', '1:3', '1:4', '1:5', '3:1', '4:2'], index: 2 },
    ],
    ['the last page', ['1:0'], 0, ['1:1', '1:0'], { pages: ['1:1', '1:0'], index: 0 }],
  ])('%s', (_, pages, lockIndex, run, expected) => {
    expect(replaceLockPage(pages, lockIndex, 1, run, dramaOf)).toEqual(expected);
  });
});
