/*
 * Runs the recharge calls against a test server, using either its own order flow or replies
 * planted in advance. A test that plants a reply gives the same fresh path prefix to its account
 * and to the fault, and adds the fault before making the call it answers. The openPaymentPage
 * tests need no server, because they pass in their own opener.
 */
import { HttpFailure } from '@/net/http';

import { rechargeControls, testServer, type Fault } from '../../test/server';
import { openPaymentPage } from './openPaymentPage';
import { OrderError } from './rechargeService';
import { accountWithRecharge } from './testing/rechargeHarness';

let unique = 0;
/**
 * The process id keeps test processes apart and the counter keeps tests of one process apart, so a
 * reply planted by one test is not used up by another.
 */
const freshPrefix = () => `/recharge-${process.pid}-${++unique}`;

/**
 * The reply is limited to one use, so a test that needs two failures in a row has to plant two.
 * Callers must await this before sending the request, or the request may get the server's normal
 * answer.
 */
const answer = (prefix: string, path: string, method: string, reply: Omit<Fault, 'path' | 'method'>) =>
  testServer.addFault({ path: prefix + path, method, times: 1, ...reply });

describe('createOrder and orderStatus against the reference server', () => {
  test('an order is created with a payment page, waits as "pending" and reads "paid" once paid', async () => {
    const t = await accountWithRecharge();
    const order = await t.recharge().createOrder({ channel: 'alipay', planId: 1 });
    expect(order.orderId).toBeGreaterThan(0);
    expect(order.payUrl).toMatch(/\/pay\/\d+\?key=/);
    // Asked before payOrder on purpose: the same order id must read differently on either side of
    // the payment.
    expect(await t.recharge().orderStatus(order.orderId)).toBe('pending');
    await rechargeControls.payOrder(order.orderId);
    expect(await t.recharge().orderStatus(order.orderId)).toBe('paid');
  });

  test('a refused order reads "rejected"', async () => {
    const t = await accountWithRecharge();
    const order = await t.recharge().createOrder({ channel: 'wechat', planId: 1 });
    await rechargeControls.refuseOrder(order.orderId);
    expect(await t.recharge().orderStatus(order.orderId)).toBe('rejected');
  });

  test("another account's order reads as pending, never its status", async () => {
    const owner = await accountWithRecharge();
    const order = await owner.recharge().createOrder({ channel: 'alipay', planId: 1 });
    // The order is paid first, so its true status differs from the expected "pending". Without
    // this step the test would pass even if the owner's status leaked to the other account.
    await rechargeControls.payOrder(order.orderId);
    const other = await accountWithRecharge();
    expect(await other.recharge().orderStatus(order.orderId)).toBe('pending');
  });

  test('the body goes out as kind, plan_id, custom_amount_cny, channel, in that order', async () => {
    const t = await accountWithRecharge();
    await t.recharge().createOrder({ channel: 'wechat', planId: 1 });
    // The reference server sells no custom amounts: its refusal comes back as the order's message.
    const refused = await t
      .recharge()
      .createOrder({ channel: 'alipay', planId: 1.7, customAmountCny: 30.5 })
      .catch((e: unknown) => e);
    // The catch above turns a rejection into a value. Had the order gone through, this check would
    // fail on the returned order instead of passing silently.
    expect(refused).toBeInstanceOf(OrderError);
    // This sentence is the fallback for a refusal without a usable message, so any other text
    // shows that the server's own message came through.
    expect((refused as OrderError).userMessage).not.toBe('下单失败');
    // The server's request log also holds other accounts' orders, so it is narrowed to this
    // account's device header.
    const sent = (await testServer.requests('/api/recharge/create'))
      .filter((r) => r.headers['x-device'] === t.device)
      .map((r) => JSON.stringify(r.body));
    // Compared as JSON text because toEqual on objects would ignore key order. An amount not given
    // leaves its key out altogether, and fractions are cut: 1.7 goes out as 1 and 30.5 as 30.
    expect(sent).toEqual([
      '{"kind":"vip","plan_id":1,"channel":"wechat"}',
      '{"kind":"vip","plan_id":1,"custom_amount_cny":30,"channel":"alipay"}',
    ]);
  });

  test('an order id and texts of another reply are read as sent, the id truncated', async () => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    await answer(prefix, '/api/recharge/create', 'POST', {
      status: 200,
      body: { code: 0, msg: 'ok', data: { order_id: 7.9, pay_url: 'http://127.0.0.1/p', qr: '' } },
    });
    const order = await t.recharge().createOrder({ channel: 'wechat', planId: 3 });
    expect(order).toEqual({ orderId: 7, payUrl: 'http://127.0.0.1/p', qr: '' });
  });
});

describe('createOrder failures', () => {
  // Only a non-empty text "msg" in an object body reaches the user. The other cases, including a
  // dropped connection that has no reply body at all, share the fallback sentence.
  test.each<[string, Omit<Fault, 'path' | 'method'>, string]>([
    [
      'a refusal with a message shows it unchanged',
      { status: 400, body: { code: 400, msg: '套餐已下架' } },
      '套餐已下架',
    ],
    ['an empty message', { status: 400, body: { code: 400, msg: '' } }, '下单失败'],
    ['no message', { status: 500, body: { code: 500 } }, '下单失败'],
    [
      'a body that is not an object',
      { status: 502, body: '["x"]', contentType: 'application/json' },
      '下单失败',
    ],
    ['a dropped connection', { drop: true }, '下单失败'],
  ])('%s', async (_, fault, message) => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    await answer(prefix, '/api/recharge/create', 'POST', fault);
    const failure = await t
      .recharge()
      .createOrder({ channel: 'alipay', planId: 1 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OrderError);
    expect((failure as OrderError).userMessage).toBe(message);
  });

  test('HTTP 401 passes through as the client failure', async () => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    // Planted directly instead of through the helper, to allow three uses: should the client
    // repeat the request, it meets the same 401 again.
    await testServer.addFault({
      path: prefix + '/api/recharge/create',
      method: 'POST',
      status: 401,
      body: { code: 401, msg: '登录已过期，请重新登录', data: null },
      times: 3,
    });
    const failure = await t
      .recharge()
      .createOrder({ channel: 'alipay', planId: 1 })
      .catch((e: unknown) => e);
    // The reply carries a message, yet it must not become an OrderError: the caller recognises an
    // expired login by the status of the original failure.
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
  });

  test('a field of the wrong kind is a parse failure, not an order error', async () => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    await answer(prefix, '/api/recharge/create', 'POST', {
      status: 200,
      body: { code: 0, msg: 'ok', data: { order_id: '12' } },
    });
    const failure = await t
      .recharge()
      .createOrder({ channel: 'alipay', planId: 1 })
      .catch((e: unknown) => e);
    // The reply is parsed after createOrder's try block, so a shape error is not wrapped. Moving
    // the parsing inside would turn it into an order message and fail here.
    expect(failure).not.toBeInstanceOf(OrderError);
    expect((failure as Error).name).toBe('JsonShapeError');
  });

  test('no "data" gives the empty order', async () => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    // A success without "data" does not throw; callers have to recognise order id 0 as "no order
    // was made".
    await answer(prefix, '/api/recharge/create', 'POST', { status: 200, body: { code: 0, msg: 'ok' } });
    expect(await t.recharge().createOrder({ channel: 'alipay', planId: 1 })).toEqual({
      orderId: 0,
      payUrl: '',
      qr: '',
    });
  });
});

describe('orderStatus fallbacks', () => {
  // No case may reject, whether the request fails or the reply lacks a text status. An unfamiliar
  // text such as "review" is handed on unchanged, not mapped to "pending".
  test.each<[string, Omit<Fault, 'path' | 'method'>, string]>([
    ['HTTP 500', { status: 500, body: { code: 500, msg: 'x' } }, 'pending'],
    ['no data', { status: 200, body: { code: 0, msg: 'ok' } }, 'pending'],
    ['no status', { status: 200, body: { code: 0, msg: 'ok', data: {} } }, 'pending'],
    [
      'a status of another kind',
      { status: 200, body: { code: 0, msg: 'ok', data: { status: 1 } } },
      'pending',
    ],
    [
      'an unknown status',
      { status: 200, body: { code: 0, msg: 'ok', data: { status: 'review' } } },
      'review',
    ],
    ['a dropped connection', { drop: true }, 'pending'],
  ])('%s', async (_, fault, status) => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    await answer(prefix, '/api/recharge/status/5', 'GET', fault);
    expect(await t.recharge().orderStatus(5)).toBe(status);
  });
});

describe('purchases', () => {
  test('lists the account’s orders with their amounts and states', async () => {
    const t = await accountWithRecharge();
    const order = await t.recharge().createOrder({ channel: 'wechat', planId: 1 });
    await rechargeControls.payOrder(order.orderId);
    const list = await t.recharge().purchases();
    // The account is new, so the order just made is its only purchase.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ channel: 'wechat', status: 'paid' });
    // Records are kept as sent, so only the kind of the amount is checked; its value depends on
    // the server's plan price.
    expect(typeof list[0].amount).toBe('number');
  });

  test('a reply without a list is an empty list; a failure is thrown', async () => {
    const prefix = freshPrefix();
    const t = await accountWithRecharge(prefix);
    await answer(prefix, '/api/me/purchases', 'GET', { status: 200, body: { code: 0, msg: 'ok', data: {} } });
    expect(await t.recharge().purchases()).toEqual([]);
    // Planted only after the first reply has been used up, so each call meets its own answer.
    // Unlike orderStatus, purchases lets a failure through, which keeps "no purchases" distinct
    // from "could not load".
    await answer(prefix, '/api/me/purchases', 'GET', { status: 500, body: { code: 500, msg: '服务器繁忙' } });
    await expect(t.recharge().purchases()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('openPaymentPage', () => {
  test.each([
    ['the pay URL first', { orderId: 1, payUrl: 'https://a/p', qr: 'https://a/q' }, ['https://a/p']],
    ['the qr text when the pay URL is empty', { orderId: 1, payUrl: '', qr: 'weixin://q' }, ['weixin://q']],
    ['nothing when both are empty', { orderId: 1, payUrl: '', qr: '' }, []],
  ])('%s', (_, order, opened) => {
    const seen: string[] = [];
    // An async function runs synchronously up to its first await, so the link is recorded before
    // openPaymentPage returns and can be checked at once.
    openPaymentPage(order, async (link) => seen.push(link));
    expect(seen).toEqual(opened);
  });

  test('an opener that fails is ignored', async () => {
    expect(() =>
      openPaymentPage({ orderId: 1, payUrl: 'x:y', qr: '' }, () => Promise.reject(new Error('no'))),
    ).not.toThrow();
    // The rejection is handled only after the synchronous call has returned. Waiting one timer
    // turn keeps the test running long enough for an unhandled rejection to surface.
    await new Promise((r) => setTimeout(r, 0));
  });
});
