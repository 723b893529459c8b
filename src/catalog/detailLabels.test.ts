/*
 * Checks the label functions with tables of inputs and exact texts. Most details come from
 * parseDramaDetail fed with small JSON objects, so the functions see what the parser yields, its
 * defaults for absent fields included. The episode builder numbers episodes and marks some not
 * ready; the detail builder wraps them with optional progress.
 */
import { durationLabel, factChips, initialSort, playButtonLabel, vipLabel } from './detailLabels';
import { parseDramaDetail } from './records';

type EpisodeJson = { sort: number; ready?: boolean; locked?: boolean };

/**
 * notReady holds sort numbers, not indexes: episodes(10, [1, 2]) leaves 3 as the first ready
 * episode.
 */
const episodes = (count: number, notReady: number[] = []): EpisodeJson[] =>
  Array.from({ length: count }, (_, i) => ({ sort: i + 1, ready: !notReady.includes(i + 1) }));

const detail = (list: EpisodeJson[], progress?: { sort: number; positionSec: number }) =>
  parseDramaDetail({ id: 1, title: '剧', episodes: list, progress });

describe('the duration and VIP labels', () => {
  // Minutes are rounded down, so 125 s gives 2 and 3599 s stays at 59.
  test.each([
    [0, ''],
    [-5, ''],
    [1, '1秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1 分钟'],
    [125, '2 分钟'],
    [3599, '59 分钟'],
  ])('%i seconds read "%s"', (seconds, label) => expect(durationLabel(seconds)).toBe(label));

  test.each([
    [0, 'VIP'],
    [-1, 'VIP'],
    [1, 'VIP · 前 1 集免费'],
    [5, 'VIP · 前 5 集免费'],
  ])('%i free episodes read "%s"', (free, label) => expect(vipLabel(free)).toBe(label));
});

describe('the episode a loaded detail offers', () => {
  test.each([
    ['the progress episode when it is ready', detail(episodes(10), { sort: 3, positionSec: 0 }), 3],
    ['the first ready one without progress', detail(episodes(10, [1, 2])), 3],
    [
      'the first ready one in server order',
      detail([
        { sort: 4, ready: true },
        { sort: 1, ready: true },
      ]),
      4,
    ],
    ['1 when none is ready', detail(episodes(3, [1, 2, 3])), 1],
    // Pointing the button at these would make it do nothing when tapped.
    [
      'the first ready one when progress is at a not-ready episode',
      detail(episodes(10, [1, 9]), { sort: 9, positionSec: 30 }),
      2,
    ],
    [
      'the first ready one when progress is past the last episode',
      detail(episodes(5), { sort: 8, positionSec: 30 }),
      1,
    ],
  ])('%s', (_, d, sort) => expect(initialSort(d)).toBe(sort));
});

describe('the play button label', () => {
  // Readiness is tested first: progress at 60 s still reads as unavailable when no episode is
  // ready. Progress also comes before the single-episode wording.
  test.each([
    ['progress at 3 without a position', detail(episodes(10), { sort: 3, positionSec: 0 }), 3, '播放第 3 集'],
    ['progress at 3 at 120 s', detail(episodes(10), { sort: 3, positionSec: 120 }), 3, '继续看第 3 集'],
    [
      'another episode chosen than the progress one',
      detail(episodes(10), { sort: 3, positionSec: 120 }),
      5,
      '播放第 5 集',
    ],
    ['no episode ready', detail(episodes(4, [1, 2, 3, 4]), { sort: 2, positionSec: 60 }), 2, '暂未上线'],
    ['no episodes at all', detail([]), 1, '暂未上线'],
    ['a single ready episode', detail(episodes(1)), 1, '立即播放'],
    [
      'a single episode watched halfway',
      detail(episodes(1), { sort: 1, positionSec: 30 }),
      1,
      '继续看第 1 集',
    ],
    ['a new drama of many episodes', detail(episodes(12)), 1, '播放第 1 集'],
  ])('%s', (_, d, selected, label) => expect(playButtonLabel(d, selected)).toBe(label));
});

test('the fact chips leave out empty parts and keep four tags', () => {
  const d = parseDramaDetail({
    serializeStatus: 1,
    totalDuration: 0,
    tags: ['a', '', 'b', 'c', 'd', 'e'],
  });
  // The first four tags are cut before blanks are dropped, so the empty tag uses up one of the
  // four places and only a, b and c remain.
  expect(factChips(d, '')).toEqual(['已完结', 'a', 'b', 'c']);
  // Any status other than 1 counts as running, here 2.
  const running = parseDramaDetail({ serializeStatus: 2, totalDuration: 45, tags: [] });
  expect(factChips(running, '更新至 3 集')).toEqual(['连载中', '更新至 3 集', '45秒']);
});
