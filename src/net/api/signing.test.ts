import { createHmac } from 'node:crypto';

import { hmacHex, makeNonce } from './signing';

const reference = (key: string, text: string) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');

describe('hmacHex', () => {
  test('keyed once and reused: every signature matches, whatever came before and with key changes', () => {
    const keyA = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
    const keyB = 'x'.repeat(100); // longer than a block: hashed first
    const texts = ['', 'GET\n/api/a\n1\nabcd\n', 'POST\n/api/签名\n2\nef01\n{"a":1}', 'x'.repeat(1000)];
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
