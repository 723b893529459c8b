/*
 * Pins which host spellings count as loopback, bracketed and IPv4-mapped IPv6 included; wildcard
 * addresses and names merely starting with localhost must give false.
 */
import { isLoopbackHost } from './loopback';

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['localhost', true],
  ['LOCALHOST', true],
  ['::1', true],
  ['[::1]', true],
  ['::ffff:127.0.0.1', true],
  ['0.0.0.0', false],
  ['::', false],
  ['192.168.1.20', false],
  ['10.0.0.1', false],
  ['128.0.0.1', false],
  ['localhost.example.com', false],
  ['example.com', false],
  ['', false],
])('%s is loopback: %s', (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
});
