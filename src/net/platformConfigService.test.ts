/*
 * Checks what the platform config service returns and what it leaves in its cache when the server
 * answers well, oddly or not at all. Most tests take a fresh path prefix, build a service whose
 * API base ends in it, queue a one-time reply under that prefix and then call the service. The
 * reply must be queued before the call that is to consume it. Because the service turns failures
 * into a fallback instead of an error, the stored cache text is often checked beside the returned
 * value.
 */
import { createApiClient, JsonShapeError } from '@/net/api';
import { refusedPort } from '@/net/http/testing/loopback';

import { testServer, testServerBase, type Fault } from '../../test/server';
import { PlatformConfigService, type ItemParser } from './platformConfigService';
import { memoryPreferences, type InitialValue } from './testing/memoryPreferences';

let unique = 0;
/**
 * The process id separates test workers and the counter separates tests within one, so the first
 * call in process 41 gives "/platform-41-1" and the next "/platform-41-2".
 */
const freshPrefix = () => `/platform-${process.pid}-${++unique}`;

/** A service whose API base has a path of its own, so its faults meet no other suite's requests. */
async function serviceAt(prefix: string, initial: Record<string, InitialValue> = {}) {
  // The spread comes last, so a "base_api" among the initial values would replace the prefixed
  // one.
  const memory = await memoryPreferences({ base_api: testServerBase() + prefix, ...initial });
  // The client and the service share one session, so a base changed there later also redirects
  // this service's fetches.
  const service = new PlatformConfigService(
    createApiClient({ session: memory.session, appVersion: '1' }),
    memory.session,
  );
  return { ...memory, service };
}

/** The server answers one GET of `path` under the prefix with this JSON text. */
const answer = (prefix: string, path: string, reply: Omit<Fault, 'path'> | string) =>
  testServer.addFault({
    path: prefix + path,
    method: 'GET',
    times: 1,
    ...(typeof reply === 'string' ? { body: reply, contentType: 'application/json' } : reply),
  });

/**
 * Jest compares maps without regard to order; a list of pairs makes the order part of the
 * comparison.
 */
const entriesOf = (map: Map<string, string>) => [...map];

describe('platformConfigs', () => {
  test('values arrive in their text form and in the server order, with the escapes unfolded', async () => {
    const prefix = freshPrefix();
    const t = await serviceAt(prefix);
    // With String.raw the backslashes reach the JSON as typed: "a\\tb" decodes to a backslash and
    // a "t", which the service unfolds to a tab, while "x\ny" is already a real line break after
    // decoding. The keys "9" and "1" stand first and last because a plain object would move both
    // to the front in ascending order.
    await answer(
      prefix,
      '/api/platform-configs',
      String.raw`{"code":0,"msg":"ok","data":{"map":{"9":"nine","claim_warning":"第一行\\n第二行","tabbed":"a\\tb",` +
        String.raw`"real":"x\ny","one":1,"yes":true,"none":null,"two":2.0,"half":1.5,"big":1e21,"tiny":-2.5e-7,` +
        String.raw`"neg":-0,"list":[1,"s",null,2.50],"obj":{"k":1,"2":false},"1":"one"}}}`,
    );
    const map = await t.service.platformConfigs();
    // Numbers show how the text form is chosen: 2.0 keeps its fraction, 2.50 shortens to 2.5, 1e21
    // becomes "1e+21" without an added ".0", and -0 has no fraction or exponent, so it passes
    // through BigInt and loses its sign. A null value gives empty text, but inside the list it is
    // the word null.
    const expected: [string, string][] = [
      ['9', 'nine'],
      ['claim_warning', '第一行\n第二行'],
      ['tabbed', 'a\tb'],
      ['real', 'x\ny'],
      ['one', '1'],
      ['yes', 'true'],
      ['none', ''],
      ['two', '2.0'],
      ['half', '1.5'],
      ['big', '1e+21'],
      ['tiny', '-2.5e-7'],
      ['neg', '0'],
      ['list', '[1, s, null, 2.5]'],
      ['obj', '{k: 1, 2: false}'],
      ['1', 'one'],
    ];
    expect(entriesOf(map)).toEqual(expected);
    // The cache holds the unfolded texts, keys in the same order.
    const cache = t.preferences.getText('platform_configs_cache') ?? '';
    // This literal is not raw, so "\\n" is one backslash and an "n": the JSON escape of a real
    // line break. A text cached before unfolding would show two backslashes here.
    expect(cache.startsWith('{"9":"nine","claim_warning":"第一行\\n第二行"')).toBe(true);
    // Parsing into a plain object loses the key order, so this compares contents only.
    expect(JSON.parse(cache)).toEqual(Object.fromEntries(expected));
    // Exactly one write is expected, so the starting values are not counted among the writes.
    expect(t.writes()).toEqual([`platform_configs_cache=${JSON.stringify(cache)}`]);
  });

  // A missing member and a null one both read as undefined, not as a shape error, so the empty
  // result counts as a good answer and is stored.
  test.each<[string, string]>([
    ['no "data"', '{"code":0}'],
    ['"data" null', '{"data":null}'],
    ['no "map"', '{"data":{}}'],
    ['"map" null', '{"data":{"map":null}}'],
  ])('%s gives an empty map, and that is cached', async (_name, body) => {
    const prefix = freshPrefix();
    // The old entry shows that the cache was overwritten; a fallback would have returned it.
    const t = await serviceAt(prefix, { platform_configs_cache: '{"old":"x"}' });
    await answer(prefix, '/api/platform-configs', body);
    expect(entriesOf(await t.service.platformConfigs())).toEqual([]);
    expect(t.preferences.getText('platform_configs_cache')).toBe('{}');
  });

  // Each reply must make the fetch throw inside the service. The plain text row carries a body
  // that would otherwise give a valid map, so its content type alone makes it a failure.
  const failures: [string, Omit<Fault, 'path'> | string][] = [
    ['"data" as an array', '{"data":[{"map":{}}]}'],
    ['"map" as an array', '{"data":{"map":["a"]}}'],
    ['a body that is an array', '[]'],
    ['a 500', { status: 500, body: { code: 500, msg: 'down' } }],
    ['a 401', { status: 401, body: { code: 401, msg: 'x' } }],
    ['plain text', { body: '{"data":{"map":{"a":"b"}}}', contentType: 'text/plain' }],
    ['broken JSON', '{"data":'],
    ['a dropped connection', { drop: true }],
  ];

  test.each(failures)('%s falls back to the cache, without unfolding it again', async (_name, reply) => {
    const prefix = freshPrefix();
    // "literal" holds a backslash and an "n", which a second unfolding would turn into a line
    // break. The number and the null are values the service never writes itself, yet they are read
    // through the same text form: "1" and empty text.
    const cached = JSON.stringify({ warn: 'kept\nline', literal: 'a\\nb', n: 1, z: null });
    const t = await serviceAt(prefix, { platform_configs_cache: cached });
    await answer(prefix, '/api/platform-configs', reply);
    expect(entriesOf(await t.service.platformConfigs())).toEqual([
      ['warn', 'kept\nline'],
      ['literal', 'a\\nb'],
      ['n', '1'],
      ['z', ''],
    ]);
    // Falling back only reads; the stored text stays as it was.
    expect(t.preferences.getText('platform_configs_cache')).toBe(cached);
  });

  // The rows break the fallback in different ways: nothing stored, text that fails to parse, valid
  // JSON of the wrong shape, and a value that is not text.
  test.each<[string, InitialValue | undefined]>([
    ['no cache', undefined],
    ['a cache that is not JSON', '{"a":'],
    ['a cache that is an array', '["a"]'],
    ['a cache of another kind', 5],
  ])('a failure with %s gives an empty map', async (_name, cached) => {
    const prefix = freshPrefix();
    // An undefined row leaves the key out of the store instead of storing a value for it.
    const t = await serviceAt(prefix, cached === undefined ? {} : { platform_configs_cache: cached });
    await answer(prefix, '/api/platform-configs', { status: 503 });
    expect(entriesOf(await t.service.platformConfigs())).toEqual([]);
  });

  test('with the server unreachable after one good fetch, the cached map comes back', async () => {
    const prefix = freshPrefix();
    const t = await serviceAt(prefix);
    await answer(prefix, '/api/platform-configs', String.raw`{"data":{"map":{"a":"1\\n2","b":3}}}`);
    const fresh = await t.service.platformConfigs();
    // Moving the base after the good fetch makes the second call fail, so its entries can come
    // only from the cache.
    await t.session.setBaseApi(`http://127.0.0.1:${await refusedPort()}`);
    expect(entriesOf(await t.service.platformConfigs())).toEqual(entriesOf(fresh));
    // Pins the fetched map itself, as two empty maps would also have passed the comparison above.
    expect(entriesOf(fresh)).toEqual([
      ['a', '1\n2'],
      ['b', '3'],
    ]);
  });

  test('the real server map: an escaped line break, a number and a flag', async () => {
    // With an empty prefix and no queued reply, the test server's own data answers.
    const t = await serviceAt('');
    const map = await t.service.platformConfigs();
    expect([...map.keys()][0]).toBe('claim_warning');
    expect(map.get('claim_warning')).toContain('\n');
    expect(map.get('claim_warning')).not.toContain('\\n');
    expect(map.get('feed.free_episodes')).toBe('3');
    expect(map.get('checkin.enabled')).toBe('true');
  });
});

describe('cachedList', () => {
  interface Rule {
    id: number;
    title: string;
  }
  // One throw rejects the whole list, since items are not caught one by one. Members it does not
  // copy, such as "w", are dropped from the result but stay in the cache.
  const parseRule: ItemParser<Rule> = (item) => {
    if (typeof item.id !== 'number') throw new JsonShapeError('"id" is not a number');
    if (typeof item.title !== 'string') throw new JsonShapeError('"title" is not a text');
    return { id: item.id, title: item.title };
  };
  // "w" is sent as 2.0 because a cache written with JSON.stringify from plain values would hold 2.
  const good = String.raw`{"code":0,"data":{"list":[{"id":1,"title":"a\n","w":2.0},{"id":2,"title":"b"}]}}`;
  const goodCache = String.raw`[{"id":1,"title":"a\n","w":2.0},{"id":2,"title":"b"}]`;
  const goodItems = [
    { id: 1, title: 'a\n' },
    { id: 2, title: 'b' },
  ];

  test('the items are parsed and the list is cached as the server sent it, under the name pattern', async () => {
    const prefix = freshPrefix();
    const t = await serviceAt(prefix);
    await answer(prefix, '/api/rules-of-test', good);
    await expect(t.service.cachedList('/api/rules-of-test', 'test_rules', parseRule)).resolves.toEqual(
      goodItems,
    );
    expect(t.preferences.getText('platform_test_rules_cache')).toBe(goodCache);
    expect(t.writes()).toEqual([`platform_test_rules_cache=${JSON.stringify(goodCache)}`]);
  });

  // An absent or null list reads as an empty one, so "[]" replaces the good list seeded below.
  test.each<[string, string]>([
    ['no "data"', '{}'],
    ['"data" null', '{"data":null}'],
    ['no "list"', '{"data":{}}'],
    ['"list" null', '{"data":{"list":null}}'],
    ['an empty list', '{"data":{"list":[]}}'],
  ])('%s gives no items, and that is cached', async (_name, body) => {
    const prefix = freshPrefix();
    const t = await serviceAt(prefix, { platform_rules_cache: goodCache });
    await answer(prefix, '/api/platform-rules', body);
    await expect(t.service.cachedList('/api/platform-rules', 'rules', parseRule)).resolves.toEqual([]);
    expect(t.preferences.getText('platform_rules_cache')).toBe('[]');
  });

  // In the first two rows item 3 is valid and the next is not. Parsing finishes before the cache
  // is written, so neither the result nor the cache may contain item 3.
  test.each<[string, Omit<Fault, 'path'> | string]>([
    ['an item the parser rejects', '{"data":{"list":[{"id":3,"title":"c"},{"id":"4","title":"d"}]}}'],
    ['an item that is not an object', '{"data":{"list":[{"id":3,"title":"c"},7]}}'],
    ['"list" as an object', '{"data":{"list":{"id":3}}}'],
    ['"data" as an array', '{"data":[]}'],
    ['a 500', { status: 500, body: { code: 500, msg: 'x' } }],
    ['plain text', { body: good, contentType: 'text/plain' }],
    ['a dropped connection', { drop: true }],
  ])('%s keeps the last good list, which comes back', async (_name, reply) => {
    const prefix = freshPrefix();
    const t = await serviceAt(prefix);
    await answer(prefix, '/api/platform-rules', good);
    // This call fills the cache through the service itself, and uses up the first reply before the
    // second is queued.
    await t.service.cachedList('/api/platform-rules', 'rules', parseRule);
    await answer(prefix, '/api/platform-rules', reply);
    await expect(t.service.cachedList('/api/platform-rules', 'rules', parseRule)).resolves.toEqual(goodItems);
    expect(t.preferences.getText('platform_rules_cache')).toBe(goodCache);
  });

  // The cached items go through the same parser as fresh ones, so a stored item it rejects also
  // ends in an empty list.
  test.each<[string, InitialValue | undefined]>([
    ['no cache', undefined],
    ['a cache that is not JSON', '[{'],
    ['a cache that is an object', '{"list":[]}'],
    ['a cache whose items the parser rejects', '[{"id":"x"}]'],
    ['a cache of another kind', 3],
  ])('a failure with %s gives no items', async (_name, cached) => {
    const prefix = freshPrefix();
    const t = await serviceAt(prefix, cached === undefined ? {} : { platform_vip_plans_cache: cached });
    await answer(prefix, '/api/vip-plans', { status: 502 });
    await expect(t.service.cachedList('/api/vip-plans', 'vip_plans', parseRule)).resolves.toEqual([]);
  });

  test('the real server rules list parses and is cached under "platform_rules_cache"', async () => {
    const t = await serviceAt('');
    const rules = await t.service.cachedList('/api/platform-rules', 'rules', parseRule);
    // Rules out the empty fallback, which would say nothing about the server's list.
    expect(rules.length).toBeGreaterThan(0);
    // If nothing was cached, the empty text makes JSON.parse throw and the test fails.
    expect(JSON.parse(t.preferences.getText('platform_rules_cache') ?? '')).toHaveLength(rules.length);
  });
});
