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
