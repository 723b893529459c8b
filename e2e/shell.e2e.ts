/*
 * Opens addresses directly, each on a fresh browser profile, and checks what the app makes of
 * them: the title and dark colour at the root, then an unknown location, a drama id that is no
 * number, an encoded genre and a player without its data. No account is claimed first.
 */
import { expect, test } from '@playwright/test';

test('the app opens with its name as the title on a dark page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Oriku短剧');
  const background = await page.evaluate(
    () => getComputedStyle(document.getElementById('root')!).backgroundColor,
  );
  expect(background).toBe('rgb(20, 20, 20)');
  // Either screen may be the one on show, and a locator that matches both would be refused as
  // ambiguous, hence first() below.
  const screen = page.getByTestId('launch-screen').or(page.getByTestId('splash-ad-screen'));
  await expect(screen.first()).toBeVisible();
  expect(await screen.first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 20, 20)');
});

test('a location without a route shows the route error naming it', async ({ page }) => {
  await page.goto('/no/such/place');
  await expect(page.getByText('路由错误')).toBeVisible();
  await expect(page.getByTestId('route-error-description')).toContainText('/no/such/place');
});

test('a detail location with letters for its id opens id 0', async ({ page }) => {
  await page.goto('/drama/abc');
  // The server knows no drama 0.
  await expect(page.getByTestId('detail-error-text')).toHaveText('短剧不存在');
  await expect(page.getByTestId('detail-retry')).toBeVisible();
});

test('a percent-encoded Chinese genre arrives decoded', async ({ page }) => {
  // The wait starts before the navigation and is awaited after it, since the request may go out
  // while the page is still loading.
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/dramas');
  await page.goto(`/theater/genre/${encodeURIComponent('都市')}?sort=hot`);
  await expect(page.getByTestId('drama-list-screen').getByTestId('app-bar')).toContainText('都市');
  const query = new URL((await asked).url()).searchParams;
  // The whole query is compared, so an extra parameter fails too. The address gives only genre and
  // sort; the app adds page and size.
  expect(Object.fromEntries(query)).toEqual({ page: '1', size: '24', genre: '都市', sort: 'hot' });
});

test('the player without its detail says so, and "返回" leads home', async ({ page }) => {
  await page.goto('/play');
  await expect(page.getByText('播放信息已失效，请返回重新选集')).toBeVisible();
  await page.getByTestId('play-expired-back').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-shell')).toBeVisible();
});
