/*
 * Follows a viewer through the theater, the lists it opens, the drama detail and the favourites,
 * on the shared reference server. Each test starts from a reset server and a newly claimed
 * account, then checks both sides: what the screen shows, and what the server logged or stored.
 * Progress is written straight to the server and failures are added as one-time faults, so no
 * video has to play and a retry meets a working server.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFault, claimFromEntry, control, loggedRequests, resetServer } from './support';

test.beforeEach(({ request }) => resetServer(request));

/**
 * The body of the faulted replies. The error screens are expected to show its msg word for word.
 */
const busy = { code: 500, msg: '服务器繁忙，请稍后再试', data: null };

/** The home sections of the demo seed, in the server's order. */
const seedSections = ['热门推荐', '甜宠恋爱', '大女主逆袭', '最新上线', '古装传奇', '完结好剧'];

/** The app bar of the screen on top (screens under it stay in the page); its icons are glyphs in its text. */
const topTitle = (page: Page) => page.getByTestId('app-bar').last();

/**
 * Returns only once the first section title is on screen, so callers can use the sections and
 * chips at once.
 */
async function openTheater(page: Page) {
  const account = await claimFromEntry(page);
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('theater-section-0-title')).toHaveText(seedSections[0]);
  return account;
}

/** The queries of the list calls the app sent since the test began. */
const listQueries = async (page: Page) =>
  (await loggedRequests(page.request, '/api/dramas', 'GET')).map((r) => r.query);

/**
 * Writes the progress on the server without playing anything; sort is the episode number. A page
 * already open is not told, so callers load or reload the detail afterwards.
 */
async function setProgress(page: Page, userId: string, dramaId: number, sort: number, positionSec: number) {
  const reply = await page.request.put(control('/__test/progress'), {
    data: { userId, dramaId, sort, positionSec },
  });
  expect(reply.ok()).toBe(true);
}

test('the theater shows the server’s sections; a chip and a "更多 ›" open their lists, Chinese names intact', async ({
  page,
}) => {
  await openTheater(page);
  // One pattern matches all the section titles, and comparing with an array checks their number
  // and order as well as their text.
  await expect(page.getByTestId(/^theater-section-\d+-title$/)).toHaveText(seedSections);
  await expect(page.getByTestId('theater-featured-0')).toBeVisible();
  await expect(page.getByTestId('theater-chip-hot')).toBeVisible();

  // "甜宠恋爱" is the section "genre:甜宠".
  await page.getByTestId('theater-more-1').click();
  await expect(page).toHaveURL(/\/theater\/genre\/%E7%94%9C%E5%AE%A0$/);
  await expect(topTitle(page)).toContainText('甜宠');
  // The address and title could be right while the call carried a garbled name, so the query the
  // server received is checked too. It is polled because the request may arrive after the title is
  // drawn.
  await expect.poll(async () => (await listQueries(page)).some((q) => q.genre === '甜宠')).toBe(true);
  await page.getByTestId('app-bar-back').last().click();

  // Without exact, the name would also match longer button names that contain 古装.
  await page.getByRole('button', { name: '古装', exact: true }).click();
  await expect(page).toHaveURL(/\/theater\/genre\/%E5%8F%A4%E8%A3%85$/);
  await expect(topTitle(page)).toContainText('古装');
  await expect.poll(async () => (await listQueries(page)).some((q) => q.genre === '古装')).toBe(true);
  await page.getByTestId('app-bar-back').last().click();

  await page.getByTestId('theater-chip-hot').click();
  await expect(page).toHaveURL(/\/theater\/tag\/_\?sort=hot$/);
  await expect(topTitle(page)).toContainText('最热');
  // The underscore only fills the tag's place in the address. The server must be asked by sort
  // alone, with no tag in the query.
  await expect
    .poll(async () => (await listQueries(page)).some((q) => q.sort === 'hot' && q.tag === undefined))
    .toBe(true);

  // The encoded name, opened as an address of its own, comes back as the name.
  await page.goto(`/theater/genre/${encodeURIComponent('古装')}`);
  await expect(topTitle(page)).toContainText('古装');
});

test('the detail’s play button: a new drama, one with progress, one watched to its end', async ({ page }) => {
  const { userId } = await claimFromEntry(page);
  const label = page.getByTestId('detail-play-button');

  await page.goto('/drama/5');
  await expect(label).toHaveAttribute('aria-label', '播放第 1 集');

  await setProgress(page, userId, 5, 3, 40);
  // The detail on screen was loaded before the progress existed; the reload makes it ask again.
  await page.reload();
  await expect(label).toHaveAttribute('aria-label', '继续看第 3 集');

  // Drama 13 is finished: six episodes, the last one watched to its end.
  await setProgress(page, userId, 13, 6, 60);
  await page.goto('/drama/13');
  await expect(page.getByTestId('detail-chip-0')).toHaveText('已完结');
  // With six episodes there is no seventh to go on to, so the button stays on episode 6 even at
  // its end.
  await expect(label).toHaveAttribute('aria-label', '继续看第 6 集');
});

test('a locked episode opens "/upgrade"; back on the detail it loads again', async ({ page }) => {
  await claimFromEntry(page);
  await page.goto('/drama/1');
  await expect(page.getByTestId('detail-episode-lock-6')).toBeVisible();
  await page.getByTestId('detail-episode-6').click();
  await expect(page).toHaveURL(/\/upgrade$/);
  await expect(page.getByText('开通 VIP', { exact: true })).toBeVisible();
  await page.getByTestId('app-bar-back').last().click();
  await expect(page).toHaveURL(/\/drama\/1$/);
  await expect(page.getByTestId('detail-play-button')).toHaveAttribute('aria-label', '播放第 1 集');
  // One GET comes from opening the address and one from coming back. The label above may still be
  // that of the first load, so only the count in the log proves the second.
  await expect.poll(async () => (await loggedRequests(page.request, '/api/drama/1', 'GET')).length).toBe(2);
});

test('a drama favourited on its detail is listed in "我的收藏"', async ({ page }) => {
  const { userId } = await claimFromEntry(page);
  await page.goto('/drama/9');
  const heart = page.getByTestId('detail-favorite');
  await expect(heart).toHaveAttribute('aria-label', '收藏');
  await heart.click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已收藏');
  await expect(heart).toHaveAttribute('aria-label', '取消收藏');
  // The heart could change on the page alone; the server's own list shows that the favourite was
  // stored.
  const favorites = await page.request.get(control(`/__test/favorites?userId=${userId}`));
  expect(await favorites.json()).toEqual([9]);

  // The detail was the first screen of this page load, yet its back button must lead to the home
  // shell, whose tabs are used next.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-favorites').click();
  await expect(topTitle(page)).toContainText('我的收藏');
  await expect(page.getByRole('button', { name: '隐婚三年' })).toBeVisible();
});

test('the theater’s error and "重试" against a 500', async ({ page, request }) => {
  // The theater loads as the home shell is built, right after the claim.
  await addFault(request, { path: '/api/dramas/home', method: 'GET', status: 500, body: busy, times: 1 });
  await claimFromEntry(page);
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('theater-error-text')).toHaveText('服务器繁忙，请稍后再试');
  // The fault was good for one reply and is spent, so this second call gets the real sections.
  await page.getByTestId('theater-retry').click();
  await expect(page.getByTestId('theater-section-0-title')).toHaveText(seedSections[0]);
  await expect(page.getByTestId('theater-error')).toHaveCount(0);
});

test('the detail’s error and "重试" against a 500', async ({ page, request }) => {
  await claimFromEntry(page);
  // The detail is not fetched until its address is opened, so here the fault can wait until the
  // claim is done.
  await addFault(request, { path: '/api/drama/5', method: 'GET', status: 500, body: busy, times: 1 });
  await page.goto('/drama/5');
  await expect(page.getByTestId('detail-error-text')).toHaveText('服务器繁忙，请稍后再试');
  await page.getByTestId('detail-retry').click();
  await expect(page.getByTestId('detail-title')).toHaveText('镜中谜案');
});
