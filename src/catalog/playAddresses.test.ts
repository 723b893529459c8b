/*
 * Checks how PlayAddresses turns a pager item into an address, mostly against a scripted play call
 * that logs each key it is asked for. The log is the main evidence: a key that appears once was
 * served from the cache, the unavailable set or a shared call, and a key that appears twice was
 * asked for again. The clock is frozen at a fixed time, so expiry is tested by exact offsets. One
 * group runs over the real catalog service and a loopback server, and the last covers the helpers
 * used when a player reports a refused address.
 */
import { createApiClient } from '@/net/api';
import { loopbackPerTest, sendJson } from '@/net/http/testing/loopback';
import { memoryPreferences } from '@/net/testing/memoryPreferences';

import { CatalogService } from './catalogService';
import type { FeedItem } from './feedItem';
import {
  AddressRefreshes,
  isExpiring,
  isRefusedAddressError,
  PlayAddresses,
  refreshStartPosition,
} from './playAddresses';
import { DramaDetail, DramaSummary, Episode, type PlayInfo } from './records';

/**
 * PlayAddresses reads nothing but the summary's id from this record; the other values are filler.
 */
const detailOf = (id: number) =>
  new DramaDetail(
    new DramaSummary(id, `剧${id}`, '', [], 10, 0, 0, 0, false, 1),
    '',
    [],
    0,
    0,
    1,
    [],
    undefined,
    false,
  );

/**
 * Its cache key is "id:sort", so page(1, 2) is known as "1:2".
 */
const page = (id: number, sort: number): FeedItem => ({
  detail: detailOf(id),
  episode: new Episode(sort, true, false),
});
const lockPage = (id: number): FeedItem => ({ detail: detailOf(id) });

const NOW = 1_800_000_000_000;

/** A play call answered from a table by item key; each call is logged, and keys listed in `failing` fail. */
function playCalls(answers: Record<string, PlayInfo | undefined> = {}) {
  const calls: string[] = [];
  const failing = new Set<string>();
  // The key is logged before the failure is thrown, so failed calls count in the log too.
  const call = async (id: number, sort: number) => {
    const key = `${id}:${sort}`;
    calls.push(key);
    if (failing.has(key)) throw new Error(`play ${key} failed`);
    // Testing with "in" keeps two cases apart: a key listed as undefined answers with no play
    // info, while an unlisted key gets a default address that never expires. The table is read at
    // call time, so a test can change an answer between two calls.
    return key in answers
      ? answers[key]
      : { locked: false, url: `http://media/${id}/${sort}.m3u8`, nextSort: 0, expiresAt: 0 };
  };
  return { call, calls, failing };
}

/**
 * An empty url makes an unlocked answer that has no address.
 */
const open = (url: string, expiresAt = 0): PlayInfo => ({ locked: false, url, nextSort: 0, expiresAt });

beforeEach(() => {
  // Freezes Date.now, the default clock of PlayAddresses. That default is taken when the object is
  // built, so the tests build theirs after this hook has run. The listed functions stay real, so
  // work queued through them goes on without the clock being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

// The margin is exclusive: 59 999 ms left is less than 60 000 and counts as expiring, exactly 60
// 000 does not. Values below 1 mean no expiry, so 0 and −5 are never expiring, while 1 is a real
// time long past.
test.each<[string, number, boolean]>([
  ['never expiring (0)', 0, false],
  ['never expiring (negative)', -5, false],
  ['expired long ago, but at least 1', 1, true],
  ['already past', NOW - 1, true],
  ['30 s ahead', NOW + 30_000, true],
  ['59 999 ms ahead', NOW + 59_999, true],
  ['exactly 60 s ahead', NOW + 60_000, false],
  ['an hour ahead', NOW + 3_600_000, false],
])('an address %s is expiring: %s', (_name, expiresAt, expiring) => {
  expect(isExpiring({ url: 'u', expiresAt }, NOW)).toBe(expiring);
});

describe('resolve', () => {
  test('a cached address that is not expiring is used as long as the pager lives', async () => {
    const play = playCalls();
    const addresses = new PlayAddresses(play.call);
    expect(await addresses.resolve(page(1, 1))).toBe('http://media/1/1.m3u8');
    // A day later the entry still holds, since its expiresAt is 0.
    jest.setSystemTime(NOW + 86_400_000);
    expect(await addresses.resolve(page(1, 1))).toBe('http://media/1/1.m3u8');
    expect(play.calls).toEqual(['1:1']);
    expect(addresses.cache.get('1:1')).toEqual({ url: 'http://media/1/1.m3u8', expiresAt: 0 });
  });

  test('an address 30 s from its end is fetched again and replaced', async () => {
    const answers: Record<string, PlayInfo> = { '1:1': open('http://media/old.m3u8', NOW + 30_000) };
    const play = playCalls(answers);
    const addresses = new PlayAddresses(play.call);
    // A fresh answer is handed out even inside the margin; expiry is checked only on entries
    // already in the cache. So a short-lived address costs one call per resolution instead of
    // looping.
    expect(await addresses.resolve(page(1, 1))).toBe('http://media/old.m3u8');
    answers['1:1'] = open('http://media/new.m3u8', NOW + 600_000);
    expect(await addresses.resolve(page(1, 1))).toBe('http://media/new.m3u8');
    expect(addresses.cache.get('1:1')).toEqual({ url: 'http://media/new.m3u8', expiresAt: NOW + 600_000 });
    expect(play.calls).toEqual(['1:1', '1:1']);
  });

  test('an address that becomes expiring as time passes is asked for again', async () => {
    const play = playCalls({ '1:1': open('http://media/a.m3u8', NOW + 120_000) });
    const addresses = new PlayAddresses(play.call);
    await addresses.resolve(page(1, 1));
    // 120 s less 59 s leaves 61 s, outside the margin, so the cached address is used.
    jest.advanceTimersByTime(59_000);
    await addresses.resolve(page(1, 1));
    expect(addresses.hasExpiring('1:1')).toBe(false);
    // Two more seconds leave 59 s, inside the margin.
    jest.advanceTimersByTime(2_000);
    expect(addresses.hasExpiring('1:1')).toBe(true);
    await addresses.resolve(page(1, 1));
    expect(play.calls).toEqual(['1:1', '1:1']);
  });

  test.each<[string, PlayInfo | undefined]>([
    ['locked', { locked: true, url: 'http://media/x.m3u8', nextSort: 0, expiresAt: 0 }],
    ['without an address', open('')],
    ['with no play info at all', undefined],
  ])('an episode answered %s is not asked for again until forgotten', async (_name, answer) => {
    // The locked row carries a url on purpose: the lock decides, and the url is not cached.
    const play = playCalls({ '2:5': answer });
    const addresses = new PlayAddresses(play.call);
    expect(await addresses.resolve(page(2, 5))).toBeUndefined();
    expect(await addresses.resolve(page(2, 5))).toBeUndefined();
    expect(play.calls).toEqual(['2:5']);
    expect([...addresses.unavailableKeys]).toEqual(['2:5']);
    expect(addresses.cache.has('2:5')).toBe(false);

    addresses.forgetUnavailableKey('2:5');
    await addresses.resolve(page(2, 5));
    expect(play.calls).toEqual(['2:5', '2:5']);
  });

  test('a failing play call propagates and records nothing', async () => {
    const play = playCalls();
    play.failing.add('3:1');
    const addresses = new PlayAddresses(play.call);
    await expect(addresses.resolve(page(3, 1))).rejects.toThrow('play 3:1 failed');
    expect(addresses.cache.size).toBe(0);
    expect(addresses.unavailableKeys.size).toBe(0);
    // The retry works because the failed call removed itself from the calls in flight; otherwise
    // the same rejected promise would be handed out again.
    play.failing.clear();
    expect(await addresses.resolve(page(3, 1))).toBe('http://media/3/1.m3u8');
  });

  test('a lock page asks with sort 0', async () => {
    const play = playCalls();
    // resolve does not filter out lock pages; only the prefetch skips them.
    await new PlayAddresses(play.call).resolve(lockPage(4));
    expect(play.calls).toEqual(['4:0']);
  });

  test('two resolutions of one key at once share one play call', async () => {
    const play = playCalls();
    const addresses = new PlayAddresses(play.call);
    // The first resolve registers its promise before it returns, so the second finds it and makes
    // no call of its own.
    const [a, b] = await Promise.all([addresses.resolve(page(1, 2)), addresses.resolve(page(1, 2))]);
    expect([a, b]).toEqual(['http://media/1/2.m3u8', 'http://media/1/2.m3u8']);
    expect(play.calls).toEqual(['1:2']);
  });

  test('a forgotten address is fetched again', async () => {
    const play = playCalls();
    const addresses = new PlayAddresses(play.call);
    await addresses.resolve(page(1, 1));
    addresses.forgetAddress('1:1');
    // A missing entry is not an expiring one, so this is false once the address is gone.
    expect(addresses.hasExpiring('1:1')).toBe(false);
    await addresses.resolve(page(1, 1));
    expect(play.calls).toEqual(['1:1', '1:1']);
  });
});

describe('prefetch after page i', () => {
  test('resolves the next two unknown episode pages, skipping lock pages, cached and unavailable keys', async () => {
    const play = playCalls({ '3:1': { locked: true, url: '', nextSort: 0, expiresAt: 0 } });
    const addresses = new PlayAddresses(play.call);
    await addresses.resolve(page(1, 2)); // cached
    await addresses.resolve(page(3, 1)); // unavailable
    // resolve would fetch this key again with 1 s left, but the prefetch only asks whether an
    // entry exists.
    addresses.cache.set('1:3', { url: 'http://media/soon.m3u8', expiresAt: NOW + 1_000 }); // expiring, still skipped
    // Emptied in place, because the play call keeps pushing to this same array.
    play.calls.length = 0;
    const items = [
      page(1, 1),
      page(1, 2),
      page(1, 3),
      lockPage(1),
      page(3, 1),
      page(4, 1),
      page(5, 1),
      page(6, 1),
    ];
    // Starting after index 0, the walk passes 1:2, 1:3, the lock page and 3:1 without using up its
    // limit, resolves 4:1 and 5:1, and ends before 6:1.
    await addresses.prefetchAfter(items, 0);
    expect(play.calls).toEqual(['4:1', '5:1']);
  });

  test('failures are ignored and count as one of the two', async () => {
    const play = playCalls();
    play.failing.add('2:1');
    const addresses = new PlayAddresses(play.call);
    await expect(
      addresses.prefetchAfter([page(1, 1), page(2, 1), page(3, 1), page(4, 1)], 0),
    ).resolves.toBeUndefined();
    // An attempt is counted before its outcome is known: 2:1 fails as the first, 3:1 is the
    // second, and 4:1 is not reached.
    expect(play.calls).toEqual(['2:1', '3:1']);
  });

  test('a key that repeats later in the list is resolved once', async () => {
    const play = playCalls();
    const addresses = new PlayAddresses(play.call);
    // By the time the second 2:1 comes up the first has been cached, which holds only because each
    // resolution is awaited. The skipped repeat leaves room for 3:1.
    await addresses.prefetchAfter([page(1, 1), page(2, 1), page(2, 1), page(3, 1)], 0);
    expect(play.calls).toEqual(['2:1', '3:1']);
  });

  test('stops at the end of the list, and when the pager is no longer wanted', async () => {
    const play = playCalls();
    const addresses = new PlayAddresses(play.call);
    // Index 1 is the last page, so nothing follows it and no call is made.
    await addresses.prefetchAfter([page(1, 1), page(2, 1)], 1);
    // The question is put after each wait, not before the first, so 2:1 is still asked for and 3:1
    // is not.
    await addresses.prefetchAfter([page(1, 1), page(2, 1), page(3, 1)], 0, () => false);
    expect(play.calls).toEqual(['2:1']);
  });

  test('the resolutions run one after another', async () => {
    let open = 0;
    let most = 0;
    const addresses = new PlayAddresses(async (id, sort) => {
      most = Math.max(most, ++open);
      // Gives up control while the call counts as open, so an overlapping call would raise the
      // peak to 2.
      await Promise.resolve();
      open--;
      return { locked: false, url: `http://m/${id}/${sort}.m3u8`, nextSort: 0, expiresAt: 0 };
    });
    await addresses.prefetchAfter([page(1, 1), page(2, 1), page(3, 1)], 0);
    expect(most).toBe(1);
    expect([...addresses.cache.keys()]).toEqual(['2:1', '3:1']);
  });
});

describe('over the catalog service', () => {
  const loopback = loopbackPerTest();
  // Runs after the file's own beforeEach and undoes its fake timers, since this group talks to a
  // real local server.
  beforeEach(() => jest.useRealTimers());

  test('play info replies feed the cache; a null data marks the key unavailable', async () => {
    const server = await loopback.serve((_req, res, recorded) => {
      if (recorded.url === '/api/drama/7/play/1')
        sendJson(res, 200, {
          code: 0,
          data: { locked: false, url: 'http://m/7.m3u8', expiresAt: 0, duration: 60 },
        });
      else sendJson(res, 200, { code: 0, data: null });
    });
    const memory = await memoryPreferences({ base_api: server.url, user_token: 't' });
    const catalog = new CatalogService(
      createApiClient({ session: memory.session, appVersion: '1' }),
      memory.session,
    );
    const addresses = new PlayAddresses((id, sort) => catalog.playInfo(id, sort));
    expect(await addresses.resolve(page(7, 1))).toBe('http://m/7.m3u8');
    expect(await addresses.resolve(page(7, 2))).toBeUndefined();
    expect(await addresses.resolve(page(7, 2))).toBeUndefined();
    // Three resolutions make two requests: the null answer for episode 2 was remembered as
    // unavailable, so the repeat stayed local.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/drama/7/play/1', '/api/drama/7/play/2']);
    expect([...addresses.unavailableKeys]).toEqual(['7:2']);
  });
});

describe('refreshing a refused address', () => {
  // Matching ignores case and looks for a part of the text, so "403" may stand anywhere in it. A
  // missing text is treated like an empty one and asks for no refresh.
  test.each<[string | undefined, boolean]>([
    ['HTTP 403 on segment 3', true],
    ['Forbidden', true],
    ['URL EXPIRED', true],
    ['manifestLoadError: 404', false],
    ['decode error', false],
    ['', false],
    [undefined, false],
  ])('the error %j asks for a refresh: %s', (text, refresh) => {
    expect(isRefusedAddressError(text)).toBe(refresh);
  });

  // The limit is inclusive: 4 s resumes at 4, while 3.9 s gives undefined, meaning no start
  // position.
  test.each<[number, number | undefined]>([
    [0, undefined],
    [3.9, undefined],
    [4, 4],
    [37.5, 37.5],
  ])('a refresh noted at %d s starts at %p', (noted, start) => {
    expect(refreshStartPosition(noted)).toBe(start);
  });

  // Each key has its own single refresh, so using up 1:1 leaves 1:2 free; a new activation clears
  // them all.
  test('one refresh per item until the next activation', () => {
    const refreshes = new AddressRefreshes();
    expect(refreshes.take('1:1')).toBe(true);
    expect(refreshes.take('1:1')).toBe(false);
    expect(refreshes.take('1:2')).toBe(true);
    refreshes.newActivation();
    expect(refreshes.take('1:1')).toBe(true);
    expect(refreshes.take('1:1')).toBe(false);
  });
});
