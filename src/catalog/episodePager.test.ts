/*
 * Drives an EpisodePager through its public calls and checks the pages, the player, the snack bars
 * and the requests that result. pagerSetup signs in, picks dramas from the demo catalog and wraps
 * the session's catalog so that a case can script the feed or hook the detail and play calls. A
 * case normally starts the pager, waits for it to settle, acts and waits again, because loading,
 * preparing and releasing players are asynchronous. Paging cases often use dramas with locked
 * episodes only, since each of them gives exactly one page and needs no player.
 */
import { userMessageFor } from '@/net/api';

import { CatalogService } from './catalogService';
import { PLAYER_HANDOVER_MS } from './episodePlayback';
import { EpisodePager, type EpisodeChoiceUi, type EpisodePagerOptions } from './episodePager';
import { DramaDetail, Episode, type FeedPage } from './records';
import { ResumePositions } from './resumePositions';
import { catalogControls } from '../../test/server';
import { fakeIntervalsOnly, FakeLifecycle, recordingPlayers, signedIn } from './testing/playbackFixtures';

fakeIntervalsOnly();

/**
 * The waits here rest on setTimeout running in real time. If it were faked and not advanced,
 * settled would never return.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A promise the test settles when it wants the wait to end. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The same drama with these episodes: "1" ready and open, "2L" locked, "3!" not ready. */
function withEpisodes(detail: DramaDetail, episodes: string[], favorited = detail.favorited): DramaDetail {
  // parseInt stops at the first character that is not a digit, so "2L" gives sort 2 and the marks
  // are read separately. "5!" is not ready but also not locked.
  const parsed = episodes.map((e) => new Episode(parseInt(e, 10), !e.includes('!'), e.includes('L')));
  // The summary is passed on unchanged, so the copy keeps the drama's id and its page keys, and
  // server calls for it still reach the real drama.
  return new DramaDetail(
    detail.summary,
    detail.description,
    detail.actors,
    detail.likeCount,
    detail.viewCount,
    detail.freeEpisodes,
    parsed,
    undefined,
    favorited,
  );
}

/**
 * Counts the open episodes before the first closed one in sort order: with 1 to 5 open and 6
 * locked it gives 5. A drama with nothing closed gives -1 and so fails the "at least 4" test. The
 * list is copied first because sort works in place.
 */
const sortedOpen = (d: DramaDetail) =>
  [...d.episodes].sort((a, b) => a.sort - b.sort).findIndex((e) => e.locked || !e.ready);

/** Real dramas of the demo catalog; `mixed` has at least four open episodes before a locked one. */
async function demoDramas(catalog: CatalogService) {
  const details: DramaDetail[] = [];
  let cursor = '';
  for (let round = 0; round < 4; round++) {
    const page = await catalog.feed(cursor);
    // Feed pages can bring a drama again, so it is kept once by id; otherwise two entries of
    // others could be the same drama and their page keys would collide.
    for (const d of page.items) if (!details.some((x) => x.summary.id === d.summary.id)) details.push(d);
    cursor = page.cursor;
  }
  // The locked episode must also be ready, because the cases that pick or play a locked one look
  // for exactly that pair.
  const mixed = details.find((d) => sortedOpen(d) >= 4 && d.episodes.some((e) => e.ready && e.locked));
  if (!mixed) throw new Error('the demo catalog has no drama with open and locked episodes');
  // Each of these has at least one open episode, which oneOpen and lockedAtOpen rely on when they
  // look one up without a check.
  const others = details.filter((d) => d !== mixed && d.episodes.some((e) => e.ready && !e.locked));
  // Cases take up to three of these dramas, so a poorer catalog stops here with a clear message
  // instead of failing on an undefined drama later.
  if (others.length < 3) throw new Error('the demo catalog has too few open dramas');
  return { details, mixed, others };
}

type Dramas = Awaited<ReturnType<typeof demoDramas>>;

const made: EpisodePager[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its pagers, so none carries over into the next
  // test. A pager that the test disposed itself is disposed a second time here, which dispose has
  // to tolerate.
  for (const pager of made.splice(0)) pager.dispose();
});

interface SetupChoices extends Partial<EpisodePagerOptions> {
  /** Feed replies served in order (then empty ones), instead of the server's feed. */
  feed?: (FeedPage | Error)[];
  signedOut?: boolean;
}

/**
 * The choices come from a callback because the dramas are known only after signing in and reading
 * the feed.
 */
async function pagerSetup(choose: (dramas: Dramas) => SetupChoices = () => ({})) {
  const session = await signedIn('pager');
  const dramas = await demoDramas(session.catalog);
  // feed and signedOut steer this setup only and are taken out; whatever is left goes to the pager
  // as its options.
  const { feed: scripted, signedOut, ...options } = choose(dramas);
  const players = recordingPlayers();
  const snacks: string[] = [];
  const feedCalls: string[] = [];
  const detailCalls: number[] = [];
  // The wrapped catalog looks these up at each call, so a test can set or clear a hook while the
  // pager is already running.
  const hooks: {
    detail?: (id: number) => Promise<DramaDetail | undefined>;
    play?: (id: number, sort: number) => Promise<void>;
  } = {};
  const catalog: EpisodePagerOptions['catalog'] = {
    feed: async (cursor) => {
      // The cursor is recorded before the reply is chosen, so failed requests are counted too.
      feedCalls.push(cursor);
      if (!scripted) return session.catalog.feed(cursor);
      // Replies are used up in order. Once they run out, the feed is empty with an empty cursor,
      // so extra loads add no pages.
      const next = scripted.shift() ?? { items: [], cursor: '' };
      if (next instanceof Error) throw next;
      return next;
    },
    dramaDetail: (id) => {
      detailCalls.push(id);
      return hooks.detail ? hooks.detail(id) : session.catalog.dramaDetail(id);
    },
    setFavorite: (id, on) => session.catalog.setFavorite(id, on),
    playInfo: async (id, sort) => {
      // The hook runs before the real request: it can delay it or make it fail, but the reply
      // itself still comes from the server. The detail hook, in contrast, replaces the reply.
      await hooks.play?.(id, sort);
      return session.catalog.playInfo(id, sort);
    },
    saveProgress: (id, sort, positionSec) => session.catalog.saveProgress(id, sort, positionSec),
  };
  // The case's options are spread last and win over the defaults. Being signed out changes only
  // what the pager is told; the catalog behind it still belongs to the signed-in session.
  const pager = new EpisodePager({
    catalog,
    api: session.api,
    session: signedOut ? { isSignedIn: () => false } : session.session,
    positions: new ResumePositions(session.preferences),
    lifecycle: new FakeLifecycle(),
    createPlayer: players.createPlayer,
    showSnack: (text) => snacks.push(text),
    ...options,
  });
  // Polls until no switch, preparation or page load is under way, for about 3 s at most. The sleep
  // comes before the first check so that work just triggered has time to raise its flag.
  const settled = async () => {
    for (let i = 0; i < 300; i++) {
      await sleep(10);
      if (!pager.state.switching && !pager.playback.busy && !pager.state.loadingMore) {
        // A player taken away is released after the handover.
        await sleep(PLAYER_HANDOVER_MS * 2);
        return;
      }
    }
    throw new Error('the pager did not settle');
  };
  // A key is the drama id and the episode's sort, with 0 in place of the sort for a lock page.
  const keys = () => pager.state.pages.map((p) => p.key);
  const current = () => pager.state.pages[pager.state.currentIndex];
  /** The one live player and the item it plays. */
  const playing = () => {
    // The count is asserted here, so calling playing() is itself a check: it fails when no player
    // is alive or when an old one was left behind.
    const alive = players.alive();
    expect(alive).toHaveLength(1);
    expect(pager.state.player).toBe(alive[0].player);
    return alive[0];
  };
  made.push(pager);
  return {
    ...session,
    ...dramas,
    ...players,
    pager,
    snacks,
    feedCalls,
    detailCalls,
    hooks,
    settled,
    keys,
    current,
    playing,
  };
}

const feedOf = (items: DramaDetail[], cursor = ''): FeedPage => ({ items, cursor });
const idOf = (d: DramaDetail) => d.summary.id;
/** A drama's first open episode only, so each drama gives one playable page. */
const oneOpen = (d: DramaDetail) => {
  // Picks by sort rather than by server order, so it agrees with the episode that lockedAtOpen
  // marks as locked.
  const open = [...d.episodes].sort((a, b) => a.sort - b.sort).find((e) => e.ready && !e.locked)!;
  return withEpisodes(d, [String(open.sort)]);
};
/**
 * The drama's own episodes are replaced, so this works for any drama and always leaves one lock
 * page.
 */
const allLocked = (d: DramaDetail) => withEpisodes(d, ['1L', '2L']);

describe('drama mode', () => {
  test('pages from the start episode, a lock page at the first locked one, no feed call, page 0 plays', async () => {
    // Assigned inside the callback below, because the drama it is built from does not exist before
    // the setup has run.
    let detail!: DramaDetail;
    const t = await pagerSetup(({ mixed }) => {
      detail = withEpisodes(mixed, ['1', '2', '3', '4', '5!', '6', '7L', '8L']);
      return { detail, startSort: 3 };
    });
    await t.pager.start();
    await t.settled();
    const id = idOf(detail);
    // From start 3 the pages are 3 and 4, then 6 because 5 is not ready. The first locked episode,
    // 7, becomes the lock page and ends the run, so 8 gets no page.
    expect(t.keys()).toEqual([`${id}:3`, `${id}:4`, `${id}:6`, `${id}:0`]);
    expect(t.pager.state).toMatchObject({ pagingClosed: true, initialLoading: false, currentIndex: 0 });
    expect(t.feedCalls).toEqual([]);
    expect(t.playing().player.source.uri).toContain('m3u8');
    expect(t.pager.state.errorText).toBeUndefined();
  });

  test('a drama without episodes shows a single lock page and no player', async () => {
    const t = await pagerSetup(({ mixed }) => ({ detail: withEpisodes(mixed, []) }));
    await t.pager.start();
    await t.settled();
    expect(t.keys()).toEqual([`${idOf(t.mixed)}:0`]);
    expect(t.pager.state.player).toBeUndefined();
    expect(t.feedCalls).toEqual([]);
  });

  test('an episode the server refuses to play becomes a lock page in place; later pages stay', async () => {
    // The server locks these for a new account; the detail claims they are open.
    let detail!: DramaDetail;
    const t = await pagerSetup(({ mixed }) => {
      const locked = mixed.episodes.filter((e) => e.locked && e.ready).map((e) => e.sort);
      detail = withEpisodes(mixed, locked.slice(0, 2).map(String));
      return { detail };
    });
    await t.pager.start();
    await t.settled();
    const id = idOf(detail);
    // Only the page that was activated turns into a lock page. The server would refuse the second
    // episode too, but it keeps its own key as long as nobody visits it.
    expect(t.keys()).toEqual([`${id}:0`, `${id}:${detail.episodes[1].sort}`]);
    expect(t.pager.state.switching).toBe(false);
    expect(t.alive()).toEqual([]);
  });
});

describe('feed mode paging', () => {
  test('swiping onto an episode the server refuses: a lock page in place and no player left behind', async () => {
    const t = await pagerSetup(({ mixed, others }) => {
      const locked = mixed.episodes.find((e) => e.locked && e.ready)!.sort;
      // The first drama is playable, so the refusal on page 1 arrives after a player already
      // exists. That player must be gone as well, not just the one that could not be prepared.
      return { feed: [feedOf([oneOpen(others[0]), withEpisodes(mixed, [String(locked)])])] };
    });
    await t.pager.start();
    await t.settled();
    expect(t.playing()).toBeDefined();
    t.pager.pageSettled(1);
    await t.settled();
    expect(t.keys()[1]).toBe(`${idOf(t.mixed)}:0`);
    expect(t.alive()).toEqual([]);
    expect(t.pager.state.player).toBeUndefined();
  });

  test('dramas that all start locked give one lock page each, in the reply order', async () => {
    // The reply has a cursor, so more may be asked for; those requests find the script used up and
    // the three pages stay as they are.
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf(others.slice(0, 3).map(allLocked), 'c1')] }));
    await t.pager.start();
    await t.settled();
    expect(t.keys()).toEqual(t.others.slice(0, 3).map((d) => `${idOf(d)}:0`));
    expect(t.pager.state.player).toBeUndefined();
  });

  test('an empty reply with a cursor is retried once with it; a second empty one adds nothing, no error', async () => {
    const t = await pagerSetup(() => ({ feed: [feedOf([], 'next'), feedOf([], 'after')] }));
    await t.pager.start();
    // The first reply is empty but carries "next", so it is asked for once more with that cursor.
    // The second is empty as well, and the pager stops there although it carries "after".
    expect(t.feedCalls).toEqual(['', 'next']);
    expect(t.pager.state).toMatchObject({ pages: [], errorText: undefined, initialLoading: false });
    // The cursor of the retried reply is the one kept.
    await t.pager.loadMore();
    // This third reply is empty and has no cursor, so it is not retried and the count ends at
    // three.
    expect(t.feedCalls).toEqual(['', 'next', 'after']);
  });

  test('near the end: activating index 6 of 10 loads the next page, index 5 does not', async () => {
    const t = await pagerSetup(({ others }) => {
      // Dramas repeat to fill ten places. Each gives a single lock page, so indexes in the reply
      // and in the page list match.
      const locks = Array.from({ length: 10 }, (_, i) => allLocked(others[i % others.length]));
      return { feed: [feedOf(locks, 'c1'), feedOf([allLocked(others[0])], 'c2')] };
    });
    await t.pager.start();
    await t.settled();
    expect(t.feedCalls).toEqual(['']);
    // Index 5 has four pages after it, which is still enough. Index 6 below has three, and that
    // triggers the load.
    await t.pager.activate(5);
    await t.settled();
    expect(t.feedCalls).toEqual(['']);
    await t.pager.activate(6);
    await t.settled();
    expect(t.feedCalls).toEqual(['', 'c1']);
    // The new page puts four pages after index 6 again, so no further load follows even though the
    // reply carried a cursor.
    expect(t.pager.state.pages).toHaveLength(11);
  });

  test('a drama that comes back gets a fresh render key and keeps its item key', async () => {
    const t = await pagerSetup(({ others }) => ({
      feed: [feedOf([allLocked(others[0]), allLocked(others[1]), allLocked(others[0])])],
    }));
    await t.pager.start();
    // Pages 0 and 2 show the same drama and share an item key. A list needs distinct keys for its
    // rows, which is what renderKey provides.
    const [a, , again] = t.pager.state.pages;
    expect(again.key).toBe(a.key);
    expect(new Set(t.pager.state.pages.map((p) => p.renderKey)).size).toBe(3);
  });

  test('a failed first page shows its message; retry loads from an empty cursor', async () => {
    const failure = new Error('feed down');
    const t = await pagerSetup(({ others }) => ({
      feed: [failure, feedOf([allLocked(others[0])], 'c1')],
    }));
    await t.pager.start();
    expect(t.pager.state).toMatchObject({
      pages: [],
      errorText: userMessageFor(failure),
      initialLoading: false,
    });
    await t.pager.retry();
    // The failed request did not move the cursor, so the retry asks for the first page again.
    expect(t.feedCalls).toEqual(['', '']);
    expect(t.pager.state.errorText).toBeUndefined();
    expect(t.keys()).toEqual([`${idOf(t.others[0])}:0`]);
  });

  test('a later failure is silent and keeps the pages', async () => {
    const t = await pagerSetup(({ others }) => ({
      feed: [feedOf([allLocked(others[0])], 'c1'), new Error('feed down')],
    }));
    await t.pager.start();
    await t.settled();
    // One page: activating it was near the end and asked for more.
    expect(t.feedCalls).toEqual(['', 'c1']);
    // With a page on screen, the failure of a background load must not cover it with an error.
    expect(t.pager.state.errorText).toBeUndefined();
    expect(t.keys()).toHaveLength(1);
  });

  test('the real feed starts and plays page 0', async () => {
    const t = await pagerSetup();
    await t.pager.start();
    await t.settled();
    expect(t.pager.state.pages.length).toBeGreaterThan(0);
    // The server decides what comes first. If it is a lock page, it has no episode and there is no
    // player to look for.
    if (t.pager.state.pages[0].item.episode) expect(t.playing()).toBeDefined();
  });
});

describe('page changes', () => {
  test('fast swipes leave only the last page playing, with one player alive', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf(others.slice(0, 3).map(oneOpen))] }));
    await t.pager.start();
    // Neither swipe is waited for, so page 1 is overtaken before it has settled, and a late result
    // for it must not bring up a second player.
    t.pager.pageSettled(1);
    t.pager.pageSettled(2);
    await t.settled();
    // Leaves time for a late result of an overtaken page to show itself before the player is
    // checked.
    await sleep(50);
    const address = await t.pager.playback.resolveAddress(t.pager.state.pages[2].item);
    // The player's URI carries the address percent-encoded, so the expected address has to be
    // encoded before it is searched for.
    expect(t.playing().player.source.uri).toContain(encodeURIComponent(address!));
    expect(t.pager.state.currentIndex).toBe(2);
    expect(t.pager.state.switching).toBe(false);
  });

  test('the end of an episode asks the screen to animate to the next page', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf(others.slice(0, 2).map(oneOpen))] }));
    await t.pager.start();
    await t.settled();
    t.playing().backend.at(100, 100);
    t.playing().player.emit({ type: 'finished' });
    // The jump may be set some time after the event, so this waits up to about half a second. If
    // it never comes, the assertion below fails.
    for (let i = 0; i < 50 && !t.pager.state.jump; i++) await sleep(10);
    expect(t.pager.state.jump).toMatchObject({ index: 1, animated: true });
  });
});

/** The drama claiming its first open episode is locked, as a lock page the user can refresh. */
const lockedAtOpen = (d: DramaDetail) => {
  // Only this copy claims the lock. The server still has the episode open, so a reload returns a
  // detail in which it can be played.
  const open = [...d.episodes].sort((a, b) => a.sort - b.sort).find((e) => e.ready && !e.locked)!;
  return withEpisodes(d, [`${open.sort}L`]);
};

describe('favourites', () => {
  test('toggling on one page updates every page of that drama, with its snack bar', async () => {
    const t = await pagerSetup(({ others }) => ({
      feed: [feedOf([allLocked(others[0]), allLocked(others[1]), allLocked(others[0])])],
    }));
    await t.pager.start();
    const flags = () => t.pager.state.pages.map((p) => p.item.detail.favorited);
    // Switched on from page 2 and off again from page 0: the flag belongs to the drama, so either
    // of its pages can change it and both follow. The other drama between them stays as it was.
    await t.pager.toggleFavorite(t.pager.state.pages[2].renderKey);
    expect(flags()).toEqual([true, false, true]);
    await t.pager.toggleFavorite(t.pager.state.pages[0].renderKey);
    expect(flags()).toEqual([false, false, false]);
    expect(t.snacks).toEqual(['已收藏', '已取消收藏']);
  });

  test('signed out: a snack bar and no change', async () => {
    // The catalog would accept the request, since only the pager is told that nobody is signed in.
    // The unchanged flag therefore shows that the pager itself stopped the toggle.
    const t = await pagerSetup(({ others }) => ({ signedOut: true, feed: [feedOf([allLocked(others[0])])] }));
    await t.pager.start();
    await t.pager.toggleFavorite(t.pager.state.pages[0].renderKey);
    expect(t.snacks).toEqual(['登录后才能收藏']);
    expect(t.pager.state.pages[0].item.detail.favorited).toBe(false);
  });
});

describe('lock page refresh', () => {
  test('VIP still missing: a snack bar and the lock page stays', async () => {
    const t = await pagerSetup(({ mixed }) => ({ detail: mixed }));
    await t.pager.start();
    await t.settled();
    const before = t.keys();
    // The drama has a locked episode, so its run ends in a lock page, recognised by an item
    // without an episode.
    const lock = t.pager.state.pages[t.pager.state.pages.length - 1];
    expect(lock.item.episode).toBeUndefined();
    await t.pager.refreshLockPage(lock.renderKey);
    expect(t.snacks).toEqual(['还没开通 VIP，开通后再点刷新']);
    expect(t.keys()).toEqual(before);
  });

  test('now open: the lock page becomes the first formerly locked episode and it plays', async () => {
    const t = await pagerSetup(({ others }) => ({
      feed: [feedOf([lockedAtOpen(others[0]), oneOpen(others[1])])],
    }));
    await t.pager.start();
    await t.settled();
    const [lock, other] = t.pager.state.pages;
    await t.pager.refreshLockPage(lock.renderKey);
    await t.settled();
    const open = oneOpen(t.others[0]).episodes[0].sort;
    expect(t.keys()[0]).toBe(`${idOf(t.others[0])}:${open}`);
    // The reloaded drama may take up several pages, so the other drama is looked up from the end.
    // It must be the same object: replacing one drama's pages leaves the rest untouched.
    expect(t.pager.state.pages.at(-1)).toBe(other);
    expect(t.pager.state.currentIndex).toBe(0);
    const address = await t.pager.playback.resolveAddress(t.pager.state.pages[0].item);
    expect(t.playing().player.source.uri).toContain(encodeURIComponent(address!));
  });

  test('a swipe during the reload keeps the user on the page they went to', async () => {
    const t = await pagerSetup(({ others }) => ({
      feed: [feedOf([lockedAtOpen(others[0]), oneOpen(others[1])])],
    }));
    await t.pager.start();
    await t.settled();
    const [lock, other] = t.pager.state.pages;
    const reload = deferred<DramaDetail | undefined>();
    // Holds the reload open so that the swipe below falls between the request and its reply.
    t.hooks.detail = () => reload.promise;
    const refreshed = t.pager.refreshLockPage(lock.renderKey);
    t.pager.pageSettled(1);
    await t.settled();
    const player = t.playing().player;
    // The full drama can bring more than one page in place of the lock page, which moves the other
    // page to a higher index. The pager has to follow the page, not the index.
    reload.resolve(t.others[0]);
    await refreshed;
    await t.settled();
    expect(t.current()).toBe(other);
    expect(
      t.pager.state.pages.slice(0, -1).every((p) => p.item.detail.summary.id === idOf(t.others[0])),
    ).toBe(true);
    // The same player object shows that the video the user went to was not restarted when the
    // pages before it changed.
    expect(t.playing().player).toBe(player);
  });
});

/**
 * Stands in for the screen's dialogs. An undefined choice means the picker was dismissed, and
 * shown records which drama and episode it was opened for. By default the VIP plans close at once.
 */
function pickerUi(choice: number | undefined, upgrade: () => Promise<void> = async () => {}) {
  const shown: [number, number][] = [];
  const ui: EpisodeChoiceUi = {
    showPicker: async (detail, sort) => {
      shown.push([detail.summary.id, sort]);
      return choice;
    },
    openUpgrade: upgrade,
  };
  return { ui, shown };
}

describe('episode picker', () => {
  test('an earlier episode starts the drama pages there and plays it', async () => {
    const t = await pagerSetup(({ mixed }) => ({ detail: mixed, startSort: 3 }));
    await t.pager.start();
    await t.settled();
    const id = idOf(t.mixed);
    // Episode 2 lies before the start episode, so no page exists for it yet and the run has to be
    // rebuilt from there.
    const { ui, shown } = pickerUi(2);
    await t.pager.chooseEpisode(t.current().renderKey, ui);
    await t.settled();
    expect(shown).toEqual([[id, 3]]);
    expect(t.keys().slice(0, 3)).toEqual([`${id}:2`, `${id}:3`, `${id}:4`]);
    expect(t.pager.state.currentIndex).toBe(0);
    // The pages changed under the user, so the screen is told to go to index 0 without the
    // animation used at the end of an episode.
    expect(t.pager.state.jump).toMatchObject({ index: 0, animated: false });
    const address = await t.pager.playback.resolveAddress(t.pager.state.pages[0].item);
    expect(t.playing().player.source.uri).toContain(encodeURIComponent(address!));
  });

  test.each([
    ['resumes a video that was playing', false, true],
    ['leaves a video the user paused paused', true, false],
  ])('dismissed: %s', async (_, userPaused, playsAfter) => {
    const t = await pagerSetup(({ mixed }) => ({ detail: mixed }));
    await t.pager.start();
    await t.settled();
    // The pause is made before the picker opens. Dismissing it must restore what was there before,
    // not simply start playback.
    if (userPaused) t.pager.togglePlay();
    expect(t.pager.state.userPaused).toBe(userPaused);
    await t.pager.chooseEpisode(t.current().renderKey, pickerUi(undefined).ui);
    expect(t.playing().player.playWanted).toBe(playsAfter);
  });

  test('a locked choice still locked after the VIP plans: the drama becomes one lock page', async () => {
    const t = await pagerSetup(({ mixed }) => ({ detail: mixed }));
    await t.pager.start();
    await t.settled();
    const locked = t.mixed.episodes.find((e) => e.locked && e.ready)!.sort;
    let upgrades = 0;
    await t.pager.chooseEpisode(
      t.current().renderKey,
      pickerUi(locked, async () => {
        upgrades++;
      }).ui,
    );
    await t.settled();
    expect(upgrades).toBe(1);
    expect(t.detailCalls).toEqual([idOf(t.mixed)]);
    // The run now starts at the chosen episode, which is still locked, so nothing but a lock page
    // remains and the earlier open pages go, together with the player.
    expect(t.keys()).toEqual([`${idOf(t.mixed)}:0`]);
    expect(t.alive()).toEqual([]);
  });

  test('a failed reload after the VIP plans: its message in a snack bar, the pages kept', async () => {
    const t = await pagerSetup(({ mixed }) => ({ detail: mixed }));
    await t.pager.start();
    await t.settled();
    const before = t.keys();
    const failure = new Error('detail down');
    // Set only after the start, so the first pages load normally and just the reload after the
    // plans fails.
    t.hooks.detail = async () => {
      throw failure;
    };
    const locked = t.mixed.episodes.find((e) => e.locked && e.ready)!.sort;
    await t.pager.chooseEpisode(t.current().renderKey, pickerUi(locked).ui);
    expect(t.snacks).toEqual([userMessageFor(failure)]);
    expect(t.keys()).toEqual(before);
  });
});

describe('visibility and taps', () => {
  test('another tab pauses, tab 0 resumes, but not after a user pause', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf(others.slice(0, 2).map(oneOpen))] }));
    await t.pager.start();
    await t.settled();
    const { player } = t.playing();
    expect(player.playWanted).toBe(true);
    t.pager.setTabIndex(1);
    expect(player.playWanted).toBe(false);
    t.pager.setTabIndex(0);
    expect(player.playWanted).toBe(true);
    // From here the pause is the user's own. Leaving the tab and coming back must not lift it;
    // only the second toggle does.
    t.pager.togglePlay();
    expect(t.pager.state.userPaused).toBe(true);
    t.pager.setTabIndex(1);
    t.pager.setTabIndex(0);
    expect(player.playWanted).toBe(false);
    t.pager.togglePlay();
    expect(t.pager.state.userPaused).toBe(false);
    expect(player.playWanted).toBe(true);
  });

  test('a route pushed over the pager pauses it; a swipe clears the user pause', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf(others.slice(0, 2).map(oneOpen))] }));
    await t.pager.start();
    await t.settled();
    t.pager.setFocused(false);
    expect(t.playing().player.playWanted).toBe(false);
    t.pager.setFocused(true);
    t.pager.togglePlay();
    t.pager.pageSettled(1);
    await t.settled();
    expect(t.pager.state.userPaused).toBe(false);
    // The new page gets a player created to start by itself, so the pause made on page 0 did not
    // carry over.
    expect(t.playing().player.config.autoplay).toBe(true);
  });

  test('created on another tab (a rebuilt home shell): the first video starts paused', async () => {
    const t = await pagerSetup(({ others }) => ({ tabIndex: 2, feed: [feedOf([oneOpen(others[0])])] }));
    await t.pager.start();
    await t.settled();
    expect(t.playing().player.config.autoplay).toBe(false);
  });

  test('dispose releases the player and stops every later change', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf([oneOpen(others[0])])] }));
    await t.pager.start();
    await t.settled();
    let changes = 0;
    // Subscribed after everything has settled and just before dispose, so any change counted here
    // comes from dispose or from the calls after it.
    t.pager.subscribe(() => changes++);
    t.pager.dispose();
    expect(t.alive()).toEqual([]);
    // The pages can still be read after dispose, but acting on one must change no state and show
    // no snack bar.
    await t.pager.toggleFavorite(t.pager.state.pages[0].renderKey);
    expect(changes).toBe(0);
    expect(t.snacks).toEqual([]);
  });
});

describe('waits anchored on the page', () => {
  test('a swipe while the VIP plans are open: the drama run is replaced, the user stays where they went', async () => {
    const t = await pagerSetup(({ mixed, others }) => ({ feed: [feedOf([mixed, oneOpen(others[0])])] }));
    await t.pager.start();
    await t.settled();
    // The mixed drama takes up a run of pages whose length depends on the catalog, so the other
    // drama's page is found as the last one.
    const last = t.pager.state.pages.length - 1;
    const other = t.pager.state.pages[last];
    const locked = t.mixed.episodes.find((e) => e.locked && e.ready)!.sort;
    // The swipe happens inside the upgrade callback. When the wait ends, the current page is no
    // longer the one the choice was made on, and the pager has to find the drama's run again by
    // itself.
    await t.pager.chooseEpisode(
      t.current().renderKey,
      pickerUi(locked, async () => {
        t.pager.pageSettled(last);
        await t.settled();
      }).ui,
    );
    await t.settled();
    // The whole run shrinks to one lock page, which moves the other page from the end of the list
    // to index 1 while the user is on it.
    expect(t.keys()).toEqual([`${idOf(t.mixed)}:0`, other.key]);
    expect(t.current()).toBe(other);
    const address = await t.pager.playback.resolveAddress(other.item);
    expect(t.playing().player.source.uri).toContain(encodeURIComponent(address!));
  });

  test('returning from the VIP plans on the lock page refreshes it; a failed reload shows its message', async () => {
    const t = await pagerSetup(({ others }) => ({
      feed: [feedOf([lockedAtOpen(others[0]), oneOpen(others[1])])],
    }));
    await t.pager.start();
    await t.settled();
    const [lock] = t.pager.state.pages;
    const failure = new Error('detail down');
    t.hooks.detail = async () => {
      throw failure;
    };
    let upgrades = 0;
    await t.pager.upgradeFromLockPage(lock.renderKey, async () => {
      upgrades++;
    });
    expect(upgrades).toBe(1);
    expect(t.snacks).toEqual([userMessageFor(failure)]);
    // The lock page survives the failed reload as the same object, so its render key still works
    // for the second attempt below.
    expect(t.pager.state.pages[0]).toBe(lock);
    t.hooks.detail = undefined;
    await t.pager.upgradeFromLockPage(lock.renderKey, async () => {});
    await t.settled();
    expect(t.current().item.episode).toBeDefined();
    expect(t.playing()).toBeDefined();
  });
});

describe('activation', () => {
  test('a failed prepare shows its message on the page; the retry plays it', async () => {
    const failure = new Error('play down');
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf([oneOpen(others[0])])] }));
    // Fails before the server is asked for the play info, so the page itself is fine and the retry
    // needs no new feed request.
    t.hooks.play = async () => {
      throw failure;
    };
    await t.pager.start();
    await t.settled();
    expect(t.pager.state).toMatchObject({ errorText: userMessageFor(failure), switching: false });
    t.hooks.play = undefined;
    await t.pager.retryCurrent();
    await t.settled();
    expect(t.pager.state.errorText).toBeUndefined();
    expect(t.playing()).toBeDefined();
  });

  test('a page change saves the page being left, forced, under its own episode', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf(others.slice(0, 2).map(oneOpen))] }));
    await t.pager.start();
    await t.settled();
    // Taken before the swipe, because afterwards the current page is a different drama and the
    // report has to be looked up under this one.
    const left = t.pager.state.pages[0].item;
    t.playing().backend.at(30, 100);
    t.pager.pageSettled(1);
    await t.settled();
    const reportsOf = async () =>
      (await catalogControls.progressReports({ userId: t.userId, dramaId: idOf(left.detail) })).map(
        (r) => `${r.sort}@${r.positionSec}`,
      );
    let reports = await reportsOf();
    // The page change does not wait for the report to be stored, so the server is asked again for
    // up to about a second.
    for (let i = 0; i < 50 && reports.length === 0; i++) {
      await sleep(20);
      reports = await reportsOf();
    }
    // Exactly one report, with the position 30 under the episode that was left rather than the one
    // swiped to.
    expect(reports).toEqual([`${left.episode!.sort}@30`]);
  });

  test('a tab switch while the first video is being prepared: it starts paused, and plays back on tab 0', async () => {
    const t = await pagerSetup(({ others }) => ({ feed: [feedOf([oneOpen(others[0])])] }));
    // Holds the play request open. start() is not awaited yet, since it could wait for this gate,
    // which opens only further down.
    const gate = deferred<void>();
    t.hooks.play = () => gate.promise;
    const started = t.pager.start();
    // Waits until the preparation is really under way; a tab change made earlier would only test
    // the starting state.
    for (let i = 0; i < 100 && !t.pager.playback.busy; i++) await sleep(5);
    t.pager.setTabIndex(1);
    gate.resolve();
    await started;
    await t.settled();
    // Whether to start playing is decided when the player is created, not when the preparation
    // began, so the tab change in between counts.
    expect(t.playing().player.config.autoplay).toBe(false);
    t.pager.setTabIndex(0);
    expect(t.playing().player.playWanted).toBe(true);
  });
});
