/*
 * Checks Md5 against fixed digests and against Node's own MD5, with the input whole, in small
 * pieces and as a long run of chunks. The last case covers the state after the digest is read.
 */
import { createHash } from 'node:crypto';

import { Md5, md5OfChunks } from './md5';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('Md5', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('digest of %j', (text, digest) => {
    expect(new Md5().update(bytes(text)).hex()).toBe(digest);
  });

  // Lengths around the 56- and 64-byte padding edges, fed in uneven pieces.
  const sample = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
  test.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 300])('%i bytes in pieces match one pass', (length) => {
    const whole = sample.subarray(0, length);
    const expected = createHash('md5').update(whole).digest('hex');
    // 1, 3 and 17 go through the partial-block buffer, 64 skips it, and 65 leaves one more byte
    // buffered after each full piece.
    for (const piece of [1, 3, 17, 64, 65]) {
      const hash = new Md5();
      for (let at = 0; at < length; at += piece) hash.update(whole.subarray(at, at + piece));
      expect(hash.hex()).toBe(expected);
    }
  });

  test('a megabyte in chunks of uneven sizes', async () => {
    const data = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i ^ (i >> 8)) & 0xff);
    const chunks: Uint8Array[] = [];
    // `at` moves by the size just pushed before the next size is worked out: 1000, 7000, 49000,
    // then 343000 % 65521 = 15395. A size of zero would stall the loop, hence the `|| 1`.
    for (let at = 0, size = 1000; at < data.length; at += size, size = (size * 7) % 65_521 || 1)
      chunks.push(data.subarray(at, at + size));
    expect(await md5OfChunks(chunks)).toBe(createHash('md5').update(data).digest('hex'));
  });

  test('takes no input once read', () => {
    const hash = new Md5().update(bytes('a'));
    hash.hex();
    expect(() => hash.update(bytes('b'))).toThrow();
    // A second read must not pad again, so the digest stays the same.
    expect(hash.hex()).toBe('0cc175b9c0f1b6a831c399e269772661');
  });
});
