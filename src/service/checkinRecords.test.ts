/*
 * Checks how the check-in replies are turned from untyped JSON into records. Absent or null
 * members take defaults, while a member of the wrong JSON kind makes the parser throw instead of
 * being converted.
 */
import { JsonShapeError } from '@/net/api';

import { parseCheckinResult, parseCheckinStatus } from './checkinRecords';

/**
 * Written out here rather than taken from the parser, so a changed fallback there fails these
 * tests.
 */
const defaults = {
  enabled: true,
  signedToday: false,
  streak: 0,
  totalDays: 0,
  streakTarget: 7,
  totalTarget: 30,
  vipLevel: 4,
  vipDays: 1,
  gameId: 0,
};

describe('CheckinStatus', () => {
  test.each([
    ['no data', undefined],
    ['null data', null],
    ['an array', [1, 2]],
    ['a text', 'open'],
    ['an empty object', {}],
  ])('%s gives every default', (_, data) => {
    // Data that is not a JSON object, arrays included, is read like an empty object.
    expect(parseCheckinStatus(data)).toEqual(defaults);
  });

  // Rounding would give 7 for 6.9 and truncation gives 6; -2.5 becomes -2, where rounding down
  // would give -3. The null target keeps its default 7, which comes from the spread.
  test('members are read by their wire names, integers truncated towards zero, nulls as defaults', () => {
    expect(
      parseCheckinStatus({
        enabled: false,
        signed_today: true,
        streak: 6.9,
        total_days: -2.5,
        streak_target: null,
        total_target: 40,
        vip_level: 5,
        vip_days: 2,
        game_id: 3,
      }),
    ).toEqual({
      ...defaults,
      enabled: false,
      signedToday: true,
      streak: 6,
      totalDays: -2,
      totalTarget: 40,
      vipLevel: 5,
      vipDays: 2,
      gameId: 3,
    });
  });

  test.each([
    ['a flag sent as a number', { enabled: 1 }],
    ['a flag sent as a text', { signed_today: 'true' }],
    ['an integer sent as a text', { streak: '3' }],
    ['an integer sent as a flag', { game_id: false }],
  ])('%s fails the whole reply', (_, data) => {
    expect(() => parseCheckinStatus(data)).toThrow(JsonShapeError);
  });
});

describe('CheckinResult', () => {
  test('non-object data is an empty result', () => {
    expect(parseCheckinResult(null)).toEqual({ already: false, streak: 0, totalDays: 0, rewards: [] });
    expect(parseCheckinResult([])).toEqual({ already: false, streak: 0, totalDays: 0, rewards: [] });
  });

  // The game id is checked but left out of the record, and missing level and days become 0.
  test('rewards keep their order; a game reward may name its game; unknown kinds are kept', () => {
    expect(
      parseCheckinResult({
        already: false,
        streak: 7,
        total_days: 30,
        rewards: [
          { kind: 'vip', level: 4, days: 1 },
          { kind: 'game', game_id: 9 },
          { kind: 'coupon', game_id: null },
        ],
      }).rewards,
    ).toEqual([
      { kind: 'vip', level: 4, days: 1 },
      { kind: 'game', level: 0, days: 0 },
      { kind: 'coupon', level: 0, days: 0 },
    ]);
  });

  // The text "9" fails the reply even though a valid game id would be dropped. Likewise 0 is not
  // taken for false.
  test.each([
    ['a reward that is not an object', { rewards: ['vip'] }],
    ['rewards that are not a list', { rewards: { kind: 'vip' } }],
    ['a kind that is not a text', { rewards: [{ kind: 1 }] }],
    ['a game id that is a text', { rewards: [{ kind: 'game', game_id: '9' }] }],
    ['"already" sent as a number', { already: 0 }],
  ])('%s fails the whole reply', (_, data) => {
    expect(() => parseCheckinResult(data)).toThrow(JsonShapeError);
  });
});
