import crypto from 'node:crypto';

import { DEV_SIGNING_KEY } from '../../src/buildDefaults';

/** Development signing key shared with the app's default build; real deployments set ORIKU_SIGNING_KEY. */
export const devSigningKey: string = DEV_SIGNING_KEY;

export const signatureWindowMs = 5 * 60 * 1000;

/** METHOD, path, ts, nonce and body joined by line feeds, nothing after the body. */
export function canonicalText(
  method: string,
  path: string,
  ts: string,
  nonce: string,
  body: Buffer | string,
): Buffer {
  const head = Buffer.from(`${method.toUpperCase()}\n${path}\n${ts}\n${nonce}\n`, 'utf8');
  return Buffer.concat([head, typeof body === 'string' ? Buffer.from(body, 'utf8') : body]);
}

/** The key is used as the bytes of its text, not decoded from hex. */
export function signCanonical(key: string, canonical: Buffer): string {
  return crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(canonical).digest('hex');
}

/** Where accepted nonces are remembered for the signature window. */
export interface NonceRegistry {
  /** Records the nonce; false when it was already used and is still remembered. */
  remember(nonce: string, forgetAt: number, now: number): boolean;
}

export interface SignedParts {
  method: string;
  path: string;
  ts: string | undefined;
  nonce: string | undefined;
  sign: string | undefined;
  body: Buffer;
}

const tsPattern = /^\d{1,16}$/;
const noncePattern = /^[0-9A-Za-z]{8,64}$/;
const signPattern = /^[0-9a-fA-F]{64}$/;

export type SignatureVerdict = 'ok' | 'missing' | 'malformed' | 'stale' | 'mismatch' | 'replayed';

export function verifySignature(
  parts: SignedParts,
  key: string,
  now: number,
  nonces: NonceRegistry,
): SignatureVerdict {
  const { ts, nonce, sign } = parts;
  if (!ts || !nonce || !sign) return 'missing';
  if (!tsPattern.test(ts) || !noncePattern.test(nonce) || !signPattern.test(sign)) return 'malformed';
  const at = Number(ts);
  if (Math.abs(now - at) > signatureWindowMs) return 'stale';
  const expected = Buffer.from(
    signCanonical(key, canonicalText(parts.method, parts.path, ts, nonce, parts.body)),
    'hex',
  );
  if (!crypto.timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return 'mismatch';
  // Only a correctly signed request may claim a nonce, so forged traffic cannot lock out real nonces.
  if (!nonces.remember(nonce, at + signatureWindowMs, now)) return 'replayed';
  return 'ok';
}
