/*
 * Takes orders for VIP plans, shows a payment page for them and grants the bought days.
 * RechargeStore keeps the order rules; the API routes use it for signed-in users, while the /pay
 * routes need no sign-in and go by the key in the link. An order starts pending and ends paid or
 * rejected, and nothing here reopens it. Expiry has no timer: creating, listing or looking up a
 * user's orders first closes the overdue ones. The test routes settle and age orders by id,
 * without a key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { requireUser } from '../apiGuard';
import type { Db } from '../db';
import { ApiError, messages, ok } from '../envelope';
import { AttemptLimiter, reserveAttempt } from '../rateLimit';
import { bodyInt, objectBody, requiredText } from '../validate';
import { originOf } from './ads';

/**
 * The keys are what requests send and rows store; the values are the labels on the payment page.
 * PaymentChannel follows from the keys.
 */
export const paymentChannels = { alipay: '支付宝', wechat: '微信支付' } as const;
export type PaymentChannel = keyof typeof paymentChannels;

/** An unpaid order closes after this; its payment page then refuses to pay it. */
export const orderTtlMs = 30 * 60 * 1000;

/** Open orders one account may hold at once; more would only fill the table. */
export const maxPendingOrders = 20;

/** Orders one account may create per 10 minutes, paid or not: refusing its own orders must not fill the table. */
export const ordersPerUserPer10Min = 60;

/** Rows of the purchases list, newest first. */
export const purchasesShown = 100;

export const rechargeMessages = {
  badKind: '不支持的订单类型',
  customAmount: '暂不支持自定义金额，请选择套餐',
  noPlan: '请选择套餐',
  unknownPlan: '套餐不存在或已下架',
  badChannel: '不支持的支付方式',
  tooManyPending: '待支付订单过多，请稍后再试',
  tooManyOrders: '下单过于频繁，请稍后再试',
  noOrder: '订单不存在',
} as const;

const dayMs = 24 * 3600 * 1000;
/**
 * One to twelve digits without a leading zero, so '0', '-1' and '1.5' fail and Number() converts a
 * match exactly.
 */
const idPattern = /^[1-9]\d{0,11}$/;
const keyPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * 'rejected' covers both an order refused by the payer and one that ran out of time.
 */
export type OrderStatus = 'pending' | 'paid' | 'rejected';

/**
 * Amount, level and days are copied from the plan when the order is made, so later changes to the
 * plan do not alter what was sold. Times are in milliseconds.
 */
interface OrderRow {
  id: number;
  user_id: string;
  plan_id: number;
  channel: PaymentChannel;
  amount_fen: number;
  reward_kind: string;
  reward_value: string;
  vip_level: number;
  vip_days: number;
  status: OrderStatus;
  pay_key_hash: string;
  created_at: number;
  expires_at: number;
}

interface PlanRow {
  id: number;
  name: string;
  duration_label: string;
  duration_days: number;
  /**
   * Left unknown so that create() has to check it before it calculates with it.
   */
  price_cny: unknown;
  bundle_of_pass_days: number;
  vip_level: number;
}

/** What an attempt to settle an order came to. */
export type SettleResult = 'paid' | 'rejected' | 'already-paid' | 'already-closed' | 'expired' | 'not-found';

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/**
 * The key may be null or an array, so its type and form are checked first. timingSafeEqual throws
 * on unequal lengths, so hashHex must be a full SHA-256 in hex: 64 digits for 32 bytes.
 */
function keyMatches(key: unknown, hashHex: string): boolean {
  if (typeof key !== 'string' || !keyPattern.test(key)) return false;
  return crypto.timingSafeEqual(sha256(key), Buffer.from(hashHex, 'hex'));
}

/** Orders, their payment and the VIP time a payment grants. */
export class RechargeStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /**
   * Lets the routes count attempts by the same clock that decides expiry.
   */
  now(): number {
    return this.clock();
  }

  /** Unpaid orders past their time are closed when anyone looks at them. */
  closeExpired(userId: string): void {
    // settled_at becomes the time the order ran out, not the time someone looked.
    this.db
      .prepare(
        `UPDATE recharge_orders SET status = 'rejected', settled_at = expires_at
         WHERE user_id = ? AND status = 'pending' AND expires_at <= ?`,
      )
      .run(userId, this.clock());
  }

  create(userId: string, planId: number, channel: PaymentChannel): { order: OrderRow; key: string } {
    const plan = this.db.prepare('SELECT * FROM vip_plans WHERE id = ? AND active = 1').get(planId) as
      PlanRow | undefined;
    // Prices are whole yuan: the app shows the integer part, so anything else would charge what it does not show.
    if (!plan || typeof plan.price_cny !== 'number' || !Number.isInteger(plan.price_cny)) {
      throw new ApiError(400, rechargeMessages.unknownPlan);
    }
    const price = plan.price_cny;
    // Only the hash of this key is stored. The key itself leaves through the return value, so the
    // link cannot be rebuilt from the row later.
    const key = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    return this.db.transaction(() => {
      // Must come before the count, or overdue orders would still take up places among the 20.
      this.closeExpired(userId);
      const open = this.db
        .prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'pending'")
        .get(userId) as { n: number };
      // The throw rolls back the closings above too; the next lookup repeats them.
      if (open.n >= maxPendingOrders) throw new ApiError(429, rechargeMessages.tooManyPending);
      // A plan of 30 days with 5 bonus days at 25 yuan is stored as 35 days, '35 天' and 2500 fen.
      const days = plan.duration_days + plan.bundle_of_pass_days;
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO recharge_orders (user_id, kind, plan_id, channel, amount_fen, reward_kind, reward_value,
             vip_level, vip_days, pay_key_hash, created_at, expires_at)
           VALUES (?, 'vip', ?, ?, ?, 'VIP', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          plan.id,
          channel,
          price * 100,
          `${days} 天`,
          plan.vip_level,
          days,
          sha256(key).toString('hex'),
          now,
          now + orderTtlMs,
        );
      return { order: this.get(Number(lastInsertRowid))!, key };
    })();
  }

  /**
   * Checks neither owner nor expiry, so an overdue order can still read as pending here.
   */
  get(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** The order only for its owner; anyone else is told it does not exist. */
  ownedBy(id: number, userId: string): OrderRow | undefined {
    this.closeExpired(userId);
    return this.db.prepare('SELECT * FROM recharge_orders WHERE id = ? AND user_id = ?').get(id, userId) as
      OrderRow | undefined;
  }

  /** The order behind a payment link, when the link's key is the one issued with it. */
  byPayKey(id: number, key: unknown): OrderRow | undefined {
    const order = this.get(id);
    // The payer need not be signed in, so the owner is taken from the row. Reading it again
    // through ownedBy closes the order if it is overdue.
    return order && keyMatches(key, order.pay_key_hash) ? this.ownedBy(id, order.user_id) : undefined;
  }

  purchases(userId: string): OrderRow[] {
    this.closeExpired(userId);
    return this.db
      .prepare('SELECT * FROM recharge_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, purchasesShown) as OrderRow[];
  }

  /**
   * Pays or refuses a pending order. Paying grants the order's VIP days once: on top of an unexpired membership,
   * else from now. The write lock is taken first, so two payments of one order cannot both see it pending.
   */
  settle(id: number, action: 'pay' | 'refuse'): SettleResult {
    return this.db
      .transaction((): SettleResult => {
        // One reading of the clock serves the expiry check, the start of the VIP time and
        // settled_at.
        const now = this.clock();
        const order = this.get(id);
        if (!order) return 'not-found';
        // The status is looked at before the action, so refusing a paid order leaves it paid.
        if (order.status === 'paid') return 'already-paid';
        if (order.status === 'rejected') return 'already-closed';
        // Catches an order that ran out without a lookup in between, as when a test route settles
        // it by id.
        if (order.expires_at <= now) {
          this.db
            .prepare("UPDATE recharge_orders SET status = 'rejected', settled_at = expires_at WHERE id = ?")
            .run(id);
          return 'expired';
        }
        if (action === 'refuse') {
          this.db
            .prepare("UPDATE recharge_orders SET status = 'rejected', settled_at = ? WHERE id = ?")
            .run(now, id);
          return 'rejected';
        }
        const user = this.db
          .prepare('SELECT vip_level, vip_expire_at FROM users WHERE id = ?')
          .get(order.user_id) as { vip_level: number; vip_expire_at: number };
        // A membership that ends exactly now counts as over.
        const active = user.vip_expire_at > now;
        const level = active ? Math.max(user.vip_level, order.vip_level) : order.vip_level;
        // With 10 days left, an order of 30 days ends 40 days from now; with none left, 30 days
        // from now. Level 4 stays 4 when a level 3 plan is added to an active membership.
        const expireAt = (active ? user.vip_expire_at : now) + order.vip_days * dayMs;
        this.db
          .prepare('UPDATE users SET vip_level = ?, vip_expire_at = ? WHERE id = ?')
          .run(level, expireAt, order.user_id);
        // In the same transaction as the user's update, so a failure undoes both and days are not
        // granted on an order still pending.
        this.db
          .prepare(
            "UPDATE recharge_orders SET status = 'paid', settled_at = ?, granted_expire_at = ? WHERE id = ?",
          )
          .run(now, expireAt, id);
        return 'paid';
      })
      .immediate();
  }

  /** Moves an order's times back by ageMs (test mode). */
  age(id: number, ageMs: number): boolean {
    // Moves both times by the same amount and leaves the status alone; false means no such order.
    return (
      this.db
        .prepare(
          'UPDATE recharge_orders SET created_at = created_at - ?, expires_at = expires_at - ? WHERE id = ?',
        )
        .run(ageMs, ageMs, id).changes > 0
    );
  }
}

function pathId(raw: string): number | undefined {
  return idPattern.test(raw) ? Number(raw) : undefined;
}

/**
 * The key needs no URL encoding, as base64url uses only letters, digits, - and _.
 */
export function payPagePath(orderId: number, key: string): string {
  return `/pay/${orderId}?key=${key}`;
}

export function registerRechargeRoutes(
  app: FastifyInstance,
  deps: { store: RechargeStore; db: Db; publicBase: string | undefined },
): void {
  const { store, db, publicBase } = deps;
  const perUser = new AttemptLimiter(db, 'recharge_user', ordersPerUserPer10Min, 10 * 60 * 1000);

  app.post('/api/recharge/create', async (request) => {
    const auth = requireUser(request);
    const body = objectBody(request);
    // kind may be left out and then means 'vip'.
    if (body.kind !== undefined && body.kind !== 'vip') throw new ApiError(400, rechargeMessages.badKind);
    if (body.plan_id === undefined || body.plan_id === null) {
      const custom = body.custom_amount_cny !== undefined && body.custom_amount_cny !== null;
      throw new ApiError(400, custom ? rechargeMessages.customAmount : rechargeMessages.noPlan);
    }
    // Refused even beside a valid plan. Ignoring it would charge the plan's price to someone who
    // asked for another amount.
    if (body.custom_amount_cny !== undefined && body.custom_amount_cny !== null) {
      throw new ApiError(400, rechargeMessages.customAmount);
    }
    const planId = bodyInt(body, 'plan_id', 1, Number.MAX_SAFE_INTEGER);
    const channel = requiredText(body, 'channel', 16, rechargeMessages.badChannel);
    // Asks for an own key, as 'toString' would pass an `in` check. This also makes the cast to
    // PaymentChannel below hold.
    if (!Object.hasOwn(paymentChannels, channel)) throw new ApiError(400, rechargeMessages.badChannel);
    // Checked before an attempt is reserved or an order made, because settle() reads this users
    // row and relies on it.
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(auth.userId)) {
      throw new ApiError(401, messages.unauthorized);
    }
    // Reserved before the order is made and handed back if that fails, so an unknown plan or too
    // many open orders uses none up.
    const release = reserveAttempt(perUser, auth.userId, store.now(), rechargeMessages.tooManyOrders);
    let created;
    try {
      created = store.create(auth.userId, planId, channel as PaymentChannel);
    } catch (err) {
      // Only orders that exist count.
      release();
      throw err;
    }
    const { order, key } = created;
    const payUrl = originOf(request, publicBase) + payPagePath(order.id, key);
    return ok({ order_id: order.id, pay_url: payUrl, qr: payUrl, expires_at: order.expires_at });
  });

  app.get<{ Params: { id: string } }>('/api/recharge/status/:id', async (request) => {
    const auth = requireUser(request);
    const id = pathId(request.params.id);
    // A malformed id, an unknown one and another user's order end in the same 404.
    const order = id === undefined ? undefined : store.ownedBy(id, auth.userId);
    if (!order) throw new ApiError(404, rechargeMessages.noOrder);
    return ok({ order_id: order.id, status: order.status });
  });

  app.get('/api/me/purchases', async (request) => {
    const auth = requireUser(request);
    // created_at goes out in whole seconds, so 1500 ms becomes 1; amount stays in fen. id and
    // order_id carry the same value.
    return ok({
      list: store.purchases(auth.userId).map((o) => ({
        id: o.id,
        order_id: o.id,
        plan_id: o.plan_id,
        created_at: Math.floor(o.created_at / 1000),
        amount: o.amount_fen,
        channel: o.channel,
        reward_kind: o.reward_kind,
        reward_value: o.reward_value,
        status: o.status,
      })),
    });
  });

  app.get<{ Params: { id: string }; Querystring: { key?: unknown } }>('/pay/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const order = id === undefined ? undefined : store.byPayKey(id, request.query.key);
    if (!order) return sendPage(reply, 404, notFoundPage());
    // The cast holds because byPayKey finds an order only for a string key.
    return sendPage(reply, 200, orderPage(db, order, request.query.key as string, undefined));
  });

  app.post<{ Params: { id: string } }>('/pay/:id', async (request, reply) => {
    const form = new URLSearchParams(formText(request));
    const id = pathId(request.params.id);
    const key = form.get('key');
    const action = form.get('action');
    const order = id === undefined ? undefined : store.byPayKey(id, key);
    if (!order) return sendPage(reply, 404, notFoundPage());
    // Comes after the key check, so a request without the right key gets 404 whatever its action
    // is.
    if (action !== 'pay' && action !== 'refuse') return sendPage(reply, 400, notFoundPage());
    const result = store.settle(order.id, action);
    // Read again because settle() has changed the row. Both ! hold: the order was just found, and
    // a null key would not have matched.
    return sendPage(reply, 200, orderPage(db, store.get(order.id)!, key!, result));
  });
}

/**
 * These routes ask for neither sign-in nor key, so the caller must register them in test mode
 * only.
 */
export function registerRechargeTestRoutes(app: FastifyInstance, store: RechargeStore): void {
  const settleRoute = (action: 'pay' | 'refuse') => async (request: FastifyRequest, reply: FastifyReply) => {
    const id = pathId((request.params as { id: string }).id);
    const result = id === undefined ? 'not-found' : store.settle(id, action);
    return result === 'not-found' ? reply.code(404).send({ error: 'no such order' }) : { result };
  };
  app.post('/__test/orders/:id/pay', settleRoute('pay'));
  app.post('/__test/orders/:id/refuse', settleRoute('refuse'));
  app.post<{ Params: { id: string } }>('/__test/orders/:id/age', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    if (b.ageMs !== undefined && !(Number.isInteger(b.ageMs) && (b.ageMs as number) >= 0)) {
      return reply
        .code(400)
        .send({ error: 'ageMs is a non-negative integer (default: past the order time-out)' });
    }
    const id = pathId(request.params.id);
    // The default moves a fresh order's expires_at back to its creation time, which already counts
    // as expired.
    const ageMs = (b.ageMs as number | undefined) ?? orderTtlMs;
    return id !== undefined && store.age(id, ageMs)
      ? { ok: true }
      : reply.code(404).send({ error: 'no such order' });
  });
  app.get<{ Params: { id: string } }>('/__test/orders/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const found = id === undefined ? undefined : store.get(id);
    // Goes through ownedBy with the order's own user, so an overdue order is closed before it is
    // reported.
    const o = found && store.ownedBy(found.id, found.user_id);
    if (!o) return reply.code(404).send({ error: 'no such order' });
    return {
      id: o.id,
      userId: o.user_id,
      planId: o.plan_id,
      channel: o.channel,
      amountFen: o.amount_fen,
      status: o.status,
      createdAt: o.created_at,
      expiresAt: o.expires_at,
    };
  });
}

/**
 * Parameters and letter case are ignored, so 'Application/X-WWW-Form-Urlencoded; charset=utf-8' is
 * accepted. Another type gives '', which holds no key and so leads to 404.
 */
function formText(request: FastifyRequest): string {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return '';
  return (request.rawBody ?? Buffer.alloc(0)).toString('utf8');
}

// The page is a stand-in for a payment provider's: it must not be framed, cached, or leak its key onwards.
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The type demands a note for a newly added result. 'not-found' is left out, as it has no order to
 * show.
 */
const resultNotes: Record<Exclude<SettleResult, 'not-found'>, string> = {
  paid: '支付成功，VIP 已到账，请返回 App 查看。',
  rejected: '已拒绝支付，订单已关闭。',
  'already-paid': '该订单已支付，无需重复支付。',
  'already-closed': '订单已关闭，无法支付。',
  expired: '订单已过期，请返回 App 重新下单。',
};

function orderPage(db: Db, order: OrderRow, key: string, result: SettleResult | undefined): string {
  // Looks the plan up whether on sale or not. If its row is gone, the text falls back to the
  // order's reward, such as 'VIP 35 天'.
  const plan = db.prepare('SELECT name, duration_label FROM vip_plans WHERE id = ?').get(order.plan_id) as
    { name: string; duration_label: string } | undefined;
  const planText = plan ? `${plan.name} · ${plan.duration_label}` : `VIP ${order.reward_value}`;
  const fen = order.amount_fen;
  // 2500 fen shows as ¥25 and 2550 as ¥25.50.
  const price = `¥${fen % 100 === 0 ? fen / 100 : (fen / 100).toFixed(2)}`;
  const open = order.status === 'pending';
  const statusText = open ? '待支付' : order.status === 'paid' ? '已支付' : '已关闭';
  const note = result && result !== 'not-found' ? resultNotes[result] : '';
  // Only a pending order gets buttons. The key travels as a hidden field because the POST route
  // does not read the query.
  const actions = open
    ? `<form method="post" action="/pay/${order.id}">
      <input type="hidden" name="key" value="${escapeHtml(key)}">
      <button class="pay" type="submit" name="action" value="pay">确认支付</button>
      <button class="refuse" type="submit" name="action" value="refuse">拒绝</button>
    </form>`
    : '';
  return page(
    '收银台',
    `<h1>收银台</h1>
    <dl>
      <dt>订单号</dt><dd id="order-id">${order.id}</dd>
      <dt>套餐</dt><dd id="plan">${escapeHtml(planText)}</dd>
      <dt>金额</dt><dd id="price" class="price">${price}</dd>
      <dt>支付方式</dt><dd id="channel">${paymentChannels[order.channel]}</dd>
      <dt>状态</dt><dd id="status">${statusText}</dd>
    </dl>
    ${note ? `<p id="note" class="note">${note}</p>` : ''}
    ${actions}`,
  );
}

function notFoundPage(): string {
  return page(
    '订单不存在',
    '<h1>订单不存在</h1><p class="note">支付链接无效或已失效，请返回 App 重新下单。</p>',
  );
}

/**
 * Inserts title and body as they are, so callers must escape stored text first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; background: #121212; color: #eee; font-family: system-ui, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 20px; margin: 0 0 20px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 12px 16px; background: #1f1f1f;
       border-radius: 12px; padding: 16px; margin: 0 0 20px; }
  dt { color: #999; } dd { margin: 0; text-align: right; }
  .price { color: #ff7a1a; font-size: 22px; font-weight: bold; }
  .note { color: #bbb; font-size: 14px; line-height: 1.5; }
  form { display: flex; flex-direction: column; gap: 12px; }
  button { height: 48px; border: 0; border-radius: 24px; font-size: 16px; font-weight: 600; color: #fff; }
  .pay { background: linear-gradient(90deg, #ffa033, #ff5e00); }
  .refuse { background: #434343; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
