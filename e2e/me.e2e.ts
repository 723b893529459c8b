/*
 * Walks through the signed-in user's side of the app in a real browser: launch, the Me tab,
 * settings and logout, an expired login, the recovery key and the ad banner. Every test starts
 * from a reset server and goes through the claim first, since the screens it checks belong to an
 * account. Where the page alone can't prove a result, the server's request log is cleared or
 * counted just before the action and read after it. Faults added beforehand shape the server's
 * answers.
 */
import { expect, test } from '@playwright/test';

import { addFault, claimFromEntry, clearRequests, control, loggedRequests, resetServer } from './support';

test.beforeEach(async ({ request }) => resetServer(request));

test('launch shows its status line, then a returning user goes straight home', async ({ page }) => {
  // Slow the race down so the status line can be seen.
  await page.goto('/');
  // The launch screen may already have given way to the age notice, so either one ends the wait.
  // first() keeps the locator to a single element when both are in the page, which strict mode
  // would reject.
  await expect(page.getByTestId('launch-screen').or(page.getByTestId('age-notice')).first()).toBeVisible({
    timeout: 20_000,
  });
  const { userId } = await claimFromEntry(page);

  await page.request.put(control('/__test/config'), { data: { brand_product_name: '橙子短剧' } });
  // Added only after the first launch, so just the second visit is held up: two HEAD requests, 1.5
  // s each.
  await addFault(page.request, { path: '/config.json', method: 'HEAD', delayMs: 1500, times: 2 });
  await page.goto('/');
  await expect(page.getByText('正在选择最快线路…')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle('橙子短剧');
  await page.getByTestId('home-tab-2').click();
  // The ID claimed before the second launch is still shown, so that launch reused the stored
  // account.
  await expect(page.getByTestId('me-user-id')).toHaveText(`ID: ${userId}`);
});

test('logout leads through the launch screen to the claim screen without a second race', async ({ page }) => {
  await claimFromEntry(page);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-settings').click();
  await expect(page.getByTestId('settings-about-subtitle')).toHaveText(/^Oriku短剧 — /);
  await expect(page.getByTestId('settings-version-subtitle')).toHaveText('1.0.0 (1)');

  await page.getByTestId('settings-logout').click();
  await page.getByTestId('logout-cancel').click();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  // The sign-in above may have left entries for the paths checked below, so the log is emptied
  // right before the logout that counts.
  await clearRequests(page.request);
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page).toHaveURL(/\/auth\/claim$/);
  await expect(page.getByTestId('age-notice')).toBeVisible();
  // Read only once the age notice is up, when the logout has run its course. No config request
  // means no new race, and no claim request means that no account is made before the notice is
  // answered.
  expect(await loggedRequests(page.request, '/config.json')).toEqual([]);
  expect(await loggedRequests(page.request, '/api/auth/claim')).toEqual([]);
  // Logout drops the ID and the token but keeps the device fingerprint. Only the key names are
  // compared, not their values.
  const stored = await page.evaluate(() => Object.keys(window.localStorage).sort());
  expect(stored).not.toContain('oriku.pref.user_id');
  expect(stored).not.toContain('oriku.secret.user_token');
  expect(stored).toContain('oriku.pref.device_fingerprint');
});

test('a profile answered with 401 turns the header to the re-login state', async ({ page }) => {
  await claimFromEntry(page);
  // Added after the claim, so the refresh made while home was being built may have had a normal
  // answer. The event sent below causes the one that meets this 401.
  await addFault(page.request, { path: '/api/auth/me', status: 401, body: { code: 401, msg: '登录已过期' } });
  await page.getByTestId('home-tab-2').click();
  // The first refresh ran when the tab was built; a return to the foreground runs another.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('me-relogin')).toContainText('登录已过期 · 点此重新登录');
  await expect(page.getByTestId('me-chip')).toHaveCount(0);

  await page.getByTestId('me-relogin').click();
  await expect(page.getByTestId('auth-expired-dialog')).toContainText('账号的登录状态失效了');
  await page.getByTestId('auth-expired-recover').click();
  await expect(page).toHaveURL(/\/auth\/recover$/);
});

test('the recovery-key dialog shows the stored key and copies it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { key } = await claimFromEntry(page);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-recovery-key').click();
  await expect(page.getByTestId('recovery-key-text')).toHaveText(key);
  await page.getByTestId('recovery-key-copy').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('找回密钥已复制');
  // The snack bar only says that the copy worked; reading the clipboard back compares it with the
  // key given at the claim.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
  await page.getByTestId('recovery-key-close').click();
  await expect(page.getByTestId('recovery-key-dialog')).toHaveCount(0);
});

test('the tabs keep their state when switching', async ({ page }) => {
  await claimFromEntry(page);
  const calls = async () => (await loggedRequests(page.request, '/api/auth/me')).length;
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('me-user-id')).toBeVisible();
  await expect.poll(calls).toBeGreaterThan(0);
  // The baseline is taken only after the first profile request is in the log. Taken earlier, it
  // could miss that request and fail the comparison at the end.
  const before = await calls();
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('theater-search')).toBeVisible();
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('me-user-id')).toBeVisible();
  // Coming back neither rebuilds the tab nor refreshes its profile.
  expect(await calls()).toBe(before);
});

test('a three-ad banner reports each ad once after swiping forward and back', async ({ page }) => {
  await page.goto('/');
  // The claim is made step by step here, because the ads must be set up after the account exists
  // but before home opens.
  await page.getByTestId('age-notice-accept').click({ timeout: 20_000 });
  await expect(page.getByTestId('claim-user-id')).toHaveText(/^[0-9a-f]{8}$/);
  // The home shell builds all three tabs at once, so the Me banner loads as home opens.
  const ads = [901, 902, 903].map((id, i) => ({
    id,
    image_url: control(`/media/ads/${['home-ceo.jpg', 'home-love.jpg', 'home-vip.jpg'][i]}`),
    link_url: '',
  }));
  await addFault(page.request, {
    path: '/api/ads',
    method: 'GET',
    body: { code: 0, msg: '', data: { list: ads } },
  });
  await clearRequests(page.request);
  await page.getByTestId('claim-done').click();
  await page.getByTestId('home-tab-2').click();

  const pager = page.getByTestId('banner-carousel-pager');
  await expect(page.getByTestId('banner-carousel-dot-2')).toBeVisible();
  const box = (await pager.boundingBox())!;
  await pager.hover();
  // Two pages forward and two back: 901, 902, 903, 902, 901. Ads 901 and 902 come into view twice,
  // so a report for each showing would add entries to the list below.
  for (const dx of [box.width, box.width, -box.width, -box.width]) {
    await page.mouse.wheel(dx, 0);
    // Lets the scroll settle on its page before the next one starts.
    await page.waitForTimeout(700);
  }
  // Sorted, because the two banners may report in any order.
  const impressions = async () =>
    (await loggedRequests(page.request, '/api/ads/*', 'POST')).map((r) => r.path).sort();
  // The theater's banner, built hidden with the home shell, gets the same ads and reports its first one.
  await expect
    .poll(impressions)
    .toEqual(['/api/ads/901/imp', '/api/ads/901/imp', '/api/ads/902/imp', '/api/ads/903/imp']);
});
