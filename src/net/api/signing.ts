import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { HttpRequest } from '@/net/http';
import { splitUrl } from '@/net/http';

/** Secure random bytes (expo-crypto on the phone, node:crypto in tools). */
export type RandomBytes = (count: number) => Uint8Array;

export interface Signer {
  /** The shared key; its 64 ASCII bytes are the HMAC key as they stand, not hex-decoded. */
  key: string;
  now: () => number;
  randomBytes: RandomBytes;
}

/**
 * Random bytes drawn from `source` a pool at a time: one call to the platform's secure source serves
 * many nonces instead of one call each. Bytes handed out are copied and wiped from the pool, so no
 * byte is ever given twice.
 */
export function pooledRandomBytes(source: RandomBytes, poolSize = 512): RandomBytes {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return (count) => {
    if (count > poolSize) return source(count);
    if (pool.length - at < count) {
      pool = source(poolSize);
      at = 0;
      if (pool.length < count) return pool;
    }
    const bytes = pool.slice(at, at + count);
    pool.fill(0, at, at + count);
    at += count;
    return bytes;
  };
}

/** 16 hexadecimal digits; each nibble of the random bytes is one independent digit. */
export function makeNonce(randomBytes: RandomBytes): string {
  const bytes = randomBytes(8);
  if (bytes.length < 8) throw new Error('random source returned too few bytes');
  return bytesToHex(bytes.subarray(0, 8));
}

/** The path that is signed: from an absolute URL its path as written; otherwise the text as given. */
export function signedPath(url: string): string {
  return url.startsWith('http') ? splitUrl(url).path : url.split(/[?#]/, 1)[0];
}

export function canonicalText(method: string, path: string, ts: string, nonce: string, body: string): string {
  return [method.toUpperCase(), path, ts, nonce, body].join('\n');
}

// Keying HMAC hashes the padded key twice; done once per key, each signature clones the keyed state.
let keyed: { key: string; mac: ReturnType<typeof hmac.create> } | undefined;

export function hmacHex(key: string, text: string): string {
  if (keyed?.key !== key) keyed = { key, mac: hmac.create(sha256, utf8ToBytes(key)) };
  return bytesToHex(keyed.mac.clone().update(utf8ToBytes(text)).digest());
}

/** Sets "X-Sign-Ts", "X-Sign-Nonce" and "X-Sign"; runs afresh on every send. */
export function signRequest(request: HttpRequest, signer: Signer): HttpRequest {
  const ts = String(Math.trunc(signer.now()));
  const nonce = makeNonce(signer.randomBytes);
  const canonical = canonicalText(request.method, signedPath(request.url), ts, nonce, request.body ?? '');
  request.headers.set('X-Sign-Ts', ts);
  request.headers.set('X-Sign-Nonce', nonce);
  request.headers.set('X-Sign', hmacHex(signer.key, canonical));
  return request;
}
