/*
 * Resolves locations in two steps, as the app's table is meant to be used: matchLocation picks a
 * row, then that row's parse turns the raw input into params. No screen is rendered, so table
 * order and parser defaults are checked on plain values. The cases cover path and query values,
 * in-memory extras and locations that fit no pattern.
 */
import { DramaDetail, DramaSummary } from '@/catalog/records';

import { matchLocation } from './routeMatch';
import { routeTable } from './routes';

/**
 * Gives undefined when no row fits, which keeps a missing route distinct from one whose params are
 * empty.
 */
const resolve = (location: string, extra?: unknown) => {
  const match = matchLocation(routeTable, location, extra);
  return match && { pattern: match.row.pattern, params: match.row.parse(match.input) };
};

/**
 * Made by the real constructor because parsePlay tests with instanceof; an object literal of the
 * same shape counts as expired.
 */
const detail = new DramaDetail(
  new DramaSummary(5, '示例', '', [], 10, 0, 1, 0, false, 1),
  '',
  [],
  0,
  0,
  1,
  [],
  undefined,
  false,
);

test('the table is registered in this order', () => {
  expect(routeTable.map((r) => r.pattern)).toEqual([
    '/launch',
    '/splash-ad',
    '/',
    '/auth/claim',
    '/auth/recover',
    '/auth/login-with-id',
    '/auth/set-credentials',
    '/drama/:id',
    '/play',
    '/theater/search',
    '/theater/tag/:tag',
    '/theater/genre/:genre',
    '/me/history',
    '/me/favorites',
    '/cs',
    '/me/purchases',
    '/settings',
    '/rules',
    '/checkin',
    '/upgrade',
  ]);
});

// "12abc" gives 0, not the 12 parseInt alone would read, since the whole segment must be an
// integer. "100%" is malformed percent-encoding and stays as typed.
test.each([
  ['/drama/42', '/drama/:id', { id: 42 }],
  ['/drama/abc', '/drama/:id', { id: 0 }],
  ['/drama/12abc', '/drama/:id', { id: 0 }],
  ['/drama/-3', '/drama/:id', { id: -3 }],
  ['/theater/search', '/theater/search', { kw: '' }],
  ['/theater/search?kw=%E7%94%9C%E5%AE%A0', '/theater/search', { kw: '甜宠' }],
  [
    `/theater/genre/${encodeURIComponent('都市')}`,
    '/theater/genre/:genre',
    { tag: '', genre: '都市', sort: 'default' },
  ],
  [
    '/theater/genre/%E9%83%BD%E5%B8%82?sort=hot',
    '/theater/genre/:genre',
    { tag: '', genre: '都市', sort: 'hot' },
  ],
  ['/theater/tag/%E9%80%86%E8%A2%AD', '/theater/tag/:tag', { tag: '逆袭', genre: '', sort: 'default' }],
  ['/theater/tag/100%', '/theater/tag/:tag', { tag: '100%', genre: '', sort: 'default' }],
  ['/me/history/', '/me/history', { isHistory: true }],
  ['/me/favorites', '/me/favorites', { isHistory: false }],
  ['/', '/', {}],
])('%s', (location, pattern, params) => {
  expect(resolve(location)).toEqual({ pattern, params });
});

// A closing slash adds no segment: "/drama/" has one against the two of "/drama/:id", so it does
// not match with an empty id.
test.each([['/nowhere'], ['/drama'], ['/drama/'], ['/drama/1/2'], ['/theater/genre/'], ['/auth']])(
  '%s has no route',
  (location) => {
    expect(resolve(location)).toBeUndefined();
  },
);

// Only a real boolean replaces a default, so 'no' leaves popOnDone true; a string or an array
// counts as an empty map.
test.each([
  [undefined, { popOnDone: true, skippable: true }],
  ['not a map', { popOnDone: true, skippable: true }],
  [[true], { popOnDone: true, skippable: true }],
  [{ popOnDone: 'no' }, { popOnDone: true, skippable: true }],
  [{ popOnDone: false }, { popOnDone: false, skippable: true }],
  [
    { popOnDone: false, skippable: false },
    { popOnDone: false, skippable: false },
  ],
])('set-credentials extra %j', (extra, params) => {
  expect(resolve('/auth/set-credentials', extra)?.params).toEqual(params);
});

test.each([
  ['no extra', undefined, { expired: true }],
  ['a detail of another kind', { detail: { summary: { id: 5 } } }, { expired: true }],
  ['a detail', { detail }, { detail, startSort: 1 }],
  ['a detail and a start', { detail, startSort: 3 }, { detail, startSort: 3 }],
  ['a start that is no integer', { detail, startSort: '3' }, { detail, startSort: 1 }],
])('/play with %s', (_name, extra, params) => {
  expect(resolve('/play', extra)?.params).toEqual(params);
});

// Both rows fit "/drama/new", so with the ":id" row first the literal one is never reached.
test('the first pattern that fits serves, whatever comes later', () => {
  const rows = [{ pattern: '/drama/:id' }, { pattern: '/drama/new' }];
  expect(matchLocation(rows, '/drama/new')?.row).toBe(rows[0]);
  expect(matchLocation([...rows].reverse(), '/drama/new')?.row).toBe(rows[1]);
});
