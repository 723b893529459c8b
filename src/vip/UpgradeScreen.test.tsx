/*
 * Takes the upgrade screen through its plan list and the whole purchase: channel sheet, order,
 * payment page, wait dialog and the possible endings. By default the app is isolated and its plans
 * come from a stored cache, so a test can script the create call alone. Tests that need a real
 * order turn isolation off, read the order id from the opened payment URL and settle the order
 * with rechargeControls. Dialogs are followed by test id, and an absent "overlay" means that
 * nothing is left open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { found, renderApp, serverAccount } from '@/account/testing/renderApp';
import { entries } from '@/app/appProviders';

import { recordOpenedUrls } from '../../test/openedUrls';
import { rechargeControls } from '../../test/server';

/**
 * The odd values are deliberate inputs for the reader: a price with a fraction, a privilege that
 * is a number, and a second plan without a name.
 */
const cachedPlans = JSON.stringify([
  {
    id: 1,
    name: '月卡',
    duration_label: '30天',
    price_cny: 29.9,
    privileges: ['全集畅看', 7],
    is_recommend: false,
    duration_days: 30,
  },
  { id: 2, duration_label: '365天', price_cny: 99, privileges: [], is_recommend: true },
]);

/**
 * Tests take the first entry as their own payment page, so the record has to be empty when each
 * one starts.
 */
const opened = recordOpenedUrls();

async function signedIn() {
  const claim = await serverAccount();
  return { user_id: claim.userId, user_token: claim.token, recovery_code: claim.recoveryCode };
}

/** The upgrade screen over the Me tab, isolated (its plans come from the cache) unless told. */
async function upgrade(options: { isolated?: boolean; cache?: boolean } = {}) {
  // Passing cache false leaves the stored key out altogether, which differs from storing an empty
  // list.
  const { isolated = true, cache = true } = options;
  const stored = { ...(await signedIn()), ...(cache ? { platform_vip_plans_cache: cachedPlans } : {}) };
  const app = await renderApp('/', { isolated, stored });
  act(() => void app.router.push('/upgrade'));
  await screen.findByTestId('upgrade-screen');
  return app;
}

/**
 * Two steps: the card at this position opens the channel sheet, and the channel chosen there
 * continues the purchase. The first wait uses the found options because the plans may still be
 * loading.
 */
const chooseChannel = async (index: number, channel: 'alipay' | 'wechat') => {
  fireEvent.press(await screen.findByTestId(`plan-card-${index}`, {}, found));
  fireEvent.press(await screen.findByTestId(`payment-channel-${channel}`));
};

describe('the plans', () => {
  test('with the plans call failing and no cache: the empty text', async () => {
    await upgrade({ cache: false });
    expect(await screen.findByText('暂无 VIP 套餐, 请联系客服', {}, found)).toBeTruthy();
    expect(screen.queryByTestId('upgrade-footer')).toBeNull();
  });

  test('with the plans call failing, the cached plans show: truncated price, text chips, badge', async () => {
    await upgrade();
    // The fraction is cut off, not rounded: 29.9 shows as ¥29.
    expect(await screen.findByTestId('plan-price-0', {}, found)).toHaveTextContent('¥29');
    // The missing name reads as empty text and does not cost the plan its card.
    expect(screen.getByTestId('plan-name-1')).toHaveTextContent('');
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.queryByTestId('plan-badge-0')).toBeNull();
    expect(screen.getByTestId('plan-badge-1')).toHaveTextContent('🔥 最划算');
    expect(screen.getByTestId('upgrade-footer')).toBeTruthy();
  });

  test('the server’s plans show and replace the cache', async () => {
    const app = await upgrade({ isolated: false, cache: false });
    await screen.findByTestId('plan-card-0', {}, found);
    expect(screen.getAllByText('立即购买').length).toBeGreaterThan(0);
    // Nothing was cached at the start, so a stored list of objects can only have come from the
    // plans just loaded.
    expect(app.container.get(entries.sessionStore).getText('platform_vip_plans_cache')).toMatch(/^\[\{/);
  });
});

describe('the purchase flow', () => {
  test('dismissing the channel sheet creates no order and shows no dialog', async () => {
    const app = await upgrade();
    fireEvent.press(await screen.findByTestId('plan-card-0', {}, found));
    await screen.findByTestId('payment-channel-sheet');
    fireEvent.press(screen.getByTestId('overlay-scrim'));
    await waitFor(() => expect(screen.queryByTestId('payment-channel-sheet')).toBeNull());
    expect(screen.queryByTestId('overlay')).toBeNull();
    // The request log proves that no order was attempted, which the absent dialog alone would not.
    expect(await app.sent('/api/recharge/create')).toEqual([]);
  });

  test('two taps in one frame open one sheet', async () => {
    await upgrade();
    const card = await screen.findByTestId('plan-card-0', {}, found);
    // Both presses share one act, so no render comes between them. A guard that relied on rendered
    // state would let the second one through.
    act(() => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    await screen.findByTestId('payment-channel-sheet');
    expect(screen.getAllByTestId('payment-channel-sheet')).toHaveLength(1);
  });

  test('an order opens its payment page and waits; paid, it shows "✅ 充值成功"', async () => {
    const app = await upgrade({ isolated: false });
    await chooseChannel(0, 'alipay');
    const dialog = await screen.findByTestId('payment-wait-dialog', {}, found);
    expect(dialog).toBeTruthy();
    // The payment page is opened once, by URL, with the order id in its path and a key in the
    // query.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/pay\/\d+\?key=/);
    const [body] = await app.sent('/api/recharge/create');
    expect(body).toEqual({ kind: 'vip', plan_id: expect.any(Number), channel: 'alipay' });
    // For a path such as /pay/12 this yields 12, the id the server control needs.
    const orderId = Number(/\/pay\/(\d+)/.exec(opened[0])![1]);
    // The order must be paid before "done" is pressed, since that press is what leads to the
    // success dialog.
    await rechargeControls.payOrder(orderId);
    fireEvent.press(screen.getByTestId('payment-wait-done'));
    const success = await screen.findByTestId('payment-success-dialog', {}, found);
    expect(success).toHaveTextContent(/✅ 充值成功/);
    expect(success).toHaveTextContent(/ 已到账/);
    expect(screen.queryByTestId('payment-wait-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('payment-success-ok'));
    await waitFor(() => expect(screen.queryByTestId('overlay')).toBeNull());
    expect(screen.getByTestId('upgrade-screen')).toBeTruthy();
  });

  test('a refused order shows the closed form', async () => {
    await upgrade({ isolated: false });
    await chooseChannel(0, 'wechat');
    await screen.findByTestId('payment-wait-dialog', {}, found);
    const orderId = Number(/\/pay\/(\d+)/.exec(opened[0])![1]);
    await rechargeControls.refuseOrder(orderId);
    // The same button as in the paid case; the order's state on the server decides which dialog
    // follows.
    fireEvent.press(screen.getByTestId('payment-wait-done'));
    expect(await screen.findByText('订单已关闭，如已付款请联系客服。', {}, found)).toBeTruthy();
    fireEvent.press(screen.getByTestId('payment-closed-close'));
    await waitFor(() => expect(screen.queryByTestId('overlay')).toBeNull());
  });

  test('the wait dialog is modal: back is swallowed', async () => {
    await upgrade({ isolated: false });
    await chooseChannel(0, 'alipay');
    await screen.findByTestId('payment-wait-dialog', {}, found);
    // Sends the event of Android's back button. The dialog must still be there afterwards, and
    // only its own cancel button closes it.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByTestId('payment-wait-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('payment-wait-cancel'));
    await waitFor(() => expect(screen.queryByTestId('overlay')).toBeNull());
  });

  test('order id 0 shows "在线支付暂不可用" with "下单失败"', async () => {
    const app = await upgrade();
    // The reply is a success by status and code, yet order id 0 means that no order exists, so the
    // flow has to treat it as a failure.
    await app.fault('/api/recharge/create', {
      method: 'POST',
      status: 200,
      body: { code: 0, msg: 'ok', data: { order_id: 0, pay_url: '', qr: '' } },
    });
    await chooseChannel(0, 'alipay');
    const text = await screen.findByTestId('payment-unavailable-text', {}, found);
    expect(screen.getByText('在线支付暂不可用')).toBeTruthy();
    expect(text).toHaveTextContent(/^下单失败/);
    expect(text).toHaveTextContent(/可联系客服手动充值（12:00-03:00 在线）。/);
    expect(screen.queryByTestId('purchase-progress')).toBeNull();
    // The empty pay_url must not be opened either.
    expect(opened).toEqual([]);
  });

  test('a refusal with a message shows that message; "联系客服" opens the chat route', async () => {
    const app = await upgrade();
    await app.fault('/api/recharge/create', {
      method: 'POST',
      status: 400,
      body: { code: 400, msg: '套餐已下架', data: null },
    });
    // The server's own message takes the place of the general "下单失败" at the start of the text.
    await chooseChannel(1, 'wechat');
    expect(await screen.findByTestId('payment-unavailable-text', {}, found)).toHaveTextContent(/^套餐已下架/);
    fireEvent.press(screen.getByTestId('payment-unavailable-cs'));
    await waitFor(() => expect(screen.queryByTestId('upgrade-screen')).toBeNull());
  });

  test('HTTP 401 shows "登录已过期"; "重新登录" opens the login-with-ID screen', async () => {
    const app = await upgrade();
    // The fault answers two calls, so a second attempt at the order would also meet a 401.
    await app.fault('/api/recharge/create', {
      method: 'POST',
      status: 401,
      body: { code: 401, msg: '登录已过期，请重新登录', data: null },
      times: 2,
    });
    await chooseChannel(0, 'alipay');
    await screen.findByTestId('login-expired-dialog', {}, found);
    expect(screen.getByText('登录已过期')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-expired-relogin'));
    expect(await screen.findByTestId('login-screen', {}, found)).toBeTruthy();
  });

  test('the screen closed while the order is made: no dialog opens afterwards', async () => {
    const app = await upgrade();
    // The delay keeps the order under way long enough for the screen to be closed before the
    // reply.
    await app.fault('/api/recharge/create', {
      method: 'POST',
      delayMs: 400,
      status: 200,
      body: { code: 0, msg: 'ok', data: { order_id: 0 } },
    });
    await chooseChannel(0, 'alipay');
    // Seeing the progress first makes sure the purchase has begun when the screen is popped.
    await screen.findByTestId('purchase-progress');
    act(() => {
      app.router.pop();
    });
    // 700 ms outlasts the 400 ms delay, so the reply has come in by the time the dialogs are
    // looked for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.queryByTestId('payment-unavailable-dialog')).toBeNull();
    expect(screen.queryByTestId('overlay')).toBeNull();
  });
});
