/*
 * Checks the remaining-time text against a fixed clock, mostly at the edges where the text turns
 * empty or changes unit.
 */
import { remainingText } from './remainingText';

const now = 1_760_000_000_000;
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

// One minute short of a day rounds up to 24 hours; a full day switches to days, so 25 hours
// becomes 2.
test.each([
  ['no end stored', 0, ''],
  ['an end before the epoch', -5, ''],
  ['an end in the past', now - 1, ''],
  ['an end right now', now, ''],
  ['one millisecond left', now + 1, '剩余 1 小时'],
  ['30 minutes left', now + 30 * minute, '剩余 1 小时'],
  ['exactly one hour', now + hour, '剩余 1 小时'],
  ['23 hours 59 minutes', now + day - minute, '剩余 24 小时'],
  ['exactly 24 hours', now + day, '剩余 1 天'],
  ['25 hours', now + day + hour, '剩余 2 天'],
  ['365 days', now + 365 * day, '剩余 365 天'],
])('%s', (_name, expireAt, text) => {
  expect(remainingText(expireAt, now)).toBe(text);
});
