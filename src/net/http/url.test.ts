/*
 * Pins down the URL helpers as pure text operations, each through a table of inputs and exact
 * results, so a change that resolves or normalises URLs shows up as a failing row.
 */
import { joinUrl, splitUrl, withQuery } from './url';

describe('joinUrl', () => {
  test.each([
    ['https://h', '/api/x', 'https://h/api/x'],
    ['https://h/', '/api/x', 'https://h/api/x'],
    ['https://h/support', '/api/cs/send', 'https://h/support/api/cs/send'],
    ['https://h', 'api/x', 'https://h/api/x'],
    ['https://h', 'http://other/y', 'http://other/y'],
    [undefined, 'https://h/z', 'https://h/z'],
    ['https://h', '', 'https://h'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('withQuery', () => {
  // In the second row the URL already has a query, so "&" joins the new part, and "é /" becomes
  // %C3%A9%20%2F. In the third the parameters go before the fragment.
  test.each<[string, Parameters<typeof withQuery>[1], string]>([
    ['https://h/p', { a: 1, b: true }, 'https://h/p?a=1&b=true'],
    ['https://h/p?x=1', { a: 'é /' }, 'https://h/p?x=1&a=%C3%A9%20%2F'],
    ['https://h/p#f', { a: 'b' }, 'https://h/p?a=b#f'],
    ['https://h/p', { a: null, b: undefined }, 'https://h/p'],
    ['https://h/p', { t: ['1', '2'] }, 'https://h/p?t=1&t=2'],
    ['https://h/p', undefined, 'https://h/p'],
  ])('%s with %j', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('splitUrl', () => {
  // Double slashes and %7E must come back unchanged, and user info is cut from the origin.
  test.each([
    ['https://h:8443/api/x?y=1#z', { origin: 'https://h:8443', path: '/api/x', query: '?y=1' }],
    ['http://u:p@h/a', { origin: 'http://h', path: '/a', query: '' }],
    ['https://h', { origin: 'https://h', path: '', query: '' }],
    ['https://h/a//b/%7E', { origin: 'https://h', path: '/a//b/%7E', query: '' }],
    ['/api/auth/me?x', { origin: '', path: '/api/auth/me', query: '?x' }],
  ])('%s', (url, expected) => {
    expect(splitUrl(url)).toEqual(expected);
  });
});
