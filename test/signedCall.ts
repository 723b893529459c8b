import crypto from 'node:crypto';

import { canonicalText, devSigningKey, signCanonical } from '../server/src/signature';

export interface SignedCallOptions {
  /** Sent as JSON. */
  body?: unknown;
  token?: string;
  /** The server's signing key; the development key unless given. */
  key?: string;
}

/** One API call from Node, signed and headed as the app makes it; the reply's whole envelope. */
export async function signedCall(
  base: string,
  method: string,
  pathAndQuery: string,
  { body, token, key = devSigningKey }: SignedCallOptions = {},
): Promise<{ code: number; data: any }> {
  const text = body === undefined ? '' : JSON.stringify(body);
  const ts = String(Date.now());
  const nonce = crypto.randomBytes(8).toString('hex');
  const reply = await fetch(base.replace(/\/$/, '') + pathAndQuery, {
    method,
    headers: {
      accept: 'application/json',
      'x-platform': 'android',
      'x-app-version': '1.0.0',
      'x-sign-ts': ts,
      'x-sign-nonce': nonce,
      'x-sign': signCanonical(key, canonicalText(method, pathAndQuery.split('?')[0], ts, nonce, text)),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(text ? { 'content-type': 'application/json' } : {}),
    },
    body: text || undefined,
  });
  if (!reply.ok) throw new Error(`${method} ${pathAndQuery}: HTTP ${reply.status}`);
  return (await reply.json()) as { code: number; data: any };
}
