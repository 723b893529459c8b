/*
 * Plays real episodes and checks the paged player: its counter, the episode picker, the detour to
 * the VIP plans and the saved place. All tests but the last enter through the drama's detail
 * screen, which gives the player its drama. A run starts at the chosen episode, with one page for
 * each playable episode and a single lock page for the rest. Playback is read from the video
 * element itself and mostly polled, because it starts and stops asynchronously; the server's
 * request log shows what was loaded and saved.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFault, claimFromEntry, clearRequests, loggedRequests, resetServer } from './support';

// Demo drama 3: 20 ready episodes, the first 4 free, the rest locked for an account without VIP.
const DRAMA = 3;

test.beforeEach(({ request }) => resetServer(request));

/**
 * The index is the page's place in the run, from 0, not the episode number: in a run from episode
 * 3, page 1 holds episode 4.
 */
const video = (page: Page, index: number) => page.getByTestId(`play-page-${index}-video`).locator('video');
/**
 * evaluate waits for the element to exist, so asking about a page without a video ends in a
 * timeout and not in a value.
 */
const videoTime = (page: Page, index: number) =>
  video(page, index).evaluate((v: HTMLVideoElement) => v.currentTime);
const videoPaused = (page: Page, index: number) =>
  video(page, index).evaluate((v: HTMLVideoElement) => v.paused);

/** Playing: not paused, and the clock moving on. */
async function expectPlaying(page: Page, index: number) {
  // Not being paused isn't enough, since a video that is still buffering also reports paused as
  // false. The clock must therefore gain more than half a second: from 2.0 it has to pass 2.5.
  await expect.poll(() => videoPaused(page, index), { timeout: 20_000 }).toBe(false);
  const from = await videoTime(page, index);
  await expect.poll(() => videoTime(page, index), { timeout: 15_000 }).toBeGreaterThan(from + 0.5);
}

/** A new account, then the drama's detail screen, then "/play" from the episode's cell. */
async function playFrom(page: Page, sort: number) {
  await claimFromEntry(page);
  await page.goto(`/drama/${DRAMA}`);
  await page.getByTestId(`detail-episode-${sort}`).click({ timeout: 20_000 });
  await expect(page.getByTestId('play-screen')).toBeVisible();
}

/**
 * The button belongs to the page, so the index must be that of the page on screen.
 */
async function openPicker(page: Page, index: number) {
  await page.getByTestId(`play-page-${index}-choose`).click();
  await expect(page.getByTestId('episode-picker-sheet')).toBeVisible();
}

/** "/play" from the episode, its first page playing, then the picker opened over it. */
async function pickerOverPlaying(page: Page, sort: number) {
  // Playback is confirmed before the picker opens, so a pause seen later can be put down to the
  // picker.
  await playFrom(page, sort);
  await expectPlaying(page, 0);
  await openPicker(page, 0);
}

test('the counter: the page number over every page of the run, its lock page included', async ({ page }) => {
  await playFrom(page, 3);
  // Episodes 3 and 4, then one lock page for the rest.
  await expect(page.getByTestId('play-counter')).toHaveText('1/3');
  await expect(page.getByTestId('play-page-0-line')).toContainText('第 3 集');
  await expectPlaying(page, 0);

  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('play-counter')).toHaveText('2/3');
  await expect(page.getByTestId('play-page-1-line')).toContainText('第 4 集');
  await expectPlaying(page, 1);

  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('play-counter')).toHaveText('3/3');
  await expect(page.getByTestId('play-page-2-lock')).toBeVisible();
  // Counted over the whole document: the lock page has no video, and the pages passed on the way
  // have released theirs.
  await expect(page.locator('video')).toHaveCount(0);

  await page.getByTestId('play-back').click();
  await expect(page.getByTestId('drama-detail-screen')).toBeVisible();
  // One press leaves the player from its third page; it doesn't step back through the pages.
  await expect(page.getByTestId('play-screen')).toHaveCount(0);
});

test('the picker: an earlier episode becomes the first page and plays; the later ones follow', async ({
  page,
}) => {
  await pickerOverPlaying(page, 3);
  await expect(page.getByTestId('episode-picker-play-3')).toBeVisible();
  // The border between free and locked: episode 5 carries a lock and episode 4 doesn't.
  await expect(page.getByTestId('episode-picker-lock-5')).toBeVisible();
  await expect(page.getByTestId('episode-picker-lock-4')).toHaveCount(0);
  await clearRequests(page.request);

  await page.getByTestId('episode-picker-cell-1').click();
  await expect(page.getByTestId('episode-picker-sheet')).toHaveCount(0);
  // Episodes 1 to 4 and the lock page.
  await expect(page.getByTestId('play-counter')).toHaveText('1/5');
  await expect(page.getByTestId('play-page-0-line')).toContainText('第 1 集');
  await expectPlaying(page, 0);
  await expect
    .poll(async () => (await loggedRequests(page.request, `/api/drama/${DRAMA}/play/1`)).length)
    .toBe(1);
  // The video of the earlier run is gone, and the next page hasn't mounted one yet.
  await expect(page.locator('video')).toHaveCount(1);

  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('play-counter')).toHaveText('2/5');
  await expect(page.getByTestId('play-page-1-line')).toContainText('第 2 集');
});

test('the picker: a locked episode opens the VIP plans; back without VIP, the drama is one lock page', async ({
  page,
}) => {
  await pickerOverPlaying(page, 3);
  await page.getByTestId('episode-picker-cell-8').click();
  await expect(page).toHaveURL(/\/upgrade$/);
  await expect(page.getByText('开通 VIP', { exact: true })).toBeVisible();
  // Nothing plays behind the plans.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused)))
    .toBe(true);
  await clearRequests(page.request);

  // Scoped to the plans' own screen, because another screen still mounted beneath it may have a
  // back button with the same test id.
  await page.getByTestId('upgrade-screen').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('play-screen')).toBeVisible();
  // The drama was asked for again, and it is still locked for this account.
  await expect.poll(async () => (await loggedRequests(page.request, `/api/drama/${DRAMA}`)).length).toBe(1);
  // The run now starts at the tapped episode 8. Nothing from there on is playable, so the lock
  // page is all that remains.
  await expect(page.getByTestId('play-counter')).toHaveText('1/1');
  await expect(page.getByTestId('play-page-0-lock')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('the picker: a locked episode paid for on the VIP plans starts the drama pages there', async ({
  page,
}) => {
  await pickerOverPlaying(page, 3);
  await page.getByTestId('episode-picker-cell-8').click();
  await expect(page.getByTestId('upgrade-screen')).toBeVisible();

  await page.getByTestId('plan-card-0').click();
  // The payment page opens in a new tab, and the wait for it has to be in place before the click.
  const payPage = page.context().waitForEvent('page');
  await page.getByTestId('payment-channel-alipay').click();
  const tab = await payPage;
  await tab.getByRole('button', { name: '确认支付' }).click();
  await expect(tab.getByText('支付成功，VIP 已到账，请返回 App 查看。')).toBeVisible();
  await tab.close();
  // The payment was made in the other tab, so this one needs time to learn of it.
  await page.getByTestId('payment-success-ok').click({ timeout: 15_000 });

  // The run starts at the tapped episode once the drama is unlocked: 20 - 8 + 1 = 13 pages, with
  // no lock page at the end.
  await page.getByTestId('upgrade-screen').getByTestId('app-bar-back').click();
  // Episodes 8 to 20, nothing locked any more.
  await expect(page.getByTestId('play-counter')).toHaveText('1/13');
  await expect(page.getByTestId('play-page-0-line')).toContainText('第 8 集');
  await expectPlaying(page, 0);
});

test('the picker: a failed reload after the VIP plans shows its message and keeps the pages', async ({
  page,
}) => {
  await pickerOverPlaying(page, 3);
  await page.getByTestId('episode-picker-cell-6').click();
  await expect(page.getByTestId('upgrade-screen')).toBeVisible();
  // Added once the plans are open, so the drama's first load was normal and the single failure
  // falls on the reload made on the way back.
  await addFault(page.request, {
    path: `/api/drama/${DRAMA}`,
    method: 'GET',
    status: 500,
    body: { code: 500, msg: '剧集信息暂时取不到', data: null },
    times: 1,
  });

  await page.getByTestId('upgrade-screen').getByTestId('app-bar-back').click();
  await expect(page.getByText('剧集信息暂时取不到')).toBeVisible();
  // Still episodes 3 and 4 and their lock page: the tapped episode 6 changes nothing when the
  // reload fails.
  await expect(page.getByTestId('play-counter')).toHaveText('1/3');
  await expect(page.getByTestId('play-page-0-line')).toContainText('第 3 集');
});

test('the picker closed: a video that was playing plays on, one the user paused stays paused', async ({
  page,
}) => {
  await playFrom(page, 2);
  await expectPlaying(page, 0);

  await openPicker(page, 0);
  // Opening the picker pauses the video by itself. This pause has to end with the sheet, unlike
  // the one the user makes below.
  await expect.poll(() => videoPaused(page, 0)).toBe(true);
  await page.getByTestId('episode-picker-close').click();
  await expect(page.getByTestId('episode-picker-sheet')).toHaveCount(0);
  await expectPlaying(page, 0);

  await page.getByTestId('play-page-0-tap').click();
  await expect(page.getByTestId('play-page-0-paused')).toBeVisible();
  await expect.poll(() => videoPaused(page, 0)).toBe(true);
  await openPicker(page, 0);
  // A tap beside the sheet dismisses it as × does.
  await page.getByTestId('overlay-scrim').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('episode-picker-sheet')).toHaveCount(0);
  // A resume would have come before the sheet left the page.
  expect(await videoPaused(page, 0)).toBe(true);
  await expect(page.getByTestId('play-page-0-paused')).toBeVisible();
  // Episodes 2, 3 and 4 and the lock page, with the page on screen unchanged.
  await expect(page.getByTestId('play-counter')).toHaveText('1/4');
});

test('a tap on the top bar between its back button and counter reaches the page under it', async ({
  page,
}) => {
  await playFrom(page, 3);
  await expectPlaying(page, 0);
  const bar = await page.getByTestId('play-top-bar').boundingBox();
  expect(bar).not.toBeNull();
  // Half way across the bar and 20 px above its lower edge, which is clear of the controls at its
  // two ends.
  const [x, y] = [bar!.x + bar!.width / 2, bar!.y + bar!.height - 20];
  // What the browser hits there is the page, not a box of the bar.
  const hitsBar = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="play-top-bar"]') != null,
    [x, y],
  );
  expect(hitsBar).toBe(false);
  // Clicks at bare coordinates, so the browser decides what is hit. A locator's click would aim at
  // one named element.
  await page.mouse.click(x, y);
  await expect(page.getByTestId('play-page-0-paused')).toBeVisible();
  await expect.poll(() => videoPaused(page, 0)).toBe(true);
  await expect(page.getByTestId('play-screen')).toBeVisible();
});

test('leaving the player saves the place in the episode and releases the video', async ({ page }) => {
  await playFrom(page, 3);
  await expectPlaying(page, 0);
  // A jump well into the episode sets the saved place apart from one near the start.
  await video(page, 0).evaluate((v: HTMLVideoElement) => {
    v.currentTime = 21;
  });
  // Seeking is asynchronous, so the new place is awaited before the player is left.
  await expect.poll(() => videoTime(page, 0)).toBeGreaterThanOrEqual(21);
  await clearRequests(page.request);

  await page.getByTestId('play-back').click();
  await expect(page.getByTestId('drama-detail-screen')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  // Several saves may be logged, and one for episode 3 is enough here; their positions are checked
  // below.
  await expect
    .poll(async () => (await loggedRequests(page.request, '/api/dramas/progress', 'POST')).map((r) => r.body))
    .toContainEqual({ drama_id: DRAMA, sort: 3, position_sec: expect.any(Number) });
  const saved = (await loggedRequests(page.request, '/api/dramas/progress', 'POST')).map(
    (r) => (r.body as { position_sec: number }).position_sec,
  );
  // Every save has to lie near the jump. A 0 sent after the video was released would fail here,
  // even beside a correct one.
  expect(saved.every((p) => p >= 21 && p < 30)).toBe(true);
});

test('watching an episode past 15 s lists its drama in "追剧记录" with the place', async ({ page }) => {
  await playFrom(page, 2);
  await expectPlaying(page, 0);
  // Watched for real: the saves along the way and the one on leaving are what the list reads.
  await expect.poll(() => videoTime(page, 0), { timeout: 30_000 }).toBeGreaterThan(15);
  await page.getByTestId('play-back').click();
  await expect(page.getByTestId('drama-detail-screen')).toBeVisible();

  await page.goto('/me/history');
  // Accepts 0:10 to 0:19, since the exact second depends on how soon after 15 s the player was
  // left.
  await expect(page.getByRole('button', { name: '长安夜雨', exact: true })).toContainText(
    /看到第 2 集 · 0:1\d/,
    {
      timeout: 20_000,
    },
  );
});

test('"/play" without a drama to play: the expired page, and "返回" leaves it', async ({ page }) => {
  await claimFromEntry(page);
  // Opened by address, as after a reload of the browser: the in-memory extras are gone.
  await page.goto('/play');
  // The expired page takes the player's place, so no player without a drama is ever mounted.
  await expect(page.getByTestId('play-expired-page')).toBeVisible();
  await expect(page.getByText('播放信息已失效，请返回重新选集')).toBeVisible();
  await expect(page.getByTestId('play-screen')).toHaveCount(0);
  // Even when opened by its address, the page has a way out, and it ends on the home shell.
  await page.getByTestId('play-expired-back').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
});
