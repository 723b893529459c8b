/*
 * Drives the recharge API, the payment page, the purchases list and the test-mode switches over
 * HTTP against a running server. The main suite shares one server, one plan list and one clock
 * variable, which tests move to cross time limits and which is set back before each test. A
 * typical test claims a fresh account, creates an order, pays or refuses it with the key from its
 * link, and reads the order or the account back. States the API cannot produce, such as oddly
 * priced plans, are written straight into the server's database file. The last two tests start
 * servers of their own.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { databaseFileName } from '../db';
import { ApiTestClient, postJson, startServer, type RunningServer } from '../test-support/harness';
import { maxPendingOrders, orderTtlMs, ordersPerUserPer10Min, rechargeMessages } from './recharge';

const dayMs = 24 * 3600 * 1000;
/**
 * Months count from zero in Date.UTC, so 5 is June. The time falls on a whole second, which the
 * purchases test needs for its created_at sums.
 */
const start = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Only the plan fields the tests work with. is_recommend is also in the reply but not declared
 * here, hence the cast where it is checked.
 */
interface Plan {
  id: number;
  name: string;
  duration_label: string;
  duration_days: number;
  price_cny: number;
  bundle_of_pass_days: number;
}

describe('recharge orders, the payment page and purchases', () => {
  let server: RunningServer;
  // The server and the clients read this through closures, so one assignment moves the time for
  // both.
  let now = start;
  let plans: Plan[];
  // Gives a new client per call, without an account until claim() is called on it. Tests use an
  // unclaimed one as the guest.
  const client = () => new ApiTestClient(server.base, { now: () => now });
  // A name that is not in the list gives undefined despite the !, and the test then fails when it
  // reads a property of it.
  const plan = (name: string) => plans.find((p) => p.name === name)!;

  const me = async (api: ApiTestClient) => (await api.get('/api/auth/me')).body.data;
  // The body is spread after kind, so a caller can override the default 'vip'.
  const create = (api: ApiTestClient, body: Record<string, unknown>) =>
    api.post('/api/recharge/create', { kind: 'vip', ...body });
  // Expects 200 itself, so a refused creation fails here and not later as a confusing undefined
  // pay_url.
  const order = async (api: ApiTestClient, planName = '月卡', channel = 'alipay') => {
    const reply = await create(api, { plan_id: plan(planName).id, channel });
    expect(reply.status).toBe(200);
    return reply.body.data as { order_id: number; pay_url: string; qr: string };
  };
  const status = async (api: ApiTestClient, id: number) => (await api.get(`/api/recharge/status/${id}`)).body;
  // Drops the query from the link before posting. The key is therefore sent only if the fields
  // contain it, which lets tests leave it out or swap it.
  const submit = (url: string, fields: Record<string, string>) =>
    fetch(new URL(url).origin + new URL(url).pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  const keyOf = (payUrl: string) => new URL(payUrl).searchParams.get('key')!;
  const pay = (payUrl: string, action = 'pay') => submit(payUrl, { key: keyOf(payUrl), action });
  // Opens a second connection to the database file the server is using. It is closed even when fn
  // throws, which the price tests below expect it to do.
  const writeDb = <T>(fn: (db: Database.Database) => T): T => {
    const db = new Database(path.join(server.dataDir, databaseFileName));
    try {
      return fn(db);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    // The server has to be up before the plans are fetched, because client() reads server.base.
    // Plans that later tests insert are not in this list.
    server = await startServer({ testMode: true, clock: () => now });
    plans = (await client().get('/api/vip-plans')).body.data.list;
  });
  afterAll(() => server.close());
  // Only the clock is reset. Rows from earlier tests stay in the database, so tests keep apart by
  // claiming new accounts.
  beforeEach(() => {
    now = start;
  });

  describe('plans', () => {
    test('are sold in whole yuan, with one recommended plan', () => {
      expect(plans.length).toBeGreaterThanOrEqual(3);
      for (const p of plans) expect(Number.isInteger(p.price_cny)).toBe(true);
      // The cast goes through unknown because Plan does not declare is_recommend.
      expect(plans.filter((p) => (p as unknown as { is_recommend: boolean }).is_recommend)).toHaveLength(1);
    });

    // One price with a fraction, one negative and one that is text. The refusal comes from the
    // database, since these writes bypass the server's code.
    test.each([29.9, -1, 'abc'])('the database refuses a plan priced %p', (price) => {
      expect(() =>
        writeDb((db) =>
          db
            .prepare(
              "INSERT INTO vip_plans (name, duration_label, duration_days, price_cny) VALUES ('x', 'x', 1, ?)",
            )
            .run(price),
        ),
      ).toThrow(/whole yuan/);
      // An UPDATE must be refused as well as an INSERT. As it throws, the shared plan keeps its
      // price for the tests that follow.
      expect(() =>
        writeDb((db) =>
          db.prepare('UPDATE vip_plans SET price_cny = ? WHERE id = ?').run(price, plans[0].id),
        ),
      ).toThrow(/whole yuan/);
    });
  });

  describe('creating an order', () => {
    test('answers an order id and a payment page on this server', async () => {
      const api = client();
      await api.claim();
      const reply = await create(api, { plan_id: plan('月卡').id, channel: 'wechat' });
      expect(reply.status).toBe(200);
      const data = reply.body.data;
      expect(data.order_id).toBeGreaterThan(0);
      // The key is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
      // make 42.67, so 43 characters.
      expect(data.pay_url).toMatch(
        new RegExp(`^${server.base}/pay/${data.order_id}\\?key=[A-Za-z0-9_-]{43}$`),
      );
      expect(data.qr).toBe(data.pay_url);
      // Each order has its own key.
      const again = (await create(api, { plan_id: plan('月卡').id, channel: 'wechat' })).body.data;
      expect(keyOf(again.pay_url)).not.toBe(keyOf(data.pay_url));
    });

    test('needs a signed-in account', async () => {
      // No claim() comes first, so the request carries no account, although its body is otherwise
      // valid.
      const reply = await client().post('/api/recharge/create', {
        kind: 'vip',
        plan_id: plan('月卡').id,
        channel: 'alipay',
      });
      expect(reply.status).toBe(401);
    });

    // Each row changes one part of a valid body. The stringContaining rows are refused by the
    // shared body validators, whose message names the field; the others get a fixed text from
    // rechargeMessages. 'toString' is inherited by plain objects, so that row would fail if the
    // route looked the channel up without asking for an own key.
    test.each([
      ['an unknown channel', { channel: 'paypal' }, rechargeMessages.badChannel],
      ['no channel', { channel: undefined }, rechargeMessages.badChannel],
      ['a channel of the wrong kind', { channel: 1 }, expect.stringContaining('channel')],
      ['an inherited key as channel', { channel: 'toString' }, rechargeMessages.badChannel],
      ['no plan', { plan_id: undefined }, rechargeMessages.noPlan],
      [
        'a custom amount instead of a plan',
        { plan_id: undefined, custom_amount_cny: 30 },
        rechargeMessages.customAmount,
      ],
      ['a custom amount with a plan', { custom_amount_cny: 30 }, rechargeMessages.customAmount],
      ['an unknown plan', { plan_id: 99999 }, rechargeMessages.unknownPlan],
      ['a plan id in text form', { plan_id: '2' }, expect.stringContaining('plan_id')],
      ['a fractional plan id', { plan_id: 1.5 }, expect.stringContaining('plan_id')],
      ['another kind of order', { kind: 'coins' }, rechargeMessages.badKind],
    ])('refuses %s with 400 and a message', async (_label, change, msg) => {
      const api = client();
      await api.claim();
      // The change is spread last, so it replaces the valid value of the same name, also with
      // undefined.
      const body = { kind: 'vip', plan_id: plan('月卡').id, channel: 'alipay', ...change };
      const reply = await api.post('/api/recharge/create', body);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: 400, msg, data: null });
    });

    test('refuses a plan taken off sale', async () => {
      const api = client();
      await api.claim();
      // Inserted with active = 0, so the row exists and only its being off sale can cause the
      // refusal.
      const id = writeDb(
        (db) =>
          db
            .prepare(
              "INSERT INTO vip_plans (name, duration_label, duration_days, price_cny, active) VALUES ('旧卡', '1 天', 1, 1, 0)",
            )
            .run().lastInsertRowid,
      );
      // lastInsertRowid is typed as number or bigint, while the route wants a JSON number.
      const reply = await create(api, { plan_id: Number(id), channel: 'alipay' });
      expect(reply.status).toBe(400);
      expect(reply.body.msg).toBe(rechargeMessages.unknownPlan);
    });

    test('open orders per account are bounded; closed ones do not count', async () => {
      const api = client();
      await api.claim();
      const first = await order(api);
      // Counts from 1 because the first order is already open: 1 + 19 makes the 20 of
      // maxPendingOrders, and the next creation must get 429.
      for (let i = 1; i < maxPendingOrders; i++) await order(api);
      const refused = await create(api, { plan_id: plan('月卡').id, channel: 'alipay' });
      expect(refused.status).toBe(429);
      expect(refused.body.msg).toBe(rechargeMessages.tooManyPending);
      // Refusing one order brings the open ones down to 19, so one more fits.
      await pay(first.pay_url, 'refuse');
      expect((await create(api, { plan_id: plan('月卡').id, channel: 'alipay' })).status).toBe(200);
    });

    test('orders per account and 10 minutes are bounded, refused or not; refusals of bad input do not count', async () => {
      const api = client();
      await api.claim();
      // These three failures come before the loop on purpose. If they counted, the loop would
      // reach the limit after 57 orders and fail.
      for (let i = 0; i < 3; i++)
        expect((await create(api, { plan_id: 99999, channel: 'alipay' })).status).toBe(400);
      // Each order is refused straight away. Left open, they would meet the limit of 20 pending
      // orders long before the 60 per 10 minutes.
      for (let i = 0; i < ordersPerUserPer10Min; i++) {
        await fetch(`${server.base}/__test/orders/${(await order(api)).order_id}/refuse`, { method: 'POST' });
      }
      const refused = await create(api, { plan_id: plan('月卡').id, channel: 'alipay' });
      expect(refused.status).toBe(429);
      expect(refused.body.msg).toBe(rechargeMessages.tooManyOrders);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The orders above were all made at the same instant, so one millisecond past the 10-minute
      // window frees every place at once.
      now = start + 10 * 60 * 1000 + 1;
      expect((await create(api, { plan_id: plan('月卡').id, channel: 'alipay' })).status).toBe(200);
    });
  });

  describe('order status', () => {
    test('the owner sees it pending, then paid', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      expect(await status(api, o.order_id)).toEqual({
        code: 0,
        msg: 'ok',
        data: { order_id: o.order_id, status: 'pending' },
      });
      await pay(o.pay_url);
      expect((await status(api, o.order_id)).data.status).toBe('paid');
    });

    test('another account is told the order does not exist, a guest to sign in', async () => {
      const owner = client();
      await owner.claim();
      const o = await order(owner);
      const other = client();
      await other.claim();
      // The reply is the same 404 as for an order that does not exist, so ids of other accounts'
      // orders cannot be told from unused ones.
      const reply = await other.get(`/api/recharge/status/${o.order_id}`);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ code: 404, msg: rechargeMessages.noOrder, data: null });
      expect((await client().get(`/api/recharge/status/${o.order_id}`)).status).toBe(401);
    });

    // '99999999' is a well-formed id without a row. The other four do not match the id pattern and
    // are turned away before a query.
    test.each(['0', '99999999', 'abc', '-1', '1.5'])('an order id %s is not found', async (id) => {
      const api = client();
      await api.claim();
      expect((await api.get(`/api/recharge/status/${id}`)).status).toBe(404);
    });

    test('an unpaid order closes after its time-out', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      // Tests both sides of the limit: one millisecond before the 30 minutes the order is open,
      // and at exactly 30 minutes it is closed, because the store compares with <=.
      now = start + orderTtlMs - 1;
      expect((await status(api, o.order_id)).data.status).toBe('pending');
      now = start + orderTtlMs;
      expect((await status(api, o.order_id)).data.status).toBe('rejected');
    });
  });

  describe('the payment page', () => {
    test('shows the plan, the price and the channel with the two actions', async () => {
      const api = client();
      await api.claim();
      const o = await order(api, '季卡', 'wechat');
      const res = await fetch(o.pay_url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await res.text();
      expect(html).toContain('季卡 · 90 天');
      // The > and < around the price make it match the whole text of the element; without them ¥1
      // would also be found in ¥19.
      expect(html).toContain(`>¥${plan('季卡').price_cny}<`);
      expect(html).toContain('微信支付');
      expect(html).toContain('确认支付');
      expect(html).toContain('拒绝');
      expect(html).toContain(`name="key" value="${keyOf(o.pay_url)}"`);
      // Nothing from elsewhere: no scripts, no external addresses.
      expect(html).not.toMatch(/<script|https?:\/\//);
    });

    test('escapes what it shows', async () => {
      const api = client();
      await api.claim();
      // Puts markup in the name and quotes in the label, the two plan texts the page shows.
      const id = writeDb(
        (db) =>
          db
            .prepare(
              "INSERT INTO vip_plans (name, duration_label, duration_days, price_cny) VALUES ('<b>卡</b>', '\"1\" 天', 1, 1)",
            )
            .run().lastInsertRowid,
      );
      const o = (await create(api, { plan_id: Number(id), channel: 'alipay' })).body.data;
      // Taken off sale again once the order exists. The page still shows the name and label, since
      // it looks the plan up by id whether active or not.
      writeDb((db) => db.prepare('UPDATE vip_plans SET active = 0 WHERE id = ?').run(id));
      const html = await (await fetch(o.pay_url)).text();
      expect(html).toContain('&lt;b&gt;卡&lt;/b&gt; · &quot;1&quot; 天');
      expect(html).not.toContain('<b>卡');
    });

    // The wrong key changes only the first character, to B if it was A and else to A, so it surely
    // differs yet keeps a valid form and has to fail on the hash. The short key has 42 characters
    // and fails on its form.
    test.each([
      ['no key', (u: string) => u.replace(/\?.*$/, '')],
      ['a wrong key', (u: string) => u.replace(/key=./, (m) => (m.endsWith('A') ? 'key=B' : 'key=A'))],
      ['a short key', (u: string) => u.slice(0, -1)],
      ['an unknown order', (u: string) => u.replace(/\/pay\/\d+/, '/pay/99999999')],
    ])('with %s is not found', async (_label, change) => {
      const api = client();
      await api.claim();
      const o = await order(api);
      const res = await fetch(change(o.pay_url));
      expect(res.status).toBe(404);
      const html = await res.text();
      expect(html).toContain('订单不存在');
      // The page must also not offer the pay button, which would show that the order had been
      // found.
      expect(html).not.toContain('确认支付');
    });

    test('a key works only for its own order', async () => {
      const api = client();
      await api.claim();
      const a = await order(api);
      const b = await order(api);
      // Posts to the second order with the first order's key: a real key, but not the one whose
      // hash is stored with this order.
      const res = await submit(b.pay_url, { key: keyOf(a.pay_url), action: 'pay' });
      expect(res.status).toBe(404);
      expect((await status(api, b.order_id)).data.status).toBe('pending');
      expect((await me(api)).vipLevel).toBe(0);
    });

    // 43 times 'A' has the form of a key, so it is the hash comparison that refuses it, not the
    // pattern.
    test.each([
      ['without the key', { action: 'pay' }],
      ['with a wrong key', { key: 'A'.repeat(43), action: 'pay' }],
    ])('a payment %s is refused and grants nothing', async (_label, fields) => {
      const api = client();
      await api.claim();
      const o = await order(api);
      expect((await submit(o.pay_url, fields)).status).toBe(404);
      expect((await status(api, o.order_id)).data.status).toBe('pending');
      expect((await me(api)).vipLevel).toBe(0);
    });

    test('the key only counts in a form post: JSON or a query is no payment', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      // The server reads the key only from a form-encoded body. With JSON it finds no key and
      // answers as for an unknown order.
      const json = await postJson(o.pay_url.replace(/\?.*$/, ''), { key: keyOf(o.pay_url), action: 'pay' });
      expect(json.status).toBe(404);
      // The key and the action are both right here, but they stand in the query of a POST without
      // a form body.
      const query = await fetch(`${o.pay_url}&action=pay`, { method: 'POST' });
      expect(query.status).toBe(404);
      // A GET shows the page and ignores action, so merely opening a link cannot pay.
      expect((await fetch(`${o.pay_url}&action=pay`)).status).toBe(200);
      expect((await status(api, o.order_id)).data.status).toBe('pending');
    });

    test('an order past its time shows closed, without the actions', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      // Nothing has looked at the order since it was created; loading the page is what closes it.
      now = start + orderTtlMs;
      const html = await (await fetch(o.pay_url)).text();
      expect(html).toContain('已关闭');
      expect(html).not.toContain('确认支付');
    });

    test('an unknown action changes nothing', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      // The key is right, so the order is found, and the action is then refused before the order
      // is settled.
      expect((await pay(o.pay_url, 'refund')).status).toBe(400);
      expect((await status(api, o.order_id)).data.status).toBe('pending');
    });
  });

  describe('paying', () => {
    test('grants the plan days from now and the plan level to an account without VIP', async () => {
      const api = client();
      const { userId } = await api.claim();
      const o = await order(api);
      // Moves the clock a minute between ordering and paying, which shows that the days run from
      // the payment and not from the order.
      now = start + 60_000;
      const res = await pay(o.pay_url);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('支付成功');
      expect(html).not.toContain('确认支付');
      expect(await me(api)).toMatchObject({
        userId,
        vipLevel: 3,
        vipExpireAt: now + plan('月卡').duration_days * dayMs,
      });
    });

    test('extends an unexpired membership and keeps a higher level', async () => {
      const api = client();
      const { userId } = await api.claim();
      // The account starts with level 4 and ten days left. The plan's level is 3, so the higher 4
      // must stay, and the plan's days are added after the ten.
      const expireAt = start + 10 * dayMs;
      await fetch(`${server.base}/__test/users/${userId}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vipLevel: 4, vipExpireAt: expireAt }),
      });
      const o = await order(api);
      await pay(o.pay_url);
      expect(await me(api)).toMatchObject({
        vipLevel: 4,
        vipExpireAt: expireAt + plan('月卡').duration_days * dayMs,
      });
    });

    test('starts from now after an expired membership, with the plan level', async () => {
      const api = client();
      const { userId } = await api.claim();
      // Level 5 ran out a day ago, so it no longer counts: the level drops to the plan's 3 and the
      // 7 days start now, not at the old end.
      await fetch(`${server.base}/__test/users/${userId}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vipLevel: 5, vipExpireAt: start - dayMs }),
      });
      const o = await order(api, '周卡');
      await pay(o.pay_url);
      expect(await me(api)).toMatchObject({ vipLevel: 3, vipExpireAt: start + 7 * dayMs });
    });

    test('a plan with bonus days grants them too', async () => {
      const api = client();
      await api.claim();
      const p = plan('季卡');
      // Guards the test itself: with no bonus days in the plan, the sum below would hold even if
      // the bonus were never granted.
      expect(p.bundle_of_pass_days).toBeGreaterThan(0);
      await pay((await order(api, '季卡')).pay_url);
      expect((await me(api)).vipExpireAt).toBe(start + (p.duration_days + p.bundle_of_pass_days) * dayMs);
    });

    test('twice grants once', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      await pay(o.pay_url);
      const once = (await me(api)).vipExpireAt;
      const res = await pay(o.pay_url);
      // Paying again is answered with a normal page and a note, not with an error status.
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('该订单已支付');
      expect((await me(api)).vipExpireAt).toBe(once);
    });

    test('many payments of one order at once grant once', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      // Sends eight payments without waiting for one to finish, so they compete for the same
      // pending order.
      const replies = await Promise.all(Array.from({ length: 8 }, () => pay(o.pay_url)));
      const pages = await Promise.all(replies.map((r) => r.text()));
      // The status on the page reads paid in the other replies too. Only the note '支付成功' marks the
      // one request that did the payment.
      expect(pages.filter((p) => p.includes('支付成功'))).toHaveLength(1);
      expect((await me(api)).vipExpireAt).toBe(start + plan('月卡').duration_days * dayMs);
    });

    test('two orders grant their days one after the other', async () => {
      const api = client();
      await api.claim();
      const a = await order(api, '周卡');
      const b = await order(api, '月卡');
      // Paid in the opposite order of creation. The second payment extends the membership the
      // first one started, so the total is 7 days plus the monthly plan's days.
      await pay(b.pay_url);
      await pay(a.pay_url);
      expect((await me(api)).vipExpireAt).toBe(start + (7 + plan('月卡').duration_days) * dayMs);
    });

    test('a refused order closes and can no longer be paid', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      expect(await (await pay(o.pay_url, 'refuse')).text()).toContain('已拒绝支付');
      expect((await status(api, o.order_id)).data.status).toBe('rejected');
      // Uses the right key again: the link still opens the order, but a closed one is not settled
      // a second time.
      const later = await pay(o.pay_url);
      expect(await later.text()).toContain('订单已关闭');
      expect((await status(api, o.order_id)).data.status).toBe('rejected');
      expect((await me(api)).vipLevel).toBe(0);
    });

    test('a paid order cannot be refused afterwards', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      await pay(o.pay_url);
      // The reply is not checked, only the result: the order stays paid and the level stays
      // granted.
      await pay(o.pay_url, 'refuse');
      expect((await status(api, o.order_id)).data.status).toBe('paid');
      expect((await me(api)).vipLevel).toBe(3);
    });

    test('an expired order cannot be paid', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      now = start + orderTtlMs;
      // The note is the one for a closed order, not the one for an expired order: finding the
      // order by its key closes it first, so settling already sees it as rejected.
      expect(await (await pay(o.pay_url)).text()).toContain('订单已关闭');
      expect((await status(api, o.order_id)).data.status).toBe('rejected');
      expect((await me(api)).vipLevel).toBe(0);
    });
  });

  describe('purchases', () => {
    test('list the caller’s orders only, newest first, with amounts in fen and creation in seconds', async () => {
      const api = client();
      await api.claim();
      const paid = await order(api, '月卡', 'alipay');
      // 1500 ms is chosen to show rounding down: created_at is expected one second after the
      // start, and the 3000 ms below give three.
      now = start + 1500;
      const refused = await order(api, '季卡', 'wechat');
      now = start + 3000;
      const open = await order(api, '周卡', 'alipay');
      await pay(paid.pay_url);
      await pay(refused.pay_url, 'refuse');
      // A second account with an order of its own, which must not turn up in the first one's list.
      const other = client();
      await other.claim();
      await order(other);

      const reply = await api.get('/api/me/purchases');
      expect(reply.status).toBe(200);
      const seconds = Math.floor(start / 1000);
      // The array fixes the number and the order of the entries, while objectContaining checks
      // only the named fields. Amounts are yuan times 100, and the reward text counts bonus days
      // as well as plan days.
      expect(reply.body.data.list).toEqual([
        expect.objectContaining({
          order_id: open.order_id,
          created_at: seconds + 3,
          amount: plan('周卡').price_cny * 100,
          channel: 'alipay',
          reward_kind: 'VIP',
          reward_value: '7 天',
          status: 'pending',
        }),
        expect.objectContaining({
          order_id: refused.order_id,
          created_at: seconds + 1,
          amount: plan('季卡').price_cny * 100,
          channel: 'wechat',
          reward_value: `${plan('季卡').duration_days + plan('季卡').bundle_of_pass_days} 天`,
          status: 'rejected',
        }),
        expect.objectContaining({ order_id: paid.order_id, created_at: seconds, status: 'paid' }),
      ]);
    });

    test('a new account has none; a guest is asked to sign in', async () => {
      const api = client();
      await api.claim();
      expect((await api.get('/api/me/purchases')).body.data).toEqual({ list: [] });
      expect((await client().get('/api/me/purchases')).status).toBe(401);
    });

    test('an order past its time shows closed', async () => {
      const api = client();
      await api.claim();
      await order(api);
      now = start + orderTtlMs + 1;
      // The list itself closes overdue orders; nobody asked for this order's status before.
      expect((await api.get('/api/me/purchases')).body.data.list[0].status).toBe('rejected');
    });
  });

  describe('test switches', () => {
    // Without a body it also sends no content type, so the age switch sees no ageMs and uses its
    // default.
    const control = (p: string, body?: unknown) =>
      fetch(server.base + p, {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    test('pay an order directly, once', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      expect(await (await control(`/__test/orders/${o.order_id}/pay`)).json()).toEqual({ result: 'paid' });
      // The switch reports the settle result by name, so a repeat can be told from a first
      // payment.
      expect(await (await control(`/__test/orders/${o.order_id}/pay`)).json()).toEqual({
        result: 'already-paid',
      });
      expect((await me(api)).vipLevel).toBe(3);
    });

    test('refuse an order directly', async () => {
      const api = client();
      await api.claim();
      const o = await order(api);
      expect(await (await control(`/__test/orders/${o.order_id}/refuse`)).json()).toEqual({
        result: 'rejected',
      });
      expect((await status(api, o.order_id)).data.status).toBe('rejected');
    });

    test('age an order past its time-out, or by a given time', async () => {
      const api = client();
      await api.claim();
      const a = await order(api);
      // Without ageMs the order moves back by its full time-out, which puts expires_at at exactly
      // the present time and so closes it.
      expect((await control(`/__test/orders/${a.order_id}/age`)).status).toBe(200);
      expect((await (await fetch(`${server.base}/__test/orders/${a.order_id}`)).json()).status).toBe(
        'rejected',
      );
      expect((await status(api, a.order_id)).data.status).toBe('rejected');
      const b = await order(api);
      // One second is not enough to close it. Both times move together, so the order keeps its
      // 30-minute span.
      await control(`/__test/orders/${b.order_id}/age`, { ageMs: 1000 });
      expect((await status(api, b.order_id)).data.status).toBe('pending');
      const row = await (await fetch(`${server.base}/__test/orders/${b.order_id}`)).json();
      expect(row).toMatchObject({
        status: 'pending',
        createdAt: start - 1000,
        expiresAt: start - 1000 + orderTtlMs,
      });
      expect((await control(`/__test/orders/${b.order_id}/age`, { ageMs: -5 })).status).toBe(400);
      // Ages the same order a second time, now past its end.
      await control(`/__test/orders/${b.order_id}/age`);
      // Here the result is 'expired', unlike on the payment page: the switch settles by id without
      // a lookup that would have closed the order first.
      expect(await (await control(`/__test/orders/${b.order_id}/pay`)).json()).toEqual({ result: 'expired' });
      expect((await me(api)).vipLevel).toBe(0);
    });

    test('unknown orders are 404', async () => {
      // Tries the three switches with a well-formed id that has no row.
      for (const p of ['pay', 'refuse', 'age']) {
        expect((await control(`/__test/orders/99999999/${p}`)).status).toBe(404);
      }
    });
  });
});

test('the order switches do not exist outside test mode', async () => {
  // Started without testMode, unlike the suite above.
  const server = await startServer();
  try {
    expect((await fetch(`${server.base}/__test/orders/1/pay`, { method: 'POST' })).status).toBe(404);
  } finally {
    await server.close();
  }
});

test('a paid order unlocks the episodes that were locked for the account', async () => {
  // Passes no clock, so this server runs on real time; the test therefore compares no expiry
  // times.
  const server = await startServer({ demo: true, testMode: true });
  try {
    const api = new ApiTestClient(server.base);
    await api.claim();
    // Drama 1 of the demo catalog: the first 5 episodes free.
    expect((await api.get('/api/drama/1/play/6')).body.data.locked).toBe(true);
    // Picks the plan by its recommended flag, not by name; the plans test above expects exactly
    // one such plan.
    const [monthly] = (await api.get('/api/vip-plans')).body.data.list.filter(
      (p: { is_recommend: boolean }) => p.is_recommend,
    );
    const o = (
      await api.post('/api/recharge/create', { kind: 'vip', plan_id: monthly.id, channel: 'alipay' })
    ).body.data;
    // An order alone unlocks nothing. The episode must stay locked until the payment below.
    expect((await api.get('/api/drama/1/play/6')).body.data.locked).toBe(true);
    // Repeats by hand what the submit and pay helpers do, as those are local to the suite above.
    const paid = await fetch(o.pay_url.replace(/\?.*$/, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        key: new URL(o.pay_url).searchParams.get('key')!,
        action: 'pay',
      }).toString(),
    });
    expect(paid.status).toBe(200);
    // After the payment the same account, without signing in again, must see the change in three
    // places: the episode, the feed's vip flag and the purchases list.
    expect((await api.get('/api/drama/1/play/6')).body.data.locked).toBe(false);
    expect((await api.get('/api/dramas/feed')).body.data.vip).toBe(true);
    expect((await api.get('/api/me/purchases')).body.data.list).toEqual([
      expect.objectContaining({ order_id: o.order_id, status: 'paid', amount: monthly.price_cny * 100 }),
    ]);
  } finally {
    await server.close();
  }
});
