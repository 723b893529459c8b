/*
 * Pins how loose server JSON becomes catalog records. Most tables pair a raw object with the
 * record expected from it, and they share one policy: missing or null members take defaults,
 * numbers and texts are coerced, and a member of an impossible kind throws JsonShapeError instead
 * of yielding a partial record. Nested records go through the same field readers, so a bad episode
 * or section fails its whole parent. The later cases check reply wrappers, such as feed pages and
 * paged lists, and finally the episode-count label, which works on parsed numbers.
 */
import { JsonShapeError, userMessageFor } from '@/net/api';

import {
  DramaDetail,
  DramaSummary,
  Episode,
  episodeCountLabel,
  parseDramaDetail,
  parseDramaSummary,
  parseEpisode,
  parseFeedPage,
  parseGenre,
  parsePagedList,
  parsePlayInfo,
  parseTheaterHome,
  parseWatchProgress,
  WatchProgress,
  type JsonObject,
} from './records';

/**
 * Spreading into a plain object lets a case override single fields of the default summary and
 * compare the whole result.
 */
const summaryOf = (o: JsonObject) => ({ ...parseDramaSummary(o) });

describe('DramaSummary', () => {
  test('an empty object takes every default, with one free episode', () => {
    expect(parseDramaSummary({})).toEqual(new DramaSummary(0, '', '', [], 0, 0, 0, 0, false, 1));
  });

  // The -0.5 row matters because truncation alone gives -0, which toEqual tells apart from 0.
  // Flags and texts differ in tolerance: a flag needs a real true, while a text member accepts
  // numbers and booleans.
  test.each<[string, JsonObject, Partial<DramaSummary>]>([
    ['freeEpisodes missing gives 1', { freeEpisodes: null }, { freeEpisodes: 1 }],
    ['freeEpisodes 0 stays 0', { freeEpisodes: 0 }, { freeEpisodes: 0 }],
    ['episodeCount 12.9 is truncated', { episodeCount: 12.9 }, { episodeCount: 12 }],
    ['negative numbers truncate towards zero', { playCount: -3.7 }, { playCount: -3 }],
    ['-0.5 reads as 0', { id: -0.5 }, { id: 0 }],
    ['a numeric title is its decimal text', { title: 123 }, { title: '123' }],
    ['a fractional title keeps its fraction', { title: 1.5 }, { title: '1.5' }],
    ['a boolean title is its text', { title: false }, { title: 'false' }],
    ['a null title is empty', { title: null }, { title: '' }],
    ['vipOnly of the number 1 is false', { vipOnly: 1 }, { vipOnly: false }],
    ['vipOnly of the text true is false', { vipOnly: 'true' }, { vipOnly: false }],
    ['vipOnly true is true', { vipOnly: true }, { vipOnly: true }],
    [
      'tags take their elements in text form',
      { tags: ['甜宠', 7, true, null] },
      { tags: ['甜宠', '7', 'true', ''] },
    ],
    ['tags null is an empty list', { tags: null }, { tags: [] }],
    ['unknown keys are ignored', { extra: { deep: [1] } }, {}],
  ])('%s', (_name, input, expected) => {
    expect(summaryOf(input)).toEqual({ ...summaryOf({}), ...expected });
  });

  // Coercion is one-way: a number may stand where a text belongs, but '12' is not parsed into 12.
  test.each<[string, JsonObject]>([
    ['a text where an integer belongs', { episodeCount: '12' }],
    ['a boolean where an integer belongs', { id: true }],
    ['an object where an integer belongs', { playCount: {} }],
    ['a text where a list belongs', { tags: '甜宠' }],
    ['an object where a list belongs', { tags: { a: 1 } }],
  ])('%s fails the call with the generic message', (_name, input) => {
    // The error is caught by hand so that both its class and the message shown to the user can be
    // checked on one object.
    let failure: unknown;
    try {
      parseDramaSummary(input);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonShapeError);
    expect(userMessageFor(failure)).toBe('操作失败，请稍后重试');
  });
});

describe('DramaDetail', () => {
  // Episodes are listed as 2 then 1 so that any sorting would show, and the extra keys title,
  // duration and updatedAt must leave no trace in the records.
  const full = {
    id: 7,
    title: '逆袭',
    cover: 'http://img/7.jpg',
    tags: ['都市'],
    episodeCount: 3,
    totalDuration: 180,
    serializeStatus: 1,
    playCount: 99,
    vipOnly: true,
    freeEpisodes: 2,
    description: '简介',
    actors: ['甲', '乙'],
    likeCount: 5,
    viewCount: 6,
    episodes: [
      { sort: 2, ready: true, locked: true, title: 'x', duration: 60 },
      { sort: 1, ready: true },
    ],
    progress: { sort: 2, positionSec: 33.9, updatedAt: 1 },
    favorited: true,
  };

  test('the summary keys stand at the top level; episodes keep the server order', () => {
    const detail = parseDramaDetail(full);
    // freeEpisodes is read twice from the same key, once into the summary and once into the
    // detail, so both must show 2.
    expect(detail.summary).toEqual(
      new DramaSummary(7, '逆袭', 'http://img/7.jpg', ['都市'], 3, 180, 1, 99, true, 2),
    );
    expect(detail).toMatchObject({
      description: '简介',
      actors: ['甲', '乙'],
      likeCount: 5,
      viewCount: 6,
      freeEpisodes: 2,
      episodes: [new Episode(2, true, true), new Episode(1, true, false)],
      progress: new WatchProgress(2, 33),
      favorited: true,
    });
  });

  test('an empty object has no episodes, no progress, one free episode and is no favourite', () => {
    const detail = parseDramaDetail({});
    expect(detail).toMatchObject({ episodes: [], progress: undefined, freeEpisodes: 1, favorited: false });
    expect(detail.summary.freeEpisodes).toBe(1);
  });

  // A progress of the wrong kind is treated as none and does not fail the call. Once it is an
  // object its members follow the usual field rules, and a missing sort means episode 1.
  test.each<[string, unknown, WatchProgress | undefined]>([
    ['a number', 5, undefined],
    ['a text', '{"sort":2}', undefined],
    ['a list', [{ sort: 2 }], undefined],
    ['null', null, undefined],
    ['an object without sort', { positionSec: 12 }, new WatchProgress(1, 12)],
    ['an empty object', {}, new WatchProgress(1, 0)],
  ])('a progress that is %s', (_name, progress, expected) => {
    expect(parseDramaDetail({ progress }).progress).toEqual(expected);
  });

  test.each<[string, JsonObject]>([
    ['an episode that is not an object', { episodes: [1] }],
    ['episodes as an object', { episodes: { sort: 1 } }],
    ['an episode sort given as text', { episodes: [{ sort: '1' }] }],
    ['a progress position given as text', { progress: { positionSec: '3' } }],
    ['actors as a text', { actors: '甲' }],
  ])('%s fails the call', (_name, input) => {
    expect(() => parseDramaDetail(input)).toThrow(JsonShapeError);
  });

  test('with favourite state changes the flag and keeps the progress unless given', () => {
    const detail = parseDramaDetail(full);
    const off = detail.withFavoriteState(false);
    expect(off).toBeInstanceOf(DramaDetail);
    expect(off.favorited).toBe(false);
    expect(off.progress).toBe(detail.progress);
    // The fixture started as a favourite, so setting the flag back must give every other field
    // unchanged.
    expect({ ...off, favorited: true }).toEqual({ ...detail });
    const moved = detail.withFavoriteState(true, new WatchProgress(3, 0));
    expect(moved.progress).toEqual(new WatchProgress(3, 0));
    // The original detail is left alone, so a screen still holding it sees no change.
    expect(detail.progress).toEqual(new WatchProgress(2, 33));
  });
});

// A missing sort gives 0 here, unlike watch progress, where it gives 1.
test.each<[JsonObject, Episode]>([
  [{}, new Episode(0, false, false)],
  [{ sort: 3.5, ready: 1, locked: 'true' }, new Episode(3, false, false)],
  [{ sort: 4, ready: true, locked: true }, new Episode(4, true, true)],
])('Episode %j', (input, expected) => {
  expect(parseEpisode(input)).toEqual(expected);
});

// The fallback of 1 applies to a missing or null sort only; a sent 0 is kept. Positions are cut,
// not rounded: 59.99 becomes 59.
test.each<[JsonObject, WatchProgress]>([
  [{}, new WatchProgress(1, 0)],
  [{ sort: null, positionSec: null }, new WatchProgress(1, 0)],
  [{ sort: 0, positionSec: 59.99 }, new WatchProgress(0, 59)],
])('WatchProgress %j', (input, expected) => {
  expect(parseWatchProgress(input)).toEqual(expected);
});

describe('PlayInfo', () => {
  // expiresAt is a millisecond value far beyond 32 bits, so truncation must not go through a
  // bitwise operator, which would wrap it.
  test.each<[string, JsonObject, ReturnType<typeof parsePlayInfo>]>([
    ['an empty object is open with no address', {}, { locked: false, url: '', nextSort: 0, expiresAt: 0 }],
    [
      'every field read, duration ignored',
      { locked: true, url: 'http://v/1.m3u8', nextSort: 3, expiresAt: 1_700_000_000_123.7, duration: 60 },
      { locked: true, url: 'http://v/1.m3u8', nextSort: 3, expiresAt: 1_700_000_000_123 },
    ],
    ['locked of 1 is open', { locked: 1 }, { locked: false, url: '', nextSort: 0, expiresAt: 0 }],
    ['a numeric url is its text', { url: 42 }, { locked: false, url: '42', nextSort: 0, expiresAt: 0 }],
  ])('%s', (_name, input, expected) => {
    expect(parsePlayInfo(input)).toEqual(expected);
  });

  test('an expiry sent as text fails the call', () => {
    expect(() => parsePlayInfo({ expiresAt: '1700000000000' })).toThrow(JsonShapeError);
  });
});

describe('result records', () => {
  test('a feed page: detail objects in order, the cursor in text form', () => {
    // The numeric cursor 80 becomes '80', so callers see one type whether the server sends a
    // number or a text, and an absent one becomes the empty text.
    const page = parseFeedPage({ list: [{ id: 1 }, { id: 2 }], cursor: 80, vip: true });
    expect(page.items.map((d) => d.summary.id)).toEqual([1, 2]);
    expect(page.cursor).toBe('80');
    expect(parseFeedPage({})).toEqual({ items: [], cursor: '' });
  });

  test('the theater home: banner summaries and sections with their list', () => {
    // The empty second section is kept with blank key and title and no dramas; an element that is
    // not an object is refused instead.
    const home = parseTheaterHome({
      banner: [{ id: 3, title: '横幅' }],
      sections: [{ key: 'hot', title: '热播', list: [{ id: 4 }, { id: 5 }] }, {}],
    });
    expect(home.banner.map((d) => d.title)).toEqual(['横幅']);
    expect(home.sections.map((s) => [s.key, s.title, s.dramas.map((d) => d.id)])).toEqual([
      ['hot', '热播', [4, 5]],
      ['', '', []],
    ]);
    expect(() => parseTheaterHome({ sections: ['hot'] })).toThrow(JsonShapeError);
  });

  test.each<[JsonObject, string]>([
    [{ genre: '古装', count: 3 }, '古装'],
    [{ genre: 2024 }, '2024'],
    [{}, ''],
  ])('genre %j', (input, name) => {
    expect(parseGenre(input)).toEqual({ name });
  });

  // Page 2 is requested throughout. The reply's page wins only when the flag allows reading it and
  // a value is present; with the flag off, the sent 9 is ignored.
  test.each<[string, JsonObject, boolean, { total: number; page: number }]>([
    ['the reply page when it is read and present', { total: 50.5, page: 3 }, true, { total: 50, page: 3 }],
    ['the requested page when the reply has none', { total: 1 }, true, { total: 1, page: 2 }],
    ['the requested page when the reply page is null', { page: null }, true, { total: 0, page: 2 }],
    ['the requested page when the reply page is not read', { page: 9 }, false, { total: 0, page: 2 }],
  ])('a paged list: %s', (_name, input, fromReply, expected) => {
    const list = parsePagedList({ ...input, list: [{ id: 1 }] }, parseDramaSummary, 2, fromReply);
    expect(list).toMatchObject(expected);
    expect(list.items).toEqual([parseDramaSummary({ id: 1 })]);
  });

  test('a paged list whose total is a text fails', () => {
    expect(() => parsePagedList({ total: '5' }, parseDramaSummary, 1, true)).toThrow(JsonShapeError);
  });
});

// Counts below 1 give no label whatever the status. Only status 1 means finished, so 0 and 2 share
// the still-updating text.
test.each<[number, number, string]>([
  [0, 1, ''],
  [-2, 0, ''],
  [1, 1, '全 1 集'],
  [24, 1, '全 24 集'],
  [24, 0, '更新至 24 集'],
  [24, 2, '更新至 24 集'],
])('the episode-count label of %i episodes, status %i', (episodeCount, serializeStatus, label) => {
  expect(episodeCountLabel({ episodeCount, serializeStatus })).toBe(label);
});
