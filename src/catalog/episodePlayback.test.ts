/*
 * Runs `EpisodePlayback` against the shared test server, with a fake pager as its owner, a fake
 * lifecycle and players that record what they are told. `playbackSetup` wires these together over
 * a signed-in session. A test sets the pager's `index`, `visible` or `shown`, calls the playback,
 * and then feeds positions and events into the players in `made`. The outcome is read from four
 * places: positions stored locally, progress reports on the server, the play calls made and the
 * players still alive. The order inside a test matters, because the playback asks the pager for
 * its current item while it works.
 */
import { catalogControls, testServer, testServerBase } from '../../test/server';
import type { CatalogService } from './catalogService';
import { EpisodePlayback, type EpisodePlaybackOwner } from './episodePlayback';
import { itemKey, type FeedItem } from './feedItem';
import { ResumePositions } from './resumePositions';
import { fakeIntervalsOnly, FakeLifecycle, recordingPlayers, signedIn } from './testing/playbackFixtures';

// Intervals move by `jest.advanceTimersByTime`, which drives the progress timer, while
// `setTimeout` stays real. The short sleeps and polling loops below depend on that split: with
// `setTimeout` faked as well they would hang, since nothing advances the clock for them.
fakeIntervalsOnly();

/** Pages of free, ready episodes (one per drama) and, when the feed has one, a locked episode. */
async function feedItems(catalog: CatalogService): Promise<{ free: FeedItem[]; locked?: FeedItem }> {
  const free: FeedItem[] = [];
  let locked: FeedItem | undefined;
  let cursor = '';
  // Reads at most four feed pages and stops early once three free episodes and a locked one are in
  // hand. A missing locked episode costs the extra rounds and leaves `locked` undefined; it is up
  // to the test that needs it to complain.
  for (let round = 0; round < 4 && (free.length < 3 || !locked); round++) {
    const page = await catalog.feed(cursor);
    for (const detail of page.items) {
      const open = detail.episodes.find((e) => e.ready && !e.locked);
      // One free episode per drama, because progress reports are looked up by drama id. Two
      // episodes of the same drama would mix their reports, and a check such as "nothing was
      // reported for the second" would fail.
      if (open && !free.some((item) => item.detail.summary.id === detail.summary.id)) {
        free.push({ detail, episode: open });
      }
      const closed = detail.episodes.find((e) => e.ready && e.locked);
      if (closed && !locked) locked = { detail, episode: closed };
    }
    cursor = page.cursor;
  }
  // The tests destructure up to three items without checking them, so a short feed stops here with
  // a clear message instead of failing later on an undefined item.
  if (free.length < 3) throw new Error('the demo feed has too few free episodes');
  return { free, locked };
}

/** A pager as the playback sees it: its pages, the one on screen, and what it was told. */
class FakePager implements EpisodePlaybackOwner {
  items: FeedItem[] = [];
  index = 0;
  shown = true;
  visible = true;
  rebuilds = 0;
  errors: string[] = [];
  nextPages = 0;

  /**
   * These callbacks read the fields when called, so a test can flip `shown`, `visible` or `index`
   * while a prepare is waiting and the playback sees the new value at its next question.
   */
  isShown = () => this.shown;
  isVisible = () => this.visible;
  currentItem = () => this.items[this.index];
  rebuild = () => {
    this.rebuilds++;
  };
  showError = (message: string) => {
    this.errors.push(message);
  };
  goToNextPage = () => {
    this.nextPages++;
  };
}

async function playbackSetup() {
  const session = await signedIn('playback');
  const { free, locked } = await feedItems(session.catalog);
  const pager = new FakePager();
  pager.items = [...free];
  const lifecycle = new FakeLifecycle();
  const { made, createPlayer, alive } = recordingPlayers();
  const playCalls: string[] = [];
  let clock = Date.now();
  const playback = new EpisodePlayback({
    catalog: {
      // Noted before the request goes out, so refused and delayed calls count too. The text must
      // keep the same form as `itemKey`, because tests compare the two directly.
      playInfo: (id, sort) => {
        playCalls.push(`${id}:${sort}`);
        return session.catalog.playInfo(id, sort);
      },
      saveProgress: (id, sort, positionSec) => session.catalog.saveProgress(id, sort, positionSec),
    },
    api: session.api,
    positions: new ResumePositions(session.preferences),
    owner: pager,
    lifecycle,
    // A clock apart from the faked intervals: it starts at the real time, so it can be compared
    // with an address's `expiresAt`, and then moves by `advanceClock` alone. Advancing jest's
    // timers fires the progress tick but leaves this clock where it was.
    now: () => clock,
    // The view a pager renders mounts at once here: the backend stands for the platform element.
    createPlayer,
  });
  // Each report becomes `sort@seconds`, so episode 2 at 30 seconds reads `2@30`, and a test can
  // check episode, position and order in one comparison. The query is limited to this test's own
  // account, as the server is shared.
  const reports = async (dramaId: number) =>
    (await catalogControls.progressReports({ userId: session.userId, dramaId })).map(
      (r) => `${r.sort}@${r.positionSec}`,
    );
  return {
    ...session,
    free,
    locked,
    pager,
    lifecycle,
    made,
    playCalls,
    playback,
    reports,
    /** Reports are not waited for by the playback; give them time to arrive. */
    settledReports: async (dramaId: number, count: number) => {
      // Polls every 20 ms for up to 100 rounds, about two seconds of waiting, and returns as soon
      // as `count` reports are there. When time runs out it returns what has arrived, so the
      // test's own comparison shows the difference.
      for (let i = 0; i < 100; i++) {
        const got = await reports(dramaId);
        if (got.length >= count) return got;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return reports(dramaId);
    },
    // Reads the preference entry directly, bypassing `ResumePositions`, so the `rk_pos_` key
    // format is itself under test. Changing that prefix means changing it here and in the first
    // test, which writes such an entry.
    local: (item: FeedItem) => session.preferences.getInteger(`rk_pos_${itemKey(item)}`),
    advanceClock: (ms: number) => {
      clock += ms;
    },
    alive,
  };
}

/**
 * Faults are per path on the shared server: a refusal goes on the last free episode found, the one
 * other suites are least likely to play at the same moment. It is made the page on screen.
 */
function lastOf(t: { free: FeedItem[]; pager: FakePager }): FeedItem {
  t.pager.index = t.free.length - 1;
  return t.free[t.pager.index];
}

const idOf = (item: FeedItem) => item.detail.summary.id;
/**
 * The assertion holds for the items from `feedItems`, which carry an episode. A lock page item is
 * built from a detail alone and would throw here.
 */
const sortOf = (item: FeedItem) => item.episode!.sort;
const playPath = (item: FeedItem) => `/api/drama/${idOf(item)}/play/${sortOf(item)}`;

describe('prepare', () => {
  test('starts a proxied player at the saved position, and from the beginning without one', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.preferences.setInteger(`rk_pos_${itemKey(first)}`, 37);

    expect(await t.playback.prepare(first)).toBe('started');
    expect(t.playback.busy).toBe(false);
    const { player, backend } = t.made[0];
    expect(t.playback.player).toBe(player);
    expect(player.source.uri.startsWith(`${testServerBase()}/api/proxy/m3u8?skip=0&url=`)).toBe(true);
    expect(player.config).toMatchObject({ autoplay: true, looping: false });
    // The exact list also shows that no `play` call is made: starting is left to `autoplay` in the
    // player's config, and the sole command is the seek to the stored 37 seconds.
    expect(backend.calls).toEqual(['seek 37']);

    t.pager.index = 1;
    expect(await t.playback.prepare(second)).toBe('started');
    expect(t.made[1].backend.calls).toEqual([]);
    // The one player of the pager: the first is released once the second is made.
    expect(t.alive().map((m) => m.player)).toEqual([t.made[1].player]);
  });

  // The columns are the test name, whether the pager is visible, whether the user paused the first
  // page, and the autoplay expected on the second. The second row shows that `prepare` itself
  // keeps the user's pause; the real pager clears it separately when a page settles.
  test.each<[string, boolean, boolean, boolean]>([
    ['plays by itself when visible and not paused by the user', true, false, true],
    ['starts paused after the user paused the page before', true, true, false],
    ['starts paused while the pager is out of sight', false, false, false],
  ])('%s', async (_name, visible, userPaused, autoplay) => {
    const t = await playbackSetup();
    await t.playback.prepare(t.free[0]);
    if (userPaused) t.playback.togglePlay();
    t.pager.visible = visible;
    t.pager.index = 1;
    await t.playback.prepare(t.free[1]);
    expect(t.made[1].player.config.autoplay).toBe(autoplay);
  });

  test('a locked episode is unavailable, and not asked for again until forgotten', async () => {
    const t = await playbackSetup();
    if (!t.locked) throw new Error('the demo feed has no locked episode for a new account');
    t.pager.items = [t.locked];
    expect(await t.playback.prepare(t.locked)).toBe('unavailable');
    expect(await t.playback.prepare(t.locked)).toBe('unavailable');
    // Two prepares, one play call: the second answer comes from the remembered key. After
    // `forgetUnavailableKey` the next prepare asks the server again, which makes two.
    expect(t.playCalls).toEqual([itemKey(t.locked)]);
    expect(t.made).toEqual([]);
    t.playback.forgetUnavailableKey(itemKey(t.locked));
    expect(await t.playback.prepare(t.locked)).toBe('unavailable');
    expect(t.playCalls).toHaveLength(2);
  });

  test('a failing play call reaches the pager and leaves nothing busy', async () => {
    const t = await playbackSetup();
    const item = lastOf(t);
    await testServer.addFault({ path: playPath(item), method: 'GET', status: 500, times: 1 });
    // A failed prepare rejects to its caller, and the pager's `activate` turns that into the error
    // text. A failed address refresh has no caller waiting, so it goes through `showError`
    // instead.
    await expect(t.playback.prepare(item)).rejects.toBeDefined();
    expect(t.playback.busy).toBe(false);
    expect(t.playback.player).toBeUndefined();
  });

  test('a prepare left behind by a quick page change never reaches the screen', async () => {
    const t = await playbackSetup();
    const [first, second, third] = t.free;
    await t.playback.prepare(first);
    // The page the user swipes past answers slowly; the one they stop on answers at once.
    await testServer.addFault({ path: playPath(second), method: 'GET', delayMs: 400, times: 1 });
    t.pager.index = 1;
    // Not awaited, so that both prepares overlap. The second page's answer is held for 400 ms and
    // arrives after the third has started, and by then it must settle as `stale` without touching
    // the newer player.
    const left = t.playback.prepare(second);
    t.pager.index = 2;
    const latest = t.playback.prepare(third);
    expect(t.playback.busy).toBe(true);
    expect(await latest).toBe('started');
    expect(await left).toBe('stale');
    expect(t.playback.busy).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const survivors = t.alive();
    expect(survivors).toHaveLength(1);
    expect(t.playback.player).toBe(survivors[0].player);
    // How many players get made on the way is left open; what counts is that all but the survivor
    // were disposed.
    expect(t.made.filter((m) => m.player.disposed)).toHaveLength(t.made.length - 1);
    // The survivor is the episode on screen: its readings are saved under its own key.
    survivors[0].backend.at(30);
    await t.playback.saveProgress(true);
    expect(t.local(third)).toBe(30);
    expect(t.local(second)).toBeUndefined();
  });

  test('two prepares from cached addresses during the handover leave one player', async () => {
    const t = await playbackSetup();
    const [first, second, third] = t.free;
    // The index names the page to prefetch after, so -1 makes the first page the next one. With
    // addresses cached, the two prepares below overlap in the handover between players rather than
    // in a slow server call.
    await t.playback.prefetchAfter(t.free, -1);
    await t.playback.prepare(first);
    t.pager.index = 1;
    const a = t.playback.prepare(second);
    t.pager.index = 2;
    const b = t.playback.prepare(third);
    expect(await Promise.all([a, b])).toEqual(['stale', 'started']);
    expect(t.alive()).toHaveLength(1);
    expect(t.playback.player).toBe(t.alive()[0].player);
  });

  test('a pager that went away during the wait gets no new player', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    t.pager.index = 1;
    const pending = t.playback.prepare(second);
    t.pager.shown = false;
    expect(await pending).toBe('stale');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.made).toHaveLength(1);
    // Its unmount disposes the playback, which releases the player it still holds.
    t.playback.dispose();
    expect(t.alive()).toEqual([]);
    expect(t.playback.player).toBeUndefined();
  });

  test('disposing the player for a lock page drops a prepare still waiting', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await testServer.addFault({ path: playPath(first), method: 'GET', delayMs: 200, times: 1 });
    const pending = t.playback.prepare(first);
    t.pager.items = [first, { detail: second.detail }];
    t.pager.index = 1;
    // The prepare still has no player to release at this point, so `disposePlayer` has to cancel
    // it as well. `busy` drops at once, while the abandoned call settles as `stale` when its
    // delayed answer comes.
    await t.playback.disposePlayer();
    expect(t.playback.busy).toBe(false);
    expect(await pending).toBe('stale');
    expect(t.alive()).toEqual([]);
  });
});

describe('progress', () => {
  test('a tick between the page change and the new prepare saves nothing under the new key', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    t.playback.startProgressTimer();
    t.made[0].backend.at(30);

    // The pager's page change: the page left is saved forced, then the new page is current.
    await t.playback.saveProgress(true);
    t.pager.index = 1;
    t.playback.pause();
    // The tick lands in the gap where the player still belongs to the first episode but the pager
    // already names the second. Saving then would store the first video's 30 seconds under the
    // second's key.
    jest.advanceTimersByTime(5_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.local(second)).toBeUndefined();
    expect(t.local(first)).toBe(30);

    await t.playback.prepare(second);
    t.made[1].backend.at(45);
    jest.advanceTimersByTime(5_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.local(second)).toBe(45);
    expect(t.local(first)).toBe(30);
    expect(await t.settledReports(idOf(first), 1)).toEqual([`${sortOf(first)}@30`]);
    // The second episode was saved locally at 45 but not reported: the test clock has not moved
    // since the forced report for the first, so the 15 second limit still holds, even across
    // dramas.
    expect(await t.reports(idOf(second))).toEqual([]);
    t.playback.dispose();
  });

  test('the timer saves locally every 5 s and reports at most once per 15 s', async () => {
    const t = await playbackSetup();
    const item = t.free[0];
    await t.playback.prepare(item);
    t.playback.startProgressTimer();
    // Starting it again replaces the running timer rather than adding one.
    t.playback.startProgressTimer();
    for (const position of [20, 25, 30]) {
      t.made[0].backend.at(position);
      t.advanceClock(5_000);
      jest.advanceTimersByTime(5_000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(t.local(item)).toBe(position);
    }
    t.made[0].backend.at(35);
    // On the test clock the ticks fall at 5, 10, 15 and 26 seconds. The first reports 20; the next
    // two come 5 and 10 seconds after it and stay local; the last comes 21 seconds after it and
    // reports 35. The timers advance just 5 seconds here, so a single tick fires.
    t.advanceClock(11_000);
    jest.advanceTimersByTime(5_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await t.settledReports(idOf(item), 2)).toEqual([`${sortOf(item)}@20`, `${sortOf(item)}@35`]);
    t.playback.dispose();
  });

  test('nothing is saved while busy, on a lock page, or before the video has loaded', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    await t.playback.saveProgress(true);
    expect(t.local(first)).toBeUndefined();

    t.made[0].backend.at(40);
    t.pager.items = [{ detail: first.detail }, second];
    await t.playback.saveProgress(true);
    expect(t.local(first)).toBeUndefined();

    t.pager.items = [first, second];
    await testServer.addFault({ path: playPath(second), method: 'GET', delayMs: 200, times: 1 });
    const pending = t.playback.prepare(second);
    // The pager still shows the first page and its player still reads 40, so `busy` is what blocks
    // this save, forced or not.
    await t.playback.saveProgress(true);
    expect(t.local(first)).toBeUndefined();
    await pending;
    expect(await t.reports(idOf(first))).toEqual([]);
  });
});

describe('player events', () => {
  test('initialized sets the video’s own aspect ratio when both sizes are known', async () => {
    const t = await playbackSetup();
    await t.playback.prepare(t.free[0]);
    const { player } = t.made[0];
    const before = t.pager.rebuilds;
    player.emit({ type: 'initialized', width: 0, height: 640, duration: 60 });
    // A zero width gives no usable ratio, so the 9:16 default stays and no redraw is asked for.
    // With 640 by 360 the ratio becomes about 1.78 and the pager redraws once.
    expect(player.aspectRatio).toBeCloseTo(9 / 16);
    expect(t.pager.rebuilds).toBe(before);
    player.emit({ type: 'initialized', width: 640, height: 360, duration: 60 });
    expect(player.aspectRatio).toBeCloseTo(640 / 360);
    expect(player.fit).toBe('contain');
    expect(t.pager.rebuilds).toBe(before + 1);
  });

  test('finished saves forced and asks for the next page, unless the user moved on meanwhile', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    t.made[0].backend.at(20);
    await t.playback.saveProgress(true);
    t.made[0].backend.at(88);
    t.made[0].player.emit({ type: 'finished' });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.pager.nextPages).toBe(1);
    // Forced: a report right after another one; at the end the place is not worth keeping.
    expect(t.local(first)).toBeUndefined();
    expect(await t.settledReports(idOf(first), 2)).toEqual([`${sortOf(first)}@20`, `${sortOf(first)}@0`]);

    t.pager.index = 1;
    await t.playback.prepare(second);
    t.made[1].player.emit({ type: 'finished' });
    // The prepare begins right after the event, before the handler has got as far as asking for
    // the next page. Starting a prepare withdraws that request, so the count stays at the 1 from
    // the first half.
    const swipe = t.playback.prepare(first);
    await swipe;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.pager.nextPages).toBe(1);
  });

  test('a refused address is refreshed once per activation and plays on at the same place', async () => {
    const t = await playbackSetup();
    const item = t.free[0];
    await t.playback.prepare(item);
    t.made[0].backend.at(42);
    t.made[0].player.emit({ type: 'exception', exception: 'HTTP 403 on a segment' });
    expect(t.playback.refreshing).toBe(true);
    while (t.playback.refreshing) await new Promise((resolve) => setTimeout(resolve, 10));
    // The second entry shows that the refresh goes back to the server rather than reusing the
    // address that was just refused.
    expect(t.playCalls).toEqual([itemKey(item), itemKey(item)]);
    expect(t.made).toHaveLength(2);
    expect(t.made[0].player.disposed).toBe(true);
    expect(t.playback.player).toBe(t.made[1].player);
    expect(t.made[1].backend.calls).toEqual(['seek 42']);

    // Refused again: the error view stays, no endless refresh.
    t.made[1].player.emit({ type: 'exception', exception: 'Forbidden' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.playCalls).toHaveLength(2);
    expect(t.playback.player).toBe(t.made[1].player);

    // A new activation of the page (its retry) may refresh once more.
    await t.playback.prepare(item);
    t.made[2].backend.at(3);
    t.made[2].player.emit({ type: 'exception', exception: 'address expired' });
    while (t.playback.refreshing) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.made).toHaveLength(4);
    // Under 4 s in, the fresh address starts from the beginning.
    expect(t.made[3].backend.calls).toEqual([]);
  });

  test('other errors stay on the error view; a failed refresh shows its message', async () => {
    const t = await playbackSetup();
    const item = lastOf(t);
    await t.playback.prepare(item);
    // The exception text decides: `403` and `address expired` lead to a refresh elsewhere in these
    // tests, while a decode error does not, as a new address would not change the video.
    t.made[0].player.emit({ type: 'exception', exception: 'MEDIA_ERR_DECODE' });
    expect(t.playback.refreshing).toBe(false);

    // Added after the prepare, so the one-time fault hits the refresh and not the first play call.
    // The server's `msg` must reach the pager unchanged.
    await testServer.addFault({
      path: playPath(item),
      method: 'GET',
      status: 500,
      body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
      times: 1,
    });
    t.made[0].player.emit({ type: 'exception', exception: '403' });
    while (t.playback.refreshing) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.pager.errors).toEqual(['服务器繁忙，请稍后再试']);
    expect(t.playback.busy).toBe(false);
  });

  test('an error of a player the user is leaving refreshes nothing', async () => {
    const t = await playbackSetup();
    await t.playback.prepare(t.free[0]);
    t.pager.index = 1;
    // The event comes from the current player, but its episode is no longer the pager's current
    // item, so no play call is spent on it.
    t.made[0].player.emit({ type: 'exception', exception: '403' });
    expect(t.playback.refreshing).toBe(false);
    expect(t.playCalls).toHaveLength(1);
  });
});

describe('app lifecycle and disposal', () => {
  test('to the background saves forced; back with an expiring address refreshes it', async () => {
    const t = await playbackSetup();
    const item = t.free[0];
    await t.playback.prepare(item);
    t.made[0].backend.at(25);
    await t.playback.saveProgress(true);
    t.made[0].backend.at(27);
    t.lifecycle.pause();
    expect(await t.settledReports(idOf(item), 2)).toEqual([`${sortOf(item)}@25`, `${sortOf(item)}@27`]);

    // A fresh address is not asked for again.
    t.lifecycle.resume();
    expect(t.playback.refreshing).toBe(false);

    const expiresAt = (await t.catalog.playInfo(idOf(item), sortOf(item)))!.expiresAt;
    // Puts the test clock about 30 seconds before the address expires. It is still valid then, but
    // coming back to the foreground must already replace it, and the new player continues at 27.
    t.advanceClock(expiresAt - Date.now() - 30_000);
    t.lifecycle.resume();
    expect(t.playback.refreshing).toBe(true);
    while (t.playback.refreshing) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.made).toHaveLength(2);
    expect(t.made[1].backend.calls).toEqual(['seek 27']);
  });

  test('dispose saves forced and stops the timer, the lifecycle and the player', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    t.playback.startProgressTimer();
    t.made[0].backend.at(20);
    await t.playback.saveProgress(true);
    t.made[0].backend.at(33);
    expect(t.lifecycle.listening).toBe(2);

    t.playback.dispose();
    // Read without waiting: `dispose` gives nothing to await, so the position has to be taken from
    // the player and stored before the call returns. The server report may arrive later.
    expect(t.local(first)).toBe(33);
    expect(await t.settledReports(idOf(first), 2)).toEqual([`${sortOf(first)}@20`, `${sortOf(first)}@33`]);
    expect(t.made[0].player.disposed).toBe(true);
    expect(t.playback.player).toBeUndefined();
    expect(t.lifecycle.listening).toBe(0);

    t.made[0].backend.at(50);
    // Twenty seconds would be four ticks of the progress timer. The stored 33 stays although the
    // old backend now reads 50.
    jest.advanceTimersByTime(20_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.local(first)).toBe(33);
    // Nothing starts after disposal.
    expect(await t.playback.prepare(second)).toBe('stale');
    expect(t.alive()).toEqual([]);
  });

  test('a prepare under way when the pager is disposed releases what it made', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    await testServer.addFault({ path: playPath(second), method: 'GET', delayMs: 200, times: 1 });
    t.pager.index = 1;
    const pending = t.playback.prepare(second);
    t.playback.dispose();
    expect(await pending).toBe('stale');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.alive()).toEqual([]);
  });
});

describe('visibility', () => {
  test('hidden pauses, shown plays again unless the user paused', async () => {
    const t = await playbackSetup();
    await t.playback.prepare(t.free[0]);
    const { backend } = t.made[0];
    t.pager.visible = false;
    t.playback.visibilityChanged();
    t.pager.visible = true;
    t.playback.visibilityChanged();
    expect(backend.calls).toEqual(['pause', 'play']);

    t.playback.togglePlay();
    t.pager.visible = false;
    t.playback.visibilityChanged();
    t.pager.visible = true;
    t.playback.visibilityChanged();
    // The third entry is the user's own pause and the fourth comes from hiding, which pauses even
    // a paused player. Showing the pager again adds no `play`, because `userPaused` is still set.
    expect(backend.calls).toEqual(['pause', 'play', 'pause', 'pause']);
    expect(t.playback.userPaused).toBe(true);
  });

  test('hidden while a prepare waits: the new player does not start by itself', async () => {
    const t = await playbackSetup();
    const [first, second] = t.free;
    await t.playback.prepare(first);
    await testServer.addFault({ path: playPath(second), method: 'GET', delayMs: 150, times: 1 });
    t.pager.index = 1;
    const pending = t.playback.prepare(second);
    t.pager.visible = false;
    t.playback.visibilityChanged();
    // Being hidden does not make a prepare stale: the player is still made and ready. Autoplay is
    // decided when the player is created, after the wait, so it follows the visibility at that
    // moment and not the one when `prepare` was called.
    expect(await pending).toBe('started');
    expect(t.made[1].player.config.autoplay).toBe(false);
    expect(t.made[1].player.playWanted).toBe(false);
  });
});

describe('toggle play', () => {
  test('pausing sets userPaused and playing clears it; each redraws', async () => {
    const t = await playbackSetup();
    await t.playback.prepare(t.free[0]);
    const { backend } = t.made[0];
    const before = t.pager.rebuilds;
    t.playback.togglePlay();
    expect(t.playback.userPaused).toBe(true);
    expect(backend.calls).toEqual(['pause']);
    t.playback.togglePlay();
    expect(t.playback.userPaused).toBe(false);
    expect(backend.calls).toEqual(['pause', 'play']);
    // Measured against the count taken after `prepare`, so redraws from starting the player do not
    // matter: two toggles, two redraws.
    expect(t.pager.rebuilds).toBe(before + 2);
  });
});
