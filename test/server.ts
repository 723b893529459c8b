import type { FaultInput, LoggedRequest } from '../server/src/testControls';

/** The reference server that Jest's global setup started in test mode, and its test controls. */
export const testServerBase = (): string => {
  const base = process.env.ORIKU_TEST_SERVER;
  if (!base) throw new Error('ORIKU_TEST_SERVER is not set: the app Jest project starts it in globalSetup');
  return base;
};

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(testServerBase() + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** A fault as the server's test API takes it; only types come from the server, never its code. */
export type Fault = FaultInput;

export const testServer = {
  addFault: (fault: FaultInput) => control('POST', '/__test/faults', fault),
  clearFaults: () => control('DELETE', '/__test/faults'),
  requests: (path?: string) =>
    control('GET', `/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`) as Promise<
      LoggedRequest[]
    >,
  clearRequests: () => control('DELETE', '/__test/requests'),
  setConfig: (doc: unknown, mode: 'replace' | 'merge' = 'replace') =>
    control('PUT', `/__test/config?mode=${mode}`, doc),
  resetConfig: () => control('DELETE', '/__test/config'),
  updateUser: (
    userId: string,
    fields: { vipLevel?: number; vipExpireAt?: number; canBroadcast?: number; role?: string },
  ) => control('PUT', `/__test/users/${encodeURIComponent(userId)}`, fields),
  /** Expires the user's tokens, so the next call with one is refused as stale. */
  expireTokens: (userId: string) => control('POST', '/__test/auth/expire-tokens', { userId }),
};

/** One progress report as the server received it, with the server's time of arrival. */
export interface ProgressReportRecord {
  userId: string;
  dramaId: number;
  sort: number;
  positionSec: number;
  at: number;
}

export const catalogControls = {
  /** The next play addresses (times, default 1) expire expiresInMs after they are issued (0 or less: at once). */
  expireNextPlayAddress: (expiresInMs = 0, times = 1) =>
    control('POST', '/__test/play-addresses', { expiresInMs, times }),
  /** The next play addresses carry a signature that fails: the proxy and every segment answer 403. */
  forbidNextPlayAddress: (times = 1) => control('POST', '/__test/play-addresses', { forbid: true, times }),
  clearPlayAddressSwitches: () => control('DELETE', '/__test/play-addresses'),
  /** The next feed page (or `times` pages) fails with this status, in the envelope. */
  failNextFeedPage: (status = 500, times = 1) =>
    control('POST', '/__test/faults', {
      path: '/api/dramas/feed',
      method: 'GET',
      status,
      body: { code: status, msg: '服务器繁忙，请稍后再试', data: null },
      times,
    }),
  /** The next call (or `times` calls) to a list path — "/api/dramas" by default — fails with this status. */
  failNextList: (status = 500, times = 1, path = '/api/dramas') =>
    control('POST', '/__test/faults', {
      path,
      method: 'GET',
      status,
      body: { code: status, msg: '服务器繁忙，请稍后再试', data: null },
      times,
    }),
  /** The feed serves exactly these dramas, in this order, until reset. */
  setFeed: (ids: number[]) => control('PUT', '/__test/feed', { ids }),
  resetFeed: () => control('DELETE', '/__test/feed'),
  progressReports: (filter: { userId?: string; dramaId?: number } = {}) => {
    const q = new URLSearchParams();
    if (filter.userId) q.set('userId', filter.userId);
    if (filter.dramaId !== undefined) q.set('dramaId', String(filter.dramaId));
    const qs = q.toString();
    return control('GET', `/__test/progress-reports${qs ? `?${qs}` : ''}`) as Promise<ProgressReportRecord[]>;
  },
  clearProgressReports: () => control('DELETE', '/__test/progress-reports'),
  /** Stores a watch position for the user as if the app had reported it. */
  setProgress: (userId: string, dramaId: number, sort: number, positionSec: number) =>
    control('PUT', '/__test/progress', { userId, dramaId, sort, positionSec }),
  /** The user's favourite drama ids, newest first. */
  favoriteIds: (userId: string) =>
    control('GET', `/__test/favorites?userId=${encodeURIComponent(userId)}`) as Promise<number[]>,
};

/** A recharge order as the test routes show it. */
export interface OrderRecord {
  id: number;
  userId: string;
  planId: number;
  channel: string;
  amountFen: number;
  status: 'pending' | 'paid' | 'rejected';
  createdAt: number;
  expiresAt: number;
}

const createOrderPath = '/api/recharge/create';

export const rechargeControls = {
  /** The next order creation is refused with this status and "msg" in the envelope. */
  refuseNextOrder: (msg: string, status = 400) =>
    control('POST', '/__test/faults', {
      path: createOrderPath,
      method: 'POST',
      status,
      body: { code: status, msg, data: null },
      times: 1,
    }),
  /** The next order creation succeeds without an order: order id 0 and no payment page. */
  answerNoOrder: () =>
    control('POST', '/__test/faults', {
      path: createOrderPath,
      method: 'POST',
      status: 200,
      body: { code: 0, msg: 'ok', data: { order_id: 0, pay_url: '', qr: '' } },
      times: 1,
    }),
  /** The next order creation (or `times`) answers 401, as for a login that no longer works. */
  expireLoginOnOrder: (times = 1) =>
    control('POST', '/__test/faults', {
      path: createOrderPath,
      method: 'POST',
      status: 401,
      body: { code: 401, msg: '登录已过期，请重新登录', data: null },
      times,
    }),
  /** Pays the order as its payment page would: the VIP days are granted once. */
  payOrder: (orderId: number) =>
    control('POST', `/__test/orders/${orderId}/pay`) as Promise<{ result: string }>,
  refuseOrder: (orderId: number) =>
    control('POST', `/__test/orders/${orderId}/refuse`) as Promise<{ result: string }>,
  /** Moves the order's times back by ageMs; by default past its time-out, so it closes unpaid. */
  ageOrder: (orderId: number, ageMs?: number) =>
    control('POST', `/__test/orders/${orderId}/age`, ageMs === undefined ? {} : { ageMs }),
  order: (orderId: number) => control('GET', `/__test/orders/${orderId}`) as Promise<OrderRecord>,
};

/** A chat message as the server holds it. */
export interface SupportMessageRecord {
  id: number;
  session: string;
  direction: 'in' | 'out';
  text: string;
  imageFile: string | null;
  source: string;
  createdAt: number;
}

const supportMessagesPath = '/support/api/cs/messages';

export const supportControls = {
  /** A staff message in a session (or a user one with direction "in"), as if written at the server's side. */
  addMessage: (session: string, text: string, direction: 'in' | 'out' = 'out') =>
    control('POST', '/__test/support/messages', { session, text, direction }) as Promise<{ id: number }>,
  messages: (session: string) =>
    control('GET', `/__test/support/messages?session=${encodeURIComponent(session)}`) as Promise<
      SupportMessageRecord[]
    >,
  /** The next message fetches (or `times`) fail with this status, in the envelope. */
  failMessages: (status = 500, times = 1) =>
    control('POST', '/__test/faults', {
      path: supportMessagesPath,
      method: 'GET',
      status,
      body: { code: status, msg: '服务器繁忙，请稍后再试', data: null },
      times,
    }),
  /** The next message fetches (or `times`) answer normally after delayMs: a slow poll. */
  slowMessages: (delayMs: number, times = 1) =>
    control('POST', '/__test/faults', { path: supportMessagesPath, method: 'GET', delayMs, times }),
};

export const checkinControls = {
  /** Moves the server's check-in day by whole days from today; everything else keeps the real clock. */
  setDay: (days: number) => control('PUT', '/__test/checkin/clock', { days }),
  resetDay: () => control('DELETE', '/__test/checkin/clock'),
};

export interface UpdatePackageInfo {
  path: string;
  md5: string;
  size: number;
}

export const updateControls = {
  /** The reference server's update package: where it is, its digest and size. */
  package: () => control('GET', '/__test/update-package') as Promise<UpdatePackageInfo>,
  /** The next `withoutLength` replies come without a length; with a pace, the body arrives in timed pieces. */
  shapePackage: (shape: { withoutLength?: number; pieceBytes?: number; delayMs?: number }) =>
    control('PUT', '/__test/update-package', shape),
  resetPackage: () => control('DELETE', '/__test/update-package'),
};
