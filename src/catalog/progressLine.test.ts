/*
 * Checks the resume line's text: 125 s reads 2:05, seconds are padded to two digits, and zero or
 * negative positions drop the time.
 */
import { progressLine } from './progressLine';
import { WatchProgress } from './records';

test.each([
  [undefined, ''],
  [new WatchProgress(3, 125), '看到第 3 集 · 2:05'],
  [new WatchProgress(3, 0), '看到第 3 集'],
  [new WatchProgress(1, 59), '看到第 1 集 · 0:59'],
  [new WatchProgress(2, 600), '看到第 2 集 · 10:00'],
  [new WatchProgress(2, 1), '看到第 2 集 · 0:01'],
  [new WatchProgress(4, -5), '看到第 4 集'],
])('%p gives %p', (progress, line) => {
  expect(progressLine(progress)).toBe(line);
});
