/*
 * Browser tests of the home feed, a vertical pager of episode pages and lock pages. They drive it
 * by mouse, touch, wheel and keys, and judge playback by the clock of the real `<video>` element,
 * not by what the controls show. The feed loads as the app opens, so a test that needs a special
 * feed, fault or route sets it first and then enters through `claimFromEntry`. Checks on network
 * behaviour read the server's request log, which tells how often the app asked and with what
 * cursor. The server's state is shared between tests, so it is reset before and after each one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  addFault,
  claimFromEntry,
  control,
  loggedRequests,
  refuseSoundBeforeGesture,
  resetServer,
} from './support';

// The demo feed opens with drama 1 (episodes 1-5 free); dramas 11 and 19 have no free episode.
const FIRST_DRAMA = 1;
/**
 * Tests pick from this list by index, `[0]` for the refresh test and `[1]` for the plans test, so
 * both entries must stay dramas whose first episode is locked.
 */
const LOCKED_FROM_START = [11, 19];

/**
 * A plain snapshot taken inside the browser. The element itself cannot be returned from
 * `evaluate`, so its two needed values are copied out; `time` is in seconds.
 */
interface VideoState {
  time: number;
  paused: boolean;
}

/** The `<video>` of feed page `index`, or null while that page shows none. */
const videoOf = (page: Page, index: number) =>
  page.evaluate((i) => {
    // This runs in the browser, where the test's variables do not exist, so the index comes in as
    // the argument `i`.
    const video = document.querySelector<HTMLVideoElement>(`[data-testid="feed-page-${i}-video"] video`);
    return video ? { time: video.currentTime, paused: video.paused } : null;
  }, index) as Promise<VideoState | null>;

/**
 * A missing video counts as -1, below any real time, so a poll for "greater than" keeps waiting
 * instead of throwing.
 */
const videoTime = async (page: Page, index: number) => (await videoOf(page, index))?.time ?? -1;
/**
 * Without a video this is undefined, which equals neither true nor false. Both the playing and the
 * held check therefore also demand that the element exists.
 */
const isPaused = async (page: Page, index: number) => (await videoOf(page, index))?.paused;
/**
 * Counts in the whole document, so a player left behind outside the feed pages would be noticed
 * too.
 */
const videoCount = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

/** Page `index` plays: its video exists, is not paused and its time moves on. */
async function expectPlaying(page: Page, index: number) {
  // The long timeout covers the start of the app and the first loading of the media.
  await expect.poll(() => isPaused(page, index), { timeout: 20_000 }).toBe(false);
  const from = await videoTime(page, index);
  // Not being paused is not enough, as a stalled video reports that as well. From 3.2 s, for
  // example, the clock has to get past 3.7 s.
  await expect.poll(() => videoTime(page, index)).toBeGreaterThan(from + 0.5);
}

/** Page `index` stays paused: its time does not move while another one would have. */
async function expectHeld(page: Page, index: number) {
  // The element has to be there and paused; a page whose video was removed does not pass as held.
  await expect.poll(() => isPaused(page, index)).toBe(true);
  const at = await videoTime(page, index);
  // A wait of 800 ms in the page, written as a poll that succeeds on its first answer. A running
  // video would move on by about 0.8 s meanwhile, far more than the 0.05 s that `toBeCloseTo(at,
  // 1)` below allows.
  await expect.poll(() => page.evaluate(() => new Promise((r) => setTimeout(() => r(true), 800)))).toBe(true);
  expect(await videoTime(page, index)).toBeCloseTo(at, 1);
}

/** The page the feed rests on is `index`: its page fills the view. */
async function expectOnPage(page: Page, index: number, timeout = 10_000) {
  // The top edge must be exactly 0, so a page still sliding in, say at y = 120, keeps the poll
  // going. A page without a box gives -1 and is retried as well.
  await expect
    .poll(async () => (await page.getByTestId(`feed-page-${index}`).boundingBox())?.y ?? -1, { timeout })
    .toBe(0);
}

/**
 * Travels 350 px in two stretches of small steps, so the pager sees a moving pointer and not one
 * jump. The drag that has to spring back in the first test covers 40 px.
 */
async function dragUp(page: Page) {
  await page.mouse.move(150, 600);
  await page.mouse.down();
  await page.mouse.move(150, 450, { steps: 5 });
  await page.mouse.move(150, 250, { steps: 5 });
  await page.mouse.up();
}

/** A finger swiping up, as touch events. */
async function touchSwipeUp(page: Page) {
  // Playwright's own touchscreen offers taps but no swipes, so the touches go through a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 150, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(600) });
  for (const y of [560, 500, 420, 340, 260]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Replaces the feed on the server; ids may repeat. Call it before the app opens, because the first
 * feed page is requested then. The check on the reply stops a test that would otherwise run on the
 * default feed.
 */
const setFeed = async (request: APIRequestContext, ids: number[]) =>
  expect((await request.put(control('/__test/feed'), { data: { ids } })).ok()).toBe(true);

/**
 * Changes the account on the server alone: VIP until 30 × 86,400,000 ms from now, which is 30
 * days. An open lock page stays locked until the app asks the server again.
 */
const grantVip = async (request: APIRequestContext, userId: string) =>
  expect(
    (
      await request.put(control(`/__test/users/${userId}`), {
        data: { vipLevel: 3, vipExpireAt: Date.now() + 30 * 86_400_000 },
      })
    ).ok(),
  ).toBe(true);

/**
 * `sort` is the episode number, counted from 1. The path names one episode, so calls for a
 * neighbouring one do not disturb the counts.
 */
const playCalls = (request: APIRequestContext, dramaId: number, sort: number) =>
  loggedRequests(request, `/api/drama/${dramaId}/play/${sort}`, 'GET');

test.beforeEach(({ request }) => resetServer(request));
// Without this second reset, a feed or fault set by the last test here would reach whatever uses
// the server next.
test.afterEach(({ request }) => resetServer(request));

test('the first episode plays with its time advancing; a swipe up plays the next one', async ({ page }) => {
  // The most <video> elements that were ever in the page at once.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // first video can appear.
    const w = window as unknown as { mostVideos: number };
    w.mostVideos = 0;
    // The callback runs after a batch of DOM changes. It counts what stands at the end of that
    // batch, so an element swapped for another in one synchronous step counts as one.
    new MutationObserver(() => {
      w.mostVideos = Math.max(w.mostVideos, document.querySelectorAll('video').length);
    }).observe(document, { childList: true, subtree: true });
  });
  await claimFromEntry(page);
  await expect(page.getByTestId('feed-page-0')).toBeVisible();
  await expect(page.getByTestId('feed-hint')).toContainText('上滑看下一集');
  await expectPlaying(page, 0);
  await expect(page.getByTestId('feed-page-0-line')).toContainText('第 1 集');

  await dragUp(page);
  await expectOnPage(page, 1);
  await expectPlaying(page, 1);
  await expect(page.getByTestId('feed-page-1-line')).toContainText('第 2 集');
  // The page left behind gives up its video altogether; a paused one would still be found here.
  expect(await videoOf(page, 0)).toBeNull();
  expect(await videoCount(page)).toBe(1);
  // The hint has done its work after the first swipe and must be gone from the DOM.
  await expect(page.getByTestId('feed-hint')).toHaveCount(0);

  // A finger does the same, and a short drag springs back without changing the page.
  await touchSwipeUp(page);
  await expectOnPage(page, 2);
  await expectPlaying(page, 2);
  await page.mouse.move(150, 500);
  await page.mouse.down();
  await page.mouse.move(150, 460, { steps: 4 });
  await page.mouse.up();
  await expectOnPage(page, 2);
  // The drag that sprang back must not have acted as a tap, which would have paused the video.
  expect(await isPaused(page, 2)).toBe(false);
  expect(await videoCount(page)).toBe(1);
  // The player moved from page to page; there never were two.
  expect(await page.evaluate(() => (window as unknown as { mostVideos: number }).mostVideos)).toBe(1);
});

test('a feed of dramas that start locked gives one lock page per drama, in order', async ({
  page,
  request,
}) => {
  // Set before entry, so that the first feed request already gets the two locked dramas.
  await setFeed(request, LOCKED_FROM_START);
  await claimFromEntry(page);
  const first = page.getByTestId('feed-page-0');
  await expect(first.getByTestId('feed-page-0-lock')).toBeVisible();
  await expect(first.getByTestId('feed-page-0-offer')).toHaveText('这部剧需要开通 VIP 观看');
  await expect(first.getByText('开通 VIP 看全集')).toBeVisible();
  await expect(first.getByText('已开通？点此刷新')).toBeVisible();
  await expect(first.getByText('上滑看下一部')).toBeVisible();
  // Kept for comparison with the next page: different titles show that the swipe went on to
  // another drama and not to a second locked episode of the same one.
  const title0 = await page.getByTestId('feed-page-0-title').textContent();

  await page.keyboard.press('ArrowDown');
  await expectOnPage(page, 1);
  await expect(page.getByTestId('feed-page-1-lock')).toBeVisible();
  const title1 = await page.getByTestId('feed-page-1-title').textContent();
  expect(title1).not.toBe(title0);
  expect(await videoCount(page)).toBe(0);
  // No play call for an episode the server already marked as locked.
  expect(await playCalls(request, LOCKED_FROM_START[0], 1)).toEqual([]);
});

test('the next feed page is asked for once the page shown is four from the end', async ({
  page,
  request,
}) => {
  // Eight lock pages per feed page: nothing to play, so only the paging is timed.
  await setFeed(request, [11, 19, 11, 19, 11, 19, 11, 19]);
  await claimFromEntry(page);
  await expect(page.getByTestId('feed-page-0-lock')).toBeVisible();
  // Reads the log anew at each call, so it can be used directly as the function of a poll.
  const feedCalls = async () => (await loggedRequests(request, '/api/dramas/feed', 'GET')).length;
  expect(await feedCalls()).toBe(1);

  // Each turn is awaited before the next wheel event; otherwise two events could merge into one
  // turn.
  for (const index of [1, 2, 3]) {
    await page.mouse.wheel(0, 120);
    await expectOnPage(page, index);
  }
  // With pages 0 to 7 loaded, page 3 still has four pages after it, so no second request may have
  // gone out yet.
  expect(await feedCalls()).toBe(1);
  // On page 4 the pages 4, 5, 6 and 7 are left, four with the one shown, and this is where the
  // next load is due.
  await page.keyboard.press('PageDown');
  await expectOnPage(page, 4);
  await expect.poll(feedCalls).toBe(2);
  // Loaded is not the same as mounted: page 8 is four pages away and must not be in the DOM yet,
  // while below the direct neighbour of page 5 is.
  await expect(page.getByTestId('feed-page-8')).toHaveCount(0);
  await page.keyboard.press('ArrowDown');
  await expectOnPage(page, 5);
  await expect(page.getByTestId('feed-page-6')).toBeAttached();
  // The page loaded by the cursor goes on where the first one ended.
  const calls = await loggedRequests(request, '/api/dramas/feed', 'GET');
  // The first call carries no cursor. The second sends '0', which is a real cursor: an app that
  // dropped it as empty would give two nulls here and load the start again.
  expect(calls.map((c) => c.query.cursor ?? null)).toEqual([null, '0']);
});

test('the favourite set on one page shows on every page of that drama', async ({ page }) => {
  await claimFromEntry(page);
  await expect(page.getByTestId('feed-page-0-favorite')).toHaveAttribute('aria-label', '收藏');
  await page.getByTestId('feed-page-0-favorite').click();
  await expect(page.getByText('已收藏', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('feed-page-0-favorite')).toHaveAttribute('aria-label', '已收藏');
  // Page 1 holds the second episode of the same drama and was not touched, so the mark must come
  // from state kept per drama, not per page.
  await expect(page.getByTestId('feed-page-1-favorite')).toHaveAttribute('aria-label', '已收藏');
  await dragUp(page);
  await expectOnPage(page, 1);
  await expect(page.getByTestId('feed-page-2-favorite')).toHaveAttribute('aria-label', '已收藏');

  // Cleared from another page than the one it was set on; the loop below checks that the change
  // reaches the pages before and after it too.
  await page.getByTestId('feed-page-1-favorite').click();
  await expect(page.getByText('已取消收藏')).toBeVisible();
  for (const index of [0, 1, 2]) {
    await expect(page.getByTestId(`feed-page-${index}-favorite`)).toHaveAttribute('aria-label', '收藏');
  }
});

test('another tab or route pauses the feed; coming back resumes it, but not after a tap paused it', async ({
  page,
}) => {
  await claimFromEntry(page);
  await expectPlaying(page, 0);

  await page.getByTestId('home-tab-1').click();
  // `expectHeld` needs the element, so this also shows that the feed stays mounted behind the
  // other tab.
  await expectHeld(page, 0);
  await page.getByTestId('home-tab-0').click();
  await expectPlaying(page, 0);

  // A route pushed over the home shell: out of sight nothing plays.
  await page.getByTestId('feed-page-0-detail').click();
  await expect(page).toHaveURL(new RegExp(`/drama/${FIRST_DRAMA}$`));
  // The drama screen lies on top of the home shell, and the feed's video must still exist beneath
  // it, paused.
  await expectHeld(page, 0);
  await page.goBack();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expectPlaying(page, 0);

  // From here the pause is the user's own. Coming back to the tab may undo a pause made by leaving
  // it, but not this one.
  await page.getByTestId('feed-page-0-tap').click();
  await expect(page.getByTestId('feed-page-0-paused')).toBeVisible();
  await expectHeld(page, 0);
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('home-tab-0').click();
  // The wait inside `expectHeld` would also catch a resume that comes shortly after the tab is
  // shown.
  await expectHeld(page, 0);
  await page.getByTestId('feed-page-0-tap').click();
  await expect(page.getByTestId('feed-page-0-paused')).toHaveCount(0);
  await expectPlaying(page, 0);
});

test('the place in an episode is restored after a reload', async ({ page }) => {
  await claimFromEntry(page);
  await expectPlaying(page, 0);
  // Two jumps of 10 s on a video that has already started lead past 20 s; the check for more than
  // 19 leaves a little room.
  await page.getByTestId('video-forward-10').click();
  await page.getByTestId('video-forward-10').click();
  await expect.poll(() => videoTime(page, 0)).toBeGreaterThan(19);
  // Kept locally by the 5 s save.
  await expect
    .poll(
      () =>
        page.evaluate(
          (key) => Object.keys(localStorage).some((k) => k.endsWith(key)),
          `rk_pos_${FIRST_DRAMA}:1`,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);

  // The reload throws away everything held in memory, so the place can only come back from what
  // was saved.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('feed-page-0-line')).toContainText('第 1 集');
  await expect.poll(() => isPaused(page, 0), { timeout: 20_000 }).toBe(false);
  // Read once, as soon as the video runs. An episode started from the beginning would be near 0
  // here.
  expect(await videoTime(page, 0)).toBeGreaterThanOrEqual(19);
});

test('a segment refused with 403 mid-episode brings one fresh address, and play goes on at that place', async ({
  page,
  request,
}) => {
  // The fifth segment (8 s on) is refused once, when the episode has played past 5 s.
  let refused = false;
  // Segments count from 00, so `seg04` is the fifth, and with 2 s in each it begins at 4 × 2 = 8
  // s.
  await page.route(/\/media\/v\/.*\/seg04\.ts$/, async (route) => {
    // Later requests for the segment pass, which lets the fresh address play through the same
    // place.
    if (refused) return route.continue();
    // Set before the wait below, so a second request arriving meanwhile is not refused as well.
    refused = true;
    // The player fetches ahead of what it shows, so the request is held until the clock passes 5
    // s. An immediate refusal could come near the start, where going on and starting over look
    // alike.
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>('[data-testid="feed-page-0-video"] video')?.currentTime ??
          0) > 5,
      undefined,
      { timeout: 20_000 },
    );
    await route.fulfill({ status: 403, contentType: 'text/plain', body: 'forbidden' });
  });
  await claimFromEntry(page);
  await expectPlaying(page, 0);
  // One call for the first address and one for its replacement.
  await expect
    .poll(async () => (await playCalls(request, FIRST_DRAMA, 1)).length, { timeout: 20_000 })
    .toBe(2);
  expect(refused).toBe(true);
  await expectPlaying(page, 0);
  // Not from the beginning: the fresh address starts where the refused one stopped.
  expect(await videoTime(page, 0)).toBeGreaterThan(5);
  await expect(page.getByTestId('video-error')).toHaveCount(0);
  // Counted again after play went on, since the poll above would have passed on reaching 2 even if
  // a third call followed.
  expect(await playCalls(request, FIRST_DRAMA, 1)).toHaveLength(2);
  expect(await videoCount(page)).toBe(1);
});

test('an address refused again after its refresh stays on the error view: one refresh only', async ({
  page,
  request,
}) => {
  // Set up for more times than the two play calls expected, so the refreshed address is refused
  // like the first.
  expect(
    (await request.post(control('/__test/play-addresses'), { data: { forbid: true, times: 3 } })).ok(),
  ).toBe(true);
  await claimFromEntry(page);
  await expect(page.getByTestId('video-error')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await playCalls(request, FIRST_DRAMA, 1)).length).toBe(2);
  await expect(page.getByText('播放失败，请上滑切换或稍后重试')).toBeVisible();
  // Once the message is up the count must still be 2; a player that kept refreshing would have
  // gone beyond it.
  expect(await playCalls(request, FIRST_DRAMA, 1)).toHaveLength(2);
});

test('a lock page refreshed after the account got VIP plays the first locked episode', async ({
  page,
  request,
}) => {
  await setFeed(request, [LOCKED_FROM_START[0]]);
  const { userId } = await claimFromEntry(page);
  await expect(page.getByTestId('feed-page-0-lock')).toBeVisible();

  // The first refresh comes before the grant: the server still says no, so a message appears and
  // the lock page stays.
  await page.getByTestId('feed-page-0-refresh').click();
  await expect(page.getByText('还没开通 VIP，开通后再点刷新')).toBeVisible();
  await expect(page.getByTestId('feed-page-0-lock')).toBeVisible();

  await grantVip(request, userId);
  // The same page turns from lock to player in place, so its index is still 0.
  await page.getByTestId('feed-page-0-refresh').click();
  await expect(page.getByTestId('feed-page-0-line')).toContainText('第 1 集');
  await expectPlaying(page, 0);
});

test('"开通 VIP 看全集" opens the plans; back from them with VIP the lock page plays', async ({
  page,
  request,
}) => {
  await setFeed(request, [LOCKED_FROM_START[1]]);
  const { userId } = await claimFromEntry(page);
  await page.getByTestId('feed-page-0-upgrade').click();
  await expect(page.getByTestId('upgrade-screen')).toBeVisible();
  await grantVip(request, userId);
  // The refresh button is not pressed in this test; coming back from the plans has to bring the
  // new VIP state by itself.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('feed-page-0-line')).toContainText('第 1 集');
  await expectPlaying(page, 0);
});

test('a failed first feed page shows its message; "重试" loads the feed', async ({ page, request }) => {
  // Fails one request and then lets the next through, so the retry needs no clean-up of the fault.
  await addFault(request, {
    path: '/api/dramas/feed',
    method: 'GET',
    status: 500,
    body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
    times: 1,
  });
  await claimFromEntry(page);
  await expect(page.getByTestId('feed-empty')).toBeVisible();
  // The same view serves an empty feed and a failed one. Its text must not tell the user there is
  // nothing to see when the load failed.
  await expect(page.getByTestId('feed-empty-text')).not.toHaveText('暂时没有内容');
  await page.getByTestId('feed-retry').click();
  await expectPlaying(page, 0);
});

test('a failed play call shows its message on the page; a tap on it starts the page again', async ({
  page,
  request,
}) => {
  // Here the feed itself loads and the play call for episode 1 fails, so the error belongs to the
  // page and not to the whole feed.
  await addFault(request, {
    path: `/api/drama/${FIRST_DRAMA}/play/1`,
    method: 'GET',
    status: 500,
    body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
    times: 1,
  });
  await claimFromEntry(page);
  const error = page.getByTestId('feed-page-0-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  // The call failed before there was an address, so no player may have been created.
  expect(await videoCount(page)).toBe(0);
  await error.click();
  await expect(error).toHaveCount(0);
  await expectPlaying(page, 0);
});

test('an episode that ends moves on to the next page by itself', async ({ page }) => {
  await claimFromEntry(page);
  await expectPlaying(page, 0);
  // Five jumps of 10 s bring the clock to about 50 s, close to the end but not past it. The longer
  // timeout below covers the rest.
  for (let i = 0; i < 5; i++) await page.getByTestId('video-forward-10').click();
  await expect.poll(() => videoTime(page, 0)).toBeGreaterThan(49);
  // The rest of the episode plays out first.
  await expectOnPage(page, 1, 20_000);
  await expectPlaying(page, 1);
  await expect(page.getByTestId('feed-page-1-line')).toContainText('第 2 集');
});

test('a burst of wheel events, as a trackpad sends, turns one page', async ({ page }) => {
  await claimFromEntry(page);
  await expectPlaying(page, 0);
  await page.mouse.move(150, 400);
  await page.evaluate(() => {
    const target = document.querySelector('[data-testid="feed"]')!;
    // Twelve events of 15 px, 180 px in all, sent in one go with no pause between them. The pager
    // has to take them as one gesture, although each is a wheel event of its own.
    for (let i = 0; i < 12; i++) {
      target.dispatchEvent(new WheelEvent('wheel', { deltaY: 15, bubbles: true, cancelable: true }));
    }
  });
  await expectOnPage(page, 1);
  await expectPlaying(page, 1);
  // Looked at once more after page 1 has played for a while: a late second turn would have moved
  // it off 0.
  expect(await page.getByTestId('feed-page-1').boundingBox()).toMatchObject({ y: 0 });
});

test('"选集" on a feed page: a dismissed picker resumes what played, a chosen episode plays in place', async ({
  page,
}) => {
  await claimFromEntry(page);
  await expectPlaying(page, 0);
  await page.getByTestId('feed-page-0-choose').click();
  await expect(page.getByTestId('episode-picker-sheet')).toBeVisible();
  // The open sheet pauses the episode, and closing it without a choice undoes that pause.
  await expectHeld(page, 0);
  // Keys go to the sheet, not to the pager under it.
  await page.keyboard.press('ArrowDown');
  await expectOnPage(page, 0);
  await page.getByTestId('episode-picker-close').click();
  await expect(page.getByTestId('episode-picker-sheet')).toHaveCount(0);
  await expectPlaying(page, 0);

  await page.getByTestId('feed-page-0-choose').click();
  await page.getByTestId('episode-picker-cell-3').click();
  await expect(page.getByTestId('feed-page-0-line')).toContainText('第 3 集');
  await expectOnPage(page, 0);
  await expectPlaying(page, 0);
  // The choice also moves the pages that follow: page 1 held episode 2 and now holds episode 4, so
  // a swipe continues from the chosen one.
  await expect(page.getByTestId('feed-page-1-line')).toContainText('第 4 集');
});

test('opened again without a tap, the feed starts muted with an unmute control, not a still cover', async ({
  page,
}) => {
  // A fresh profile's rule: sound needs a tap or key press on the page first; muted play does not.
  await refuseSoundBeforeGesture(page);
  await claimFromEntry(page);
  await expectPlaying(page, 0);
  // A reload makes a new document, and a tap made in the old one no longer counts as a gesture
  // there.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expectPlaying(page, 0);
  const muted = () => page.evaluate(() => document.querySelector('video')?.muted);
  expect(await muted()).toBe(true);
  // This click is itself the gesture that sound needs, so the video may go on unmuted; the last
  // check makes sure that unmuting did not stop it.
  await page.getByTestId('video-unmute').click();
  expect(await muted()).toBe(false);
  await expectPlaying(page, 0);
});
