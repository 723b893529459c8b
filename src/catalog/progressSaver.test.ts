/*
 * Drives the progress saver and its timer against in-memory preferences and a fake server report.
 * The saver cases build it through one helper, feed it readings, then look at the stored position,
 * the log of writes, or the list of reports written as key@position. The clock and intervals are
 * faked but timeouts are real, so a test moves time by hand to cross the report gap while the
 * store's promises still settle. Cases cover the cut-offs at both ends, the report rate, failures,
 * and readings that belong to another episode.
 */
import { memoryPreferences, type InitialValue } from '@/net/testing/memoryPreferences';

import { ProgressSaver, ProgressTimer, type ProgressItem, type ProgressReading } from './progressSaver';
import { ResumePositions } from './resumePositions';

/**
 * Far larger than the report gap, so the first unforced save is already due while lastReportMs is
 * still 0.
 */
const START = 1_800_000_000_000;

// Date and intervals are faked; the store's own persistence delays run on real timeouts.
beforeEach(() => {
  jest.useFakeTimers({
    now: START,
    doNotFake: ['setTimeout', 'clearTimeout', 'nextTick', 'setImmediate', 'queueMicrotask'],
  });
});
afterEach(() => jest.useRealTimers());

const itemOf = (dramaId: number, sort: number): ProgressItem => ({
  key: `${dramaId}:${sort}`,
  dramaId,
  sort,
});

/**
 * An undefined duration takes the default of 100, so a case for an unknown duration has to pass
 * null.
 */
const reading = (
  item: ProgressItem,
  positionSec: number | null | undefined,
  durationSec: number | null | undefined = 100,
): ProgressReading => ({ item, positionSec, durationSec });

async function saverWith(initial: Record<string, InitialValue> = {}) {
  const memory = await memoryPreferences(initial);
  const reports: string[] = [];
  // Read through the closure at each report, so answerReports can swap the server's behaviour
  // after the saver is built.
  let answer: () => Promise<void> = async () => {};
  const saver = new ProgressSaver({
    positions: new ResumePositions(memory.preferences),
    report: (dramaId, sort, positionSec) => {
      reports.push(`${dramaId}:${sort}@${positionSec}`);
      return answer();
    },
  });
  return {
    ...memory,
    saver,
    reports,
    answerReports: (next: () => Promise<void>) => {
      answer = next;
    },
    local: (key: string) => memory.preferences.getInteger(`rk_pos_${key}`),
  };
}

const ep = itemOf(5, 2);

describe('what is kept and reported', () => {
  // The end margin is checked on truncated seconds: 85 of 100 leaves 15 and is kept, 86 leaves 14
  // and is removed. Past the end, 100 - 120 is -20, which falls under the same margin.
  test.each<[string, number, number, number | undefined, number]>([
    ['9 s in removes the position and reports 0', 9, 100, undefined, 0],
    ['10 s of 100 stores 10', 10, 100, 10, 10],
    ['85 s of 100 (15 s left) stores 85', 85, 100, 85, 85],
    ['86 s of 100 removes it and reports 0', 86, 100, undefined, 0],
    ['fractions are truncated first', 10.9, 100.9, 10, 10],
    ['a position past the end removes it', 120, 100, undefined, 0],
  ])('%s', async (_name, position, duration, stored, reported) => {
    // Seeding 50 makes removal visible: undefined afterwards means the old position was deleted,
    // not merely left unwritten.
    const t = await saverWith({ 'rk_pos_5:2': 50 });
    await t.saver.save(reading(ep, position, duration), { forced: true });
    expect(t.local('5:2')).toBe(stored);
    expect(t.persisted.get('rk_pos_5:2')?.value).toBe(stored);
    expect(t.reports).toEqual([`5:2@${reported}`]);
  });

  // A duration of 0.6 truncates to 0 and counts as unknown. Without that check the position 0
  // would be taken as too early and the stored 50 deleted.
  test.each<[string, ProgressReading | undefined]>([
    ['no reading (busy, a lock page or no player)', undefined],
    ['no position yet', reading(ep, null)],
    ['no duration yet', reading(ep, 30, null)],
    ['a duration under one second', reading(ep, 0, 0.6)],
    ['a position that is not a number', reading(ep, Number.NaN)],
  ])('%s: nothing is stored or reported', async (_name, value) => {
    const t = await saverWith({ 'rk_pos_5:2': 50 });
    await t.saver.save(value, { forced: true });
    expect(t.local('5:2')).toBe(50);
    expect(t.writes()).toEqual([]);
    expect(t.reports).toEqual([]);
  });

  test('a failing local store ends the save without a report', async () => {
    const t = await saverWith();
    t.failWritesOf((key) => key.startsWith('rk_pos_'));
    await expect(t.saver.save(reading(ep, 30), { forced: true })).resolves.toBeUndefined();
    expect(t.reports).toEqual([]);
    expect(t.saver.lastReportMs).toBe(0);
  });
});

describe('report rate', () => {
  test('two unforced saves 10 s apart send one report, and both store locally', async () => {
    const t = await saverWith();
    await t.saver.save(reading(ep, 20), { forced: false });
    jest.advanceTimersByTime(10_000);
    await t.saver.save(reading(ep, 30), { forced: false });
    expect(t.reports).toEqual(['5:2@20']);
    expect(t.local('5:2')).toBe(30);
    expect(t.saver.lastReportMs).toBe(START);
  });

  // The gap is exclusive at 14,999 ms, so a tick exactly 15 s after a report goes through.
  test.each<[number, string[]]>([
    [14_999, ['5:2@20']],
    [15_000, ['5:2@20', '5:2@30']],
  ])('an unforced save %i ms after a report', async (gap, reports) => {
    const t = await saverWith();
    await t.saver.save(reading(ep, 20), { forced: false });
    jest.advanceTimersByTime(gap);
    await t.saver.save(reading(ep, 30), { forced: false });
    expect(t.reports).toEqual(reports);
  });

  test('a forced save right after a report sends another and restarts the gap', async () => {
    const t = await saverWith();
    await t.saver.save(reading(ep, 20), { forced: false });
    jest.advanceTimersByTime(1_000);
    await t.saver.save(reading(ep, 21), { forced: true });
    // Now 15.5 s after the first report but only 14.5 s after the forced one, so the next save is
    // held back.
    jest.advanceTimersByTime(14_500);
    await t.saver.save(reading(ep, 35), { forced: false });
    expect(t.reports).toEqual(['5:2@20', '5:2@21']);
    expect(t.saver.lastReportMs).toBe(START + 1_000);
  });

  test('on the 5-second timer during a minute of playback: a local write at every tick, a report every 15 s', async () => {
    const t = await saverWith();
    const timer = new ProgressTimer();
    let position = 10;
    const saves: Promise<void>[] = [];
    timer.start(() => {
      position += 5;
      saves.push(t.saver.save(reading(ep, position, 200), { forced: false }));
    });
    for (let second = 5; second <= 60; second += 5) {
      jest.advanceTimersByTime(5_000);
      // Each save reads the clock after its local write, so it must finish before time moves on;
      // otherwise a report could be stamped with a later tick.
      await Promise.all(saves);
    }
    timer.stop();
    expect(t.writes().filter((w) => w.startsWith('rk_pos_'))).toEqual(
      [15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70].map((p) => `rk_pos_5:2=${p}`),
    );
    // Reports fall at 5, 20, 35 and 50 s, the ticks where the position is 15, 30, 45 and 60.
    expect(t.reports).toEqual(['5:2@15', '5:2@30', '5:2@45', '5:2@60']);
  });
});

describe('fire and forget', () => {
  test('a report that never answers does not hold the save', async () => {
    const t = await saverWith();
    t.answerReports(() => new Promise(() => {}));
    await expect(t.saver.save(reading(ep, 30), { forced: true })).resolves.toBeUndefined();
    expect(t.reports).toEqual(['5:2@30']);
  });

  test('a failing report is swallowed and retried only by the next report', async () => {
    const t = await saverWith();
    t.answerReports(() => Promise.reject(new Error('offline')));
    await t.saver.save(reading(ep, 30), { forced: true });
    // The failed report already took the slot, since the time is recorded before the call; with
    // the clock unmoved, this save only writes locally.
    await t.saver.save(reading(ep, 31), { forced: false });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.reports).toEqual(['5:2@30']);
  });
});

describe('the key stays with the reading', () => {
  test('a reading of another item than the current page is dropped', async () => {
    const t = await saverWith();
    const next = itemOf(5, 3);
    await t.saver.save(reading(ep, 40), { forced: false, currentKey: next.key });
    expect(t.writes()).toEqual([]);
    expect(t.reports).toEqual([]);
    await t.saver.save(reading(next, 40), { forced: false, currentKey: next.key });
    expect(t.reports).toEqual(['5:3@40']);
  });

  test('saves of two episodes that overlap each land under their own key', async () => {
    const t = await saverWith();
    const other = itemOf(9, 1);
    // Both saves start before either local write finishes, so a key kept on the saver instead of
    // in each call would mix them up.
    await Promise.all([
      t.saver.save(reading(ep, 40), { forced: true }),
      t.saver.save(reading(other, 70), { forced: true }),
    ]);
    expect([t.local('5:2'), t.local('9:1')]).toEqual([40, 70]);
    expect(t.reports.sort()).toEqual(['5:2@40', '9:1@70']);
  });
});

describe('the progress timer', () => {
  test('ticks every 5 s; starting it again replaces the running one; stop ends it', () => {
    const timer = new ProgressTimer();
    const ticks: string[] = [];
    timer.start(() => ticks.push('a'));
    jest.advanceTimersByTime(4_999);
    expect(ticks).toEqual([]);
    jest.advanceTimersByTime(1);
    // Restarting here drops the first interval; if it survived, the next 10 s would add further
    // "a" entries.
    timer.start(() => ticks.push('b'));
    jest.advanceTimersByTime(10_000);
    expect(ticks).toEqual(['a', 'b', 'b']);
    expect(timer.running).toBe(true);
    timer.stop();
    jest.advanceTimersByTime(10_000);
    expect(ticks).toEqual(['a', 'b', 'b']);
    expect(timer.running).toBe(false);
  });
});
