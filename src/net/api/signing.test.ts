/*
 * Checks signatures against Node's own HMAC, and nonces and pooling against sources whose bytes
 * are known in advance. The counting source hands out 0, 1, 2 and so on and records the size of
 * each draw, so a nonce's digits reveal which draw and position it came from.
 */
import { createHmac } from 'node:crypto';

import { hmacHex, makeNonce, pooledRandomBytes } from './signing';

const reference = (key: string, text: string) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');

describe('hmacHex', () => {
  test('keyed once and reused: every signature matches, whatever came before and with key changes', () => {
    const keyA = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
    const keyB = 'x'.repeat(100); // longer than a block: hashed first
    const texts = ['', 'GET\n/api/a\n1\nabcd\n', 'POST\n/api/签名\n2\nef01\n{"a":1}', 'x'.repeat(1000)];
    // The order covers a key used twice running, a switch, and a return to an earlier key, so a
    // keyed state left over from another key would give a wrong signature.
    for (const key of [keyA, keyA, keyB, keyA, keyB, '']) {
      for (const text of [...texts, ...texts]) expect(hmacHex(key, text)).toBe(reference(key, text));
    }
  });
});

describe('makeNonce', () => {
  test('16 hexadecimal digits from 8 bytes; a short source fails', () => {
    expect(makeNonce(() => Uint8Array.from([0, 1, 2, 0xab, 0xcd, 0xef, 0x10, 0xff]))).toBe(
      '000102abcdef10ff',
    );
    expect(() => makeNonce(() => new Uint8Array(7))).toThrow('too few bytes');
  });
});

describe('pooledRandomBytes', () => {
  const counting = () => {
    const calls: number[] = [];
    let next = 0;
    const source = (count: number) => {
      calls.push(count);
      return Uint8Array.from({ length: count }, () => next++ & 0xff);
    };
    return { source, calls };
  };

  test('one draw serves many nonces, each byte handed out once, then the pool is drawn again', () => {
    const { source, calls } = counting();
    const random = pooledRandomBytes(source, 32);
    const nonces = Array.from({ length: 9 }, () => makeNonce(random));
    // A 32-byte pool holds four nonces of 8 bytes, so nine nonces need draws for 4, 4 and 1.
    expect(calls).toEqual([32, 32, 32]);
    expect(new Set(nonces).size).toBe(9);
    expect(nonces[0]).toBe('0001020304050607');
    // The fifth nonce opens the second draw, whose first byte is 32, hex 20.
    expect(nonces[4]).toBe('2021222324252627');
  });

  test('a request larger than the pool goes to the source; a short source gives what it gave', () => {
    const { source, calls } = counting();
    expect(pooledRandomBytes(source, 16)(40)).toHaveLength(40);
    expect(calls).toEqual([40]);
    const short = pooledRandomBytes(() => new Uint8Array(4), 16);
    expect(() => makeNonce(short)).toThrow('too few bytes');
  });

  test('bytes handed out stay as they were when the pool is reused', () => {
    const { source } = counting();
    const random = pooledRandomBytes(source, 16);
    const first = random(8);
    const copy = Uint8Array.from(first);
    random(8);
    // The second request empties the 16-byte pool and this third one forces a new draw.
    random(8);
    expect(first).toEqual(copy);
  });
});
