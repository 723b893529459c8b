/*
 * Drives the VIP purchase through the app and the server's payment page in a real browser. Tests
 * start from a reset server and a freshly claimed account, then reach the plans through the Me
 * tab. A payment opens in a second tab, so the paid and refused cases act on that tab and then
 * check what the app page makes of it. Failure cases add faults that answer one request each, so a
 * fault has to be in place just before the action meant to meet it. Some tests also read the
 * server's request log to prove which orders were sent.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFault, claimFromEntry, clearRequests, loggedRequests, resetServer } from './support';

test.beforeEach(async ({ request }) => resetServer(request));

/** From the Me tab to the first plan, paying through the channel; resolves with the payment page's tab. */
async function buyFirstPlan(page: Page, channel: 'alipay' | 'wechat') {
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-upgrade').click();
  await expect(page.getByText('开通 VIP', { exact: true })).toBeVisible();
  await page.getByTestId('plan-card-0').click();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  // The wait is started before the click and awaited after it. The tab may open while the click is
  // still being handled, so a later listener could miss it, and awaiting here would block the
  // click that opens it.
  const payPage = page.context().waitForEvent('page');
  await page.getByTestId(`payment-channel-${channel}`).click();
  const tab = await payPage;
  await tab.waitForLoadState();
  await expect(page.getByText('等待支付到账')).toBeVisible();
  return tab;
}

test('a plan paid on the server’s payment page shows "✅ 充值成功" and is listed as paid', async ({
  page,
}) => {
  await claimFromEntry(page);
  // Claiming the account has already produced requests. Clearing the log here leaves only what the
  // purchase sends for the check further down.
  await clearRequests(page.request);
  const tab = await buyFirstPlan(page, 'alipay');
  expect(tab.url()).toMatch(/\/pay\/\d+\?key=/);
  const created = await loggedRequests(page.request, '/api/recharge/create', 'POST');
  // One inner array per logged request, so this holds only for exactly one create call whose body
  // has these three keys in this order. A second order or an additional field fails it.
  expect(created.map((r) => Object.keys(r.body as object))).toEqual([['kind', 'plan_id', 'channel']]);

  await expect(tab.locator('#channel')).toHaveText('支付宝');
  await tab.getByRole('button', { name: '确认支付' }).click();
  await expect(tab.getByText('支付成功，VIP 已到账，请返回 App 查看。')).toBeVisible();
  await tab.close();
  // The dialog's own 3 s poll finds the payment.
  await expect(page.getByTestId('payment-success-dialog')).toContainText('✅ 充值成功', { timeout: 15_000 });
  await expect(page.getByTestId('payment-success-dialog')).toContainText(' 已到账');
  await page.getByTestId('payment-success-ok').click();

  await page.getByTestId('app-bar-back').click();
  // Imitates coming back to the app: the event is dispatched by hand while the page stays visible,
  // so listeners run without a real tab switch. The VIP mark on the chip is expected after it.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('me-chip')).toContainText('VIP');
  await page.getByTestId('me-row-purchases').click();
  // The exact text may match more than one element, and an assertion on several matches is an
  // error in Playwright, so the last one is taken.
  await expect(page.getByText('我买的', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('purchase-subtitle-0')).toHaveText(/^alipay · .* · 已入账$/);
  await expect(page.getByTestId('purchase-title-0')).toHaveText(/^充值 ¥\d+\.\d+$/);
});

test('a payment refused on the payment page shows the closed order, listed as refused', async ({ page }) => {
  await claimFromEntry(page);
  const tab = await buyFirstPlan(page, 'wechat');
  await tab.getByRole('button', { name: '拒绝' }).click();
  await expect(tab.getByText('已拒绝支付，订单已关闭。')).toBeVisible();
  await tab.close();
  // The refusal happened in the other tab. Here the test presses the waiting dialog's own button
  // and expects the closed order as the answer.
  await page.getByTestId('payment-wait-done').click();
  await expect(page.getByText('订单已关闭，如已付款请联系客服。')).toBeVisible();
  await page.getByTestId('payment-closed-close').click();
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('me-row-purchases').click();
  await expect(page.getByTestId('purchase-subtitle-0')).toHaveText(/^wechat · .* · 已拒绝$/);
});

/**
 * Takes the same path as buyFirstPlan but stops at the plan list, so a test can clear the log or
 * add a fault before it picks a plan.
 */
async function openUpgrade(page: Page) {
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-upgrade').click();
  await expect(page.getByText('开通 VIP', { exact: true })).toBeVisible();
}

test('dismissing the channel sheet creates no order', async ({ page }) => {
  await claimFromEntry(page);
  await openUpgrade(page);
  await clearRequests(page.request);
  await page.getByTestId('plan-card-0').click();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  // Playwright clicks the centre of an element by default, where the sheet could cover the scrim.
  // The offset aims near the scrim's top left corner instead.
  await page.getByTestId('overlay-scrim').click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('选择支付方式')).toHaveCount(0);
  await expect(page.getByTestId('overlay')).toHaveCount(0);
  expect(await loggedRequests(page.request, '/api/recharge/create')).toEqual([]);
});

test('order creation refused: 401 leads to the login-with-ID screen, order id 0 says "下单失败"', async ({
  page,
}) => {
  await claimFromEntry(page);
  await openUpgrade(page);
  // Limited to one use, so this 401 is spent on the first attempt and the second attempt below
  // meets only the fault added for it.
  await addFault(page.request, {
    path: '/api/recharge/create',
    method: 'POST',
    status: 401,
    body: { code: 401, msg: '登录已过期，请重新登录', data: null },
    times: 1,
  });
  // The client's one silent re-authentication is refused too, so the 401 stands.
  await addFault(page.request, {
    path: '/api/auth/recover',
    method: 'POST',
    status: 400,
    body: { code: 400, msg: '密钥无效或已过期', data: null },
    times: 1,
  });
  await page.getByTestId('plan-card-0').click();
  await page.getByTestId('payment-channel-alipay').click();
  await expect(page.getByTestId('login-expired-dialog')).toContainText('登录已过期');
  await page.getByTestId('login-expired-relogin').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('upgrade-screen')).toBeVisible();

  // Both the HTTP status and the envelope's code report success here. Only the order id of 0 tells
  // the app that no order exists.
  await addFault(page.request, {
    path: '/api/recharge/create',
    method: 'POST',
    status: 200,
    body: { code: 0, msg: 'ok', data: { order_id: 0, pay_url: '', qr: '' } },
    times: 1,
  });
  await page.getByTestId('plan-card-0').click();
  await page.getByTestId('payment-channel-wechat').click();
  await expect(page.getByTestId('payment-unavailable-dialog')).toContainText('在线支付暂不可用');
  await expect(page.getByTestId('payment-unavailable-text')).toContainText('下单失败');
});

test('with the plans call failing the cached plans show; with no cache the empty text', async ({ page }) => {
  await claimFromEntry(page);
  await openUpgrade(page);
  await expect(page.getByTestId('plan-card-0')).toBeVisible();
  // Taken from the load that succeeded, this name is what the cached list must show once the plans
  // call fails.
  const firstName = await page.getByTestId('plan-name-0').textContent();
  await page.getByTestId('app-bar-back').click();
  await addFault(page.request, {
    path: '/api/vip-plans',
    method: 'GET',
    status: 500,
    body: { code: 500, msg: '服务器繁忙', data: null },
    times: 1,
  });
  await page.getByTestId('me-row-upgrade').click();
  await expect(page.getByTestId('plan-name-0')).toHaveText(firstName ?? '');

  // Removing the stored copy is not enough while the page lives, since plans could still be held
  // in memory. The navigation that follows starts the app afresh without either.
  await page.evaluate(() => window.localStorage.removeItem('oriku.pref.platform_vip_plans_cache'));
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  // Added only after the home shell is up, so that the single use is left for the plans call of
  // the upgrade screen and not spent during start-up.
  await addFault(page.request, {
    path: '/api/vip-plans',
    method: 'GET',
    status: 500,
    body: { code: 500, msg: '服务器繁忙', data: null },
    times: 1,
  });
  await openUpgrade(page);
  await expect(page.getByText('暂无 VIP 套餐, 请联系客服')).toBeVisible();
});
