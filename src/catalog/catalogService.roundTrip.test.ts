/*
 * Runs the catalog service and its playback neighbours against the test server instead of canned
 * replies. A typical test takes a signed-in catalog, pages the feed for a usable drama, and
 * carries its id and an episode's sort into the calls under test. Writes are read back through the
 * catalog and, for progress, also through a test route that lists what the server received. The
 * server's content is not fixed here, so assertions are mostly about shape, bounds and agreement
 * between calls; what a test writes itself is compared exactly.
 */
import { createApiClient } from '@/net/api';
import { memoryPreferences } from '@/net/testing/memoryPreferences';

import { testServerBase } from '../../test/server';
import { CatalogService } from './catalogService';
import type { FeedItem } from './feedItem';
import { PlayAddresses } from './playAddresses';
import { playAddressFor } from './playlistProxy';
import { ProgressSaver } from './progressSaver';
import { DramaDetail, WatchProgress } from './records';
import { ResumePositions } from './resumePositions';
import { signedIn } from './testing/playbackFixtures';

/**
 * Stores only the server base, with no user token or id, so the session counts as signed out. The
 * client and the catalog share that one session.
 */
async function signedOut() {
  const memory = await memoryPreferences({ base_api: testServerBase() });
  const api = createApiClient({ session: memory.session, appVersion: '1.0.0' });
  return { ...memory, api, catalog: new CatalogService(api, memory.session) };
}

/** The first drama of the feed with a free, ready episode and, when `withLock`, a locked one too. */
async function dramaFrom(catalog: CatalogService, withLock = false): Promise<DramaDetail> {
  let cursor = '';
  // The feed keeps giving pages, so the search needs a bound: five pages of at most eight dramas,
  // at most 40 looked at before it gives up.
  for (let round = 0; round < 5; round++) {
    const page = await catalog.feed(cursor);
    // Both conditions must hold in the same drama, by different episodes. An episode that is not
    // ready counts for neither.
    const found = page.items.find(
      (d) =>
        d.episodes.some((e) => e.ready && !e.locked) &&
        (!withLock || d.episodes.some((e) => e.ready && e.locked)),
    );
    if (found) return found;
    cursor = page.cursor;
  }
  throw new Error('the demo catalog has no such drama');
}

/**
 * The non-null assertion holds for a drama that came from dramaFrom, whose filter requires a
 * ready, unlocked episode.
 */
const freeEpisode = (detail: DramaDetail) => detail.episodes.find((e) => e.ready && !e.locked)!;

async function progressReports(
  userId: string,
  dramaId: number,
): Promise<{ sort: number; positionSec: number }[]> {
  // Asks the server directly, past the catalog, so a test sees the reports that arrived without
  // relying on the catalog's own read.
  const res = await fetch(`${testServerBase()}/__test/progress-reports?userId=${userId}&dramaId=${dramaId}`);
  return (await res.json()) as { sort: number; positionSec: number }[];
}

test('a signed-in feed: pages of at most eight details with episodes, and a cursor', async () => {
  const { catalog } = await signedIn();
  const first = await catalog.feed('');
  expect(first.items.length).toBeGreaterThan(0);
  expect(first.items.length).toBeLessThanOrEqual(8);
  expect(first.cursor).not.toBe('');
  for (const detail of first.items) {
    expect(detail).toBeInstanceOf(DramaDetail);
    expect(detail.summary.id).toBeGreaterThan(0);
    expect(detail.summary.title).not.toBe('');
    expect(detail.episodes.length).toBeGreaterThan(0);
  }
  // The feed has no end: the next page always has dramas and a cursor of its own.
  const second = await catalog.feed(first.cursor);
  expect(second.items.length).toBeGreaterThan(0);
  expect(second.cursor).not.toBe('');
});

test('detail, play info and the proxied playlist of a free episode', async () => {
  const { catalog, api } = await signedIn();
  const drama = await dramaFrom(catalog);
  const detail = await catalog.dramaDetail(drama.summary.id);
  expect(detail?.summary).toEqual(drama.summary);
  expect(detail?.episodes).toEqual(drama.episodes);

  const episode = freeEpisode(drama);
  const info = await catalog.playInfo(drama.summary.id, episode.sort);
  expect(info).toMatchObject({ locked: false });
  expect(info!.url).toMatch(/\.m3u8/);
  // The comparison needs expiresAt in epoch milliseconds, and more than a minute must be left.
  expect(info!.expiresAt).toBeGreaterThan(Date.now() + 60_000);

  // Through the address cache and the rewrite, the server's proxy hands back a playlist.
  const addresses = new PlayAddresses((id, sort) => catalog.playInfo(id, sort));
  const item: FeedItem = { detail: drama, episode };
  const address = await addresses.resolve(item);
  const proxied = playAddressFor(address!, api);
  expect(proxied.startsWith(`${testServerBase()}/api/proxy/m3u8?skip=0&url=`)).toBe(true);
  const playlist = await fetch(proxied);
  expect(playlist.status).toBe(200);
  expect(await playlist.text()).toMatch(/^#EXTM3U/);
});

test('an episode locked for this user plays nothing and is remembered as unavailable', async () => {
  const { catalog } = await signedIn();
  const drama = await dramaFrom(catalog, true);
  const locked = drama.episodes.find((e) => e.ready && e.locked)!;
  // A locked episode still yields an info object, unlike an unknown drama, which yields undefined;
  // the lock shows in the flag and the empty url.
  expect(await catalog.playInfo(drama.summary.id, locked.sort)).toMatchObject({ locked: true, url: '' });
  const addresses = new PlayAddresses((id, sort) => catalog.playInfo(id, sort));
  expect(await addresses.resolve({ detail: drama, episode: locked })).toBeUndefined();
  // The key joins drama id and episode sort with a colon, so episode 3 of drama 12 is "12:3".
  expect(addresses.unavailableKeys.has(`${drama.summary.id}:${locked.sort}`)).toBe(true);
});

test('an unknown drama has no detail and no play info', async () => {
  const { catalog } = await signedIn();
  expect(await catalog.dramaDetail(999_999_999)).toBeUndefined();
  expect(await catalog.playInfo(999_999_999, 1)).toBeUndefined();
});

test('the favourite toggle, seen by the ids, the detail and the favourites list', async () => {
  const { catalog } = await signedIn();
  const drama = await dramaFrom(catalog);
  const id = drama.summary.id;
  // The exact sets and the total of 1 below count on this user starting with no favourites.
  expect(await catalog.favoriteIds()).toEqual(new Set());
  expect(await catalog.setFavorite(id, true)).toBe(true);
  expect(await catalog.favoriteIds()).toEqual(new Set([id]));
  expect((await catalog.dramaDetail(id))?.favorited).toBe(true);
  const favorites = await catalog.favorites(1);
  expect(favorites).toMatchObject({ total: 1, page: 1 });
  // Favourites are bare summaries, so the id sits on the item itself; history items are details
  // and carry it under summary.
  expect(favorites.items.map((d) => d.id)).toEqual([id]);

  expect(await catalog.setFavorite(id, false)).toBe(false);
  expect(await catalog.favoriteIds()).toEqual(new Set());
  expect((await catalog.dramaDetail(id))?.favorited).toBe(false);
});

test('progress saved, read back, in the detail and the history', async () => {
  const { catalog, userId } = await signedIn();
  const drama = await dramaFrom(catalog);
  const id = drama.summary.id;
  const { sort } = freeEpisode(drama);
  expect(await catalog.readProgress(id)).toBeUndefined();
  await catalog.saveProgress(id, sort, 33);
  expect(await catalog.readProgress(id)).toEqual(new WatchProgress(sort, 33));
  expect((await catalog.dramaDetail(id))?.progress).toEqual(new WatchProgress(sort, 33));
  const history = await catalog.history(1, 10);
  expect(history.page).toBe(1);
  expect(history.items.map((d) => d.summary.id)).toContain(id);
  // On an array toMatchObject also compares the length, so this allows exactly one report for the
  // drama, while extra fields in it are ignored.
  expect(await progressReports(userId, id)).toMatchObject([{ sort, positionSec: 33 }]);
});

test('the progress saver reports through the catalog, fire and forget, and keeps the place locally', async () => {
  const { catalog, userId, preferences } = await signedIn();
  const drama = await dramaFrom(catalog);
  const id = drama.summary.id;
  const { sort } = freeEpisode(drama);
  const saver = new ProgressSaver({
    positions: new ResumePositions(preferences),
    report: (dramaId, s, position) => catalog.saveProgress(dramaId, s, position),
  });
  const key = `${id}:${sort}`;
  // The 21.7 seconds lose their fraction on both ways out: 21 goes into the local store and 21 to
  // the server.
  await saver.save(
    { item: { key, dramaId: id, sort }, positionSec: 21.7, durationSec: 60 },
    { forced: true },
  );
  expect(preferences.getInteger(`rk_pos_${key}`)).toBe(21);
  // The report was not waited for: wait for it to land, a bounded number of times.
  for (let i = 0; i < 50 && (await progressReports(userId, id)).length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await progressReports(userId, id)).toMatchObject([{ sort, positionSec: 21 }]);
  expect(await catalog.readProgress(id)).toEqual(new WatchProgress(sort, 21));
});

test('signed out: the feed and lists answer as a guest; the signed-in-only calls stay quiet', async () => {
  const { catalog } = await signedOut();
  expect((await catalog.feed('')).items.length).toBeGreaterThan(0);
  const genres = await catalog.genres();
  expect(genres.length).toBeGreaterThan(0);
  const listed = await catalog.listDramas({ page: 1, genre: genres[0].name });
  expect(listed.page).toBe(1);
  // The total covers all pages while items holds one, so it may be larger but not smaller.
  expect(listed.total).toBeGreaterThanOrEqual(listed.items.length);
  expect(listed.items.length).toBeGreaterThan(0);
  const home = await catalog.theaterHome();
  expect(home.banner.length + home.sections.length).toBeGreaterThan(0);
  // The session check answers both of these calls before any request goes out, so drama 1 need not
  // exist.
  expect(await catalog.favoriteIds()).toEqual(new Set());
  expect(await catalog.readProgress(1)).toBeUndefined();
});
