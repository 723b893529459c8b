/*
 * Checks preferredEncoding row by row; weights only switch an encoding on or off, so 'br;q=0.5'
 * still wins over a full-weight gzip.
 */
import { preferredEncoding } from './compressedCache';

test.each([
  ['br, gzip', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip;q=1, br;q=0', 'gzip'],
  ['br;q=0, gzip;q=0', undefined],
  ['identity', undefined],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['deflate', undefined],
  ['', undefined],
  [undefined, undefined],
  [['gzip', 'br;q=0.5'], 'br'],
  ['BR;Q=0.8', 'br'],
])('Accept-Encoding %j → %s', (header, expected) => {
  expect(preferredEncoding(header)).toBe(expected);
});
