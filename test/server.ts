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
};
