/*
 * Checks the countdown wording, the progress within a streak cycle and the choice of days to draw.
 */
import { countdownText, cycleProgress, drawnDays } from './checkinText';

// The count wraps at the target: 8 towards 7 is 1 into the next round, which leaves 6.
test.each([
  [6, 7, '还差 1 天'],
  [3, 7, '还差 4 天'],
  [0, 7, '今天签到即可领取'],
  [7, 7, '今天签到即可领取'],
  [8, 7, '还差 6 天'],
  [5, 0, '今天签到即可领取'],
  [5, -3, '今天签到即可领取'],
  [29, 30, '还差 1 天'],
])('countdown of %i towards %i: %s', (count, target, text) => {
  expect(countdownText(count, target)).toBe(text);
});

// A full cycle stays full, so 14 gives 7 done, not 0. A target below 1 falls back to 7, so 9 gives
// 2.
test.each([
  [0, 7, { cycle: 7, done: 0 }],
  [3, 7, { cycle: 7, done: 3 }],
  [7, 7, { cycle: 7, done: 7 }],
  [14, 7, { cycle: 7, done: 7 }],
  [15, 7, { cycle: 7, done: 1 }],
  [3, 0, { cycle: 7, done: 3 }],
  [9, -1, { cycle: 7, done: 2 }],
])('streak %i with target %i', (streak, target, progress) => {
  expect(cycleProgress(streak, target)).toEqual(progress);
});

describe('drawn cells', () => {
  test('a cycle within the cap draws every day', () => {
    expect(drawnDays({ cycle: 7, done: 3 })).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // With 250 done the window is 243 to 251, ending on the next day, plus day 500.
  test.each([
    [0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 500]],
    [4, [1, 2, 3, 4, 5, 6, 7, 8, 9, 500]],
    [250, [243, 244, 245, 246, 247, 248, 249, 250, 251, 500]],
    [499, [491, 492, 493, 494, 495, 496, 497, 498, 499, 500]],
    [500, [491, 492, 493, 494, 495, 496, 497, 498, 499, 500]],
  ])('a cycle of 500 with %i done draws a window holding the next day, and the last day', (done, days) => {
    const drawn = drawnDays({ cycle: 500, done });
    expect(drawn).toEqual(days);
    expect(drawn).toHaveLength(10);
  });
});
