import type { Config } from '@jest/types';

type FakeableApi = Config.FakeableAPI;

/** Everything a poll or a periodic tick does not hang on: HTTP, the server's delays and the clock stay real. */
const REAL: FakeableApi[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
];

/**
 * Fakes only the periodic timers (`setInterval`) for every test of the file, so a test steps a poll or a
 * tick by hand while the rest runs on real time. `alsoReal` keeps more of them real (the frames of a screen).
 */
export function fakeIntervalsOnly(alsoReal: FakeableApi[] = []): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: [...REAL, ...alsoReal] });
  });
  afterEach(() => jest.useRealTimers());
}
