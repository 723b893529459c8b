/*
 * Checks the pure helpers that turn home-screen data into routes, route extras and text lines.
 * Section keys become encoded locations, while drama records are parsed from partial fields first,
 * so the parser's defaults are exercised too.
 */
import { parseDramaDetail, parseDramaSummary } from './records';
import { continueExtra, continueLine, featuredLine, genreLocation, sectionLocation } from './theaterTargets';

describe('where a section\'s "更多 ›" leads', () => {
  // The prefix picks the route and anything without one is a sort. The slash in a genre name must
  // become %2F, or it would split the path in two.
  test.each([
    ['hot', '/theater/tag/_?sort=hot'],
    ['finished', '/theater/tag/_?sort=finished'],
    ['genre:甜宠', '/theater/genre/%E7%94%9C%E5%AE%A0'],
    ['tag:大女主', '/theater/tag/%E5%A4%A7%E5%A5%B3%E4%B8%BB'],
    ['genre:都市/职场', '/theater/genre/%E9%83%BD%E5%B8%82%2F%E8%81%8C%E5%9C%BA'],
    ['tag:a b', '/theater/tag/a%20b'],
    // A sort key with query syntax in it stays one parameter.
    ['new&kw=x', '/theater/tag/_?sort=new%26kw%3Dx'],
    ['a#b', '/theater/tag/_?sort=a%23b'],
    ['热门', '/theater/tag/_?sort=%E7%83%AD%E9%97%A8'],
  ])('%s → %s', (key, location) => expect(sectionLocation(key)).toBe(location));

  test('the decoded path part is the genre again', () => {
    const name = '古装 & 悬疑';
    const part = genreLocation(name).slice('/theater/genre/'.length);
    expect(part).not.toMatch(/[ &/]/);
    expect(decodeURIComponent(part)).toBe(name);
  });
});

describe('the continue-watching entry', () => {
  test('plays on from its progress, or from episode 1 without one', () => {
    // `startSort` takes the episode from progress; the 9 seconds travel only inside `detail`.
    const watched = parseDramaDetail({ id: 3, progress: { sort: 4, positionSec: 9 } });
    expect(continueExtra(watched)).toEqual({ detail: watched, startSort: 4 });
    expect(continueLine(watched)).toBe('看到第 4 集');
    const fresh = parseDramaDetail({ id: 3 });
    expect(continueExtra(fresh).startSort).toBe(1);
    expect(continueLine(fresh)).toBe('看到第 1 集');
  });
});

// Tags are cut to three before empty ones are filtered, so "d" never shows and an empty tag still
// uses up a place. With no episodes the label is empty and leaves no stray separator.
test.each([
  [{ episodeCount: 30, serializeStatus: 1, tags: ['a', 'b', 'c', 'd'] }, '全 30 集 · a · b · c'],
  [{ episodeCount: 0, tags: ['a', '', 'b'] }, 'a · b'],
  [{ episodeCount: 5, tags: [] }, '更新至 5 集'],
  [{}, ''],
])('a featured card’s line: %j', (fields, line) =>
  expect(featuredLine(parseDramaSummary(fields))).toBe(line),
);
