/*
 * Follows the start of the app with and without a splash ad and compares the ad reports that
 * reached the server. The server is reset around each test, because its request log and injected
 * faults outlast a page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { addFault, loggedRequests, resetServer } from './support';

async function adReports(request: APIRequestContext): Promise<string[]> {
  return (await loggedRequests(request, '/api/ads/*', 'POST')).map((r) => r.path);
}

/** Records whether the skip pill was ever in the page, however briefly. */
async function watchForSkipPill(page: Page): Promise<void> {
  // Runs in the page before its own scripts, so even a pill removed at once is noticed. The flag
  // lives on window and is only ever set to true; if no pill appears it stays undefined.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-testid="splash-ad-skip"]') !== null;
    new MutationObserver(() => {
      if (seen()) (window as unknown as { skipPillSeen: boolean }).skipPillSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.beforeEach(({ request }) => resetServer(request));

// The fault of a test here must not reach the next file's tests.
test.afterEach(({ request }) => resetServer(request));

test('the seeded splash ad shows first, is reported once, and "跳过" leads on to /launch', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const skip = page.getByTestId('splash-ad-skip');
  await expect(skip).toHaveText(/^跳过 [123]$/);
  await expect(page.getByText('AI 短剧 · 每日更新')).toBeVisible();
  await expect(page.getByText('广告')).toBeVisible();
  // Polled because the report may arrive after the ad is drawn. The path with its ad id is kept to
  // tell this report from those of later screens.
  await expect.poll(() => adReports(request)).toEqual([expect.stringMatching(/^\/api\/ads\/\d+\/imp$/)]);
  const [splashImpression] = await adReports(request);

  await Promise.all([page.waitForURL(/\/launch$/), skip.click()]);
  // Whatever the next screens report, the splash ad was reported once.
  expect((await adReports(request)).filter((path) => path === splashImpression)).toHaveLength(1);
});

test('without a splash ad the app goes straight on to /launch', async ({ page, request }) => {
  // A successful reply with an empty list, so this is the case of no ads and not of a failed
  // request.
  await addFault(request, { path: '/api/ads', body: { code: 0, msg: '', data: { list: [] } } });
  await watchForSkipPill(page);
  await Promise.all([page.waitForURL(/\/launch$/), page.goto('/')]);
  expect(
    await page.evaluate(() => (window as unknown as { skipPillSeen?: boolean }).skipPillSeen),
  ).toBeFalsy();
  expect(await adReports(request)).toEqual([]);
});
