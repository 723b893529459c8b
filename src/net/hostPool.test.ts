/*
 * Drives the choice, download and storage of the remote configuration against a local test server
 * and in-memory preferences. The cases follow the launch path: stored hosts become candidate URLs,
 * HEAD probes race for one of them, a GET reads the document there, and the result is written to
 * the session and the container. A later block runs those steps together, and the last one covers
 * the separate reload through the signed API client. Server answers are queued as one-time faults
 * under a path made for the case, so a fault has to be registered before the request that should
 * meet it.
 */
import { createAppProviders, entries } from '@/app/appProviders';
import { createApiClient } from '@/net/api';
import { DIRECT, setDefaultProxyRule } from '@/net/http';
import { refusedPort } from '@/net/http/testing/loopback';
import { proxyTransport } from '@/platform/proxyTransport';

import { testServer, testServerBase, type Fault } from '../../test/server';
import {
  applyRemoteConfig,
  candidateConfigUrls,
  CONFIG_PROXY_RULE,
  createConfigClient,
  createProbeClient,
  fetchRemoteConfig,
  reloadRemoteConfig,
  primaryConfigUrl,
  selectConfigUrl,
  type BuiltInHosts,
  type ProbeResult,
} from './hostPool';
import type { RemoteConfig } from './remoteConfig';
import { memoryPreferences, type InitialValue } from './testing/memoryPreferences';
import { emptyDocumentConfig } from './testing/remoteConfigs';

/**
 * Neither base ends in a slash, because "/config.json" is appended to it as it stands. The cases
 * that use these hosts only build or store strings, so no request goes to them.
 */
const hosts: BuiltInHosts = {
  apiPrimary: 'https://primary.example',
  apiSecondary: 'https://secondary.example',
};
/**
 * Written out in full, so the expected lists do not depend on the joining code they check.
 */
const P = 'https://primary.example/config.json';
const S = 'https://secondary.example/config.json';

/**
 * The process id keeps parallel test workers apart and the counter keeps cases within one worker
 * apart: process 41 gets "/hostpool-41-1", then "/hostpool-41-2".
 */
let unique = 0;
/** A path of its own per case, so faults never meet another suite's requests on the shared server. */
const freshPrefix = () => `/hostpool-${process.pid}-${++unique}`;

/** Faults are taken once and so clean themselves up. */
const fault = (input: Fault) => testServer.addFault({ times: 1, ...input });

const packageInfo = {
  appName: 'Oriku短剧',
  packageName: 'com.oriku.drama',
  version: '3.2.1',
  buildNumber: '7',
};

// One case below changes the process-wide rule. Left in place, it would also route the probes of
// later cases, since probe clients have no rule of their own.
afterEach(() => setDefaultProxyRule(DIRECT));

describe('clients', () => {
  // The time-outs and the rule are literals instead of the exported constants, so a changed
  // constant fails here. An undefined rule in the probe row means that the process-wide one
  // applies.
  test.each([
    ['probe', createProbeClient('3.2.1'), 3_000, 5_000, undefined],
    ['config', createConfigClient('3.2.1'), 5_000, 10_000, 'DIRECT; PROXY 127.0.0.1:17825'],
  ])(
    'the %s client carries its headers, time-outs and rule, and no base',
    (_n, client, connect, receive, rule) => {
      expect(client.headers).toEqual({ 'X-Platform': 'android', 'X-App-Version': '3.2.1' });
      expect([client.connectTimeoutMs, client.receiveTimeoutMs, client.proxyRule]).toEqual([
        connect,
        receive,
        rule,
      ]);
      // Candidates are absolute URLs on different hosts, so a base would have nothing to add.
      expect(client.baseUrl).toBeUndefined();
      // Empty hook lists pin both as bare clients: no step is registered that could add a
      // signature or session data to a request.
      expect([client.requestHooks, client.replyHooks, client.errorHooks]).toEqual([[], [], []]);
    },
  );

  test('a probe goes by the process-wide rule and the config fetch by its own; neither is signed', async () => {
    const prefix = freshPrefix();
    const url = `${testServerBase()}${prefix}/config.json`;
    await fault({ path: `${prefix}/config.json`, method: 'HEAD', status: 200 });
    await fault({ path: `${prefix}/config.json`, method: 'GET', body: { version: 1 } });
    // The reverse order of the config client's own rule. With equal rules, a config client that
    // ignored its own would still pass.
    setDefaultProxyRule('PROXY 127.0.0.1:17825; DIRECT');

    await createProbeClient('3.2.1').head(url);
    // Both requests go to the same URL and just the last rule is kept for it, so it has to be read
    // before the GET is sent.
    expect(proxyTransport.lastRuleFor(url)).toBe('PROXY 127.0.0.1:17825; DIRECT');
    await createConfigClient('3.2.1').get(url);
    expect(proxyTransport.lastRuleFor(url)).toBe(CONFIG_PROXY_RULE);

    const seen = await testServer.requests(`${prefix}/config.json`);
    expect(seen.map((r) => r.method)).toEqual(['HEAD', 'GET']);
    for (const { headers } of seen) {
      expect(headers).toMatchObject({ 'x-platform': 'android', 'x-app-version': '3.2.1' });
      expect(headers).not.toHaveProperty('x-sign');
      expect(headers).not.toHaveProperty('authorization');
    }
  });
});

describe('candidateConfigUrls', () => {
  // Columns are the case, the stored pool and the expected list. Duplicates fall out after the
  // path is appended, and the first position stays: the pool x.example, S gives
  // x.example/config.json, S, P, S, which becomes x.example/config.json, S, P.
  test.each<[string, string[] | undefined, string[]]>([
    ['a fresh install has the two built-in URLs', undefined, [P, S]],
    ['an empty pool likewise', [], [P, S]],
    [
      'pool entries first: a config URL as it is, an empty entry dropped, a base with the path appended',
      ['https://a.example/config.json', '', 'https://b.example'],
      ['https://a.example/config.json', 'https://b.example/config.json', P, S],
    ],
    [
      'a pool entry equal to a built-in config URL appears once, where the pool has it',
      ['https://x.example', S],
      ['https://x.example/config.json', S, P],
    ],
    [
      'a pool entry equal to the primary base likewise',
      [hosts.apiPrimary, 'https://x.example'],
      [P, 'https://x.example/config.json', S],
    ],
    [
      'repeated pool entries are kept once, in first position',
      ['https://x.example', 'https://x.example/config.json', 'https://y.example'],
      ['https://x.example/config.json', 'https://y.example/config.json', P, S],
    ],
  ])('%s', async (_name, pool, expected) => {
    // An undefined pool leaves the key out of the preferences altogether, which keeps the fresh
    // install distinct from a stored empty list.
    const initial: Record<string, InitialValue> = pool ? { api_host_pool: pool } : {};
    const { session } = await memoryPreferences(initial);
    expect(candidateConfigUrls(session, hosts)).toEqual(expected);
  });
});

describe('selectConfigUrl', () => {
  type Probe = 'ok' | 'missing' | 'dropped' | 'error' | 'redirect' | { okAfterMs: number };

  // Every fault is limited to HEAD, the method the probes use. "dropped" ends without a status,
  // while "missing", "error" and "redirect" do answer, but with a status outside 2xx.
  const faultFor = (path: string, probe: Probe): Fault => {
    if (probe === 'ok') return { path, method: 'HEAD', status: 200 };
    if (probe === 'missing') return { path, method: 'HEAD', status: 404 };
    if (probe === 'dropped') return { path, method: 'HEAD', drop: true };
    if (probe === 'error') return { path, method: 'HEAD', status: 503 };
    if (probe === 'redirect') return { path, method: 'HEAD', status: 302 };
    return { path, method: 'HEAD', status: 200, delayMs: probe.okAfterMs };
  };

  /** Candidates on the real server, each answering as told, and a race whose timer the test fires. */
  async function race(probes: Probe[]) {
    const prefix = freshPrefix();
    const urls = probes.map((_, i) => `${testServerBase()}${prefix}/h${i}/config.json`);
    // All faults must be in place before the selection starts, because selectConfigUrl sends its
    // probes at once; an early probe would get the server's ordinary answer instead.
    await Promise.all(probes.map((probe, i) => fault(faultFor(`${prefix}/h${i}/config.json`, probe))));
    const results: ProbeResult[] = [];
    const waiters: (() => void)[] = [];
    // Replaced as soon as selectConfigUrl starts its timer, which happens before that call
    // returns. If no timer is ever started, firing fails the test with a clear message.
    let fire: () => void = () => {
      throw new Error('no timer started');
    };
    let decided: string | undefined;
    // The outcome is also copied into a variable, so a test can check that the race is still
    // undecided without awaiting it.
    const selection = selectConfigUrl(urls, createProbeClient('3.2.1'), {
      fallbackUrl: 'fallback',
      // Gives back no stop function, so the timer can still be fired after the race has been
      // decided; one case below relies on that.
      startTimer: (f) => {
        fire = f;
      },
      onProbe: (result) => {
        // The result is stored before the waiters wake, so their conditions see it. Waiters are
        // removed as they are woken, and one whose condition still fails registers again.
        results.push(result);
        waiters.splice(0).forEach((wake) => wake());
      },
    }).then((url) => (decided = url));
    // The condition is tested before waiting, so probes that have already ended do not leave the
    // test hanging.
    const untilProbes = async (test: (results: ProbeResult[]) => boolean) => {
      while (!test(results)) await new Promise<void>((wake) => waiters.push(wake));
    };
    // The selection travels inside an object because an async function that returned the promise
    // itself would make its caller wait for the decision. The last two members are functions so
    // that they read the current values, not those at the time of return.
    return { urls, selection, results, untilProbes, fire: () => fire(), decided: () => decided };
  }

  // The number is the index of the candidate that must win. No case here fires the timer, so the
  // selection can resolve only through a successful probe.
  test.each<[string, Probe[], number]>([
    ['the only success wins over failures', ['missing', 'dropped', 'error', 'ok'], 3],
    // Probes sent one after another would let the first candidate win here.
    ['the first success wins, not the first in the list', [{ okAfterMs: 600 }, 'ok'], 1],
    ['a redirect is not a success', ['redirect', { okAfterMs: 100 }], 1],
    ['a failure that answers first does not decide', ['missing', { okAfterMs: 150 }], 1],
  ])('%s', async (_name, probes, winner) => {
    const r = await race(probes);
    await expect(r.selection).resolves.toBe(r.urls[winner]);
  });

  test('when every probe fails the primary is taken only once the timer runs out', async () => {
    const r = await race(['missing', 'missing', 'dropped']);
    await r.untilProbes((results) => results.length === 3);
    // A short pause after the third failure gives a premature decision time to show up; checking
    // at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.decided()).toBeUndefined();
    r.fire();
    await expect(r.selection).resolves.toBe('fallback');
    expect(r.results.every((result) => !result.ok)).toBe(true);
  });

  test('a success after the timer is dropped, and the probe is not cancelled', async () => {
    const r = await race([{ okAfterMs: 300 }]);
    // The single probe needs 300 ms, so the race is still open here and the timer decides it.
    r.fire();
    await expect(r.selection).resolves.toBe('fallback');
    await r.untilProbes((results) => results.length === 1);
    // The late result still arrives with ok set, which shows that the request ran to its end
    // although its URL could no longer win.
    expect(r.results[0]).toMatchObject({ url: r.urls[0], ok: true });
  });

  test('later successes are dropped and their probes finish', async () => {
    const r = await race(['ok', { okAfterMs: 300 }]);
    await expect(r.selection).resolves.toBe(r.urls[0]);
    await r.untilProbes((results) => results.length === 2);
    expect(r.results.map((result) => [result.url, result.ok])).toEqual([
      [r.urls[0], true],
      [r.urls[1], true],
    ]);
    // The decision has closed the race, so a timer that runs out now must not bring in the
    // fallback.
    r.fire();
    expect(r.decided()).toBe(r.urls[0]);
  });

  test('an empty list gives the fallback without a probe', async () => {
    const timer = jest.fn();
    await expect(
      selectConfigUrl([], createProbeClient('1'), { fallbackUrl: 'fb', startTimer: timer }),
    ).resolves.toBe('fb');
    // The empty list is answered before a race is set up. Without that shortcut the caller would
    // wait out the whole timer with nothing to probe.
    expect(timer).not.toHaveBeenCalled();
  });

  // No startTimer is passed, so this case really lasts about 4 seconds. No fallback is passed
  // either, so the expected URL comes from the build settings and not from the hosts above.
  test('with the built-in timer, probes that all fail within a second lead to the primary config URL', async () => {
    const prefix = freshPrefix();
    const urls = [0, 1].map((i) => `${testServerBase()}${prefix}/h${i}/config.json`);
    await Promise.all(
      urls.map((_, i) => fault({ path: `${prefix}/h${i}/config.json`, method: 'HEAD', status: 404 })),
    );
    const failed: string[] = [];
    const chosen = await selectConfigUrl(urls, createProbeClient('1'), {
      onProbe: (result) => failed.push(result.url),
    });
    expect(chosen).toBe(primaryConfigUrl());
    // Probes may end in either order, so both lists are sorted. The URLs are copied first because
    // sort works in place.
    expect(failed.sort()).toEqual([...urls].sort());
  });
});

describe('fetchRemoteConfig', () => {
  const doc = {
    version: 3,
    api: ['https://a.example'],
    brand_product_name: '测试短剧',
    latest_version_code: 9,
  };
  // A partial match, since the parsed configuration may hold further fields. The document's
  // snake_case keys come out in camelCase.
  const config = expect.objectContaining({
    api: ['https://a.example'],
    brandProductName: '测试短剧',
    latestVersionCode: 9,
  });

  // A reply has to pass three gates: a 2xx status, a JSON content type whose body decodes to an
  // object, and the parser. The body "x" in quotes decodes to a string and stops at the second.
  // The parser refuses a wrongly typed "version" but replaces a wrongly typed brand name with the
  // default.
  test.each<[string, Omit<Fault, 'path'>, unknown]>([
    ['a JSON document is read', { body: doc }, config],
    [
      'a "+json" content type counts as JSON',
      { body: JSON.stringify(doc), contentType: 'application/vnd.cfg+json' },
      config,
    ],
    ['"text/json" counts as JSON', { body: JSON.stringify(doc), contentType: 'text/json' }, config],
    [
      'the same document as plain text is unreadable',
      { body: JSON.stringify(doc), contentType: 'text/plain' },
      undefined,
    ],
    ['an HTML page is unreadable', { body: '<html></html>', contentType: 'text/html' }, undefined],
    ['a 500 carrying a document gives none', { status: 500, body: doc }, undefined],
    ['a 404 gives none', { status: 404 }, undefined],
    ['a dropped connection gives none', { drop: true }, undefined],
    ['a JSON array gives none', { body: [doc] }, undefined],
    ['a JSON text gives none', { body: '"x"', contentType: 'application/json' }, undefined],
    ['broken JSON gives none', { body: '{"version": 1', contentType: 'application/json' }, undefined],
    ['an empty JSON body gives none', { status: 200, body: '', contentType: 'application/json' }, undefined],
    [
      'a "version" given as text makes the document unreadable',
      { body: { ...doc, version: '3' } },
      undefined,
    ],
    [
      'a "brand_product_name" given as a number keeps the default name',
      { body: { ...doc, brand_product_name: 42 } },
      expect.objectContaining({ brandProductName: 'Oriku短剧', latestVersionCode: 9 }),
    ],
  ])('%s', async (_name, reply, expected) => {
    const path = `${freshPrefix()}/config.json`;
    await fault({ path, method: 'GET', ...reply });
    await expect(fetchRemoteConfig(testServerBase() + path, createConfigClient('3.2.1'))).resolves.toEqual(
      expected,
    );
  });

  test('a refused connection gives none', async () => {
    // Unlike the dropped connection above, the server is never reached here, and the outcome must
    // still be undefined instead of a rejection.
    const url = `http://127.0.0.1:${await refusedPort()}/config.json`;
    await expect(fetchRemoteConfig(url, createConfigClient('1'))).resolves.toBeUndefined();
  });
});

/** A container and its session, and the target that applies a configuration to them. */
async function applyTarget(initial: Record<string, InitialValue> = {}) {
  const memory = await memoryPreferences(initial);
  // The container gets the same preferences object that records the writes, so whatever the
  // session stores can be read back from that record.
  const container = createAppProviders({ preferences: memory.preferences, packageInfo });
  const session = container.get(entries.sessionStore);
  const target = {
    session,
    setCurrentRemoteConfig: (c: RemoteConfig) => container.set(entries.currentRemoteConfig, c),
  };
  // The holder is read through a function, because its value has to be looked up after the
  // configuration was applied.
  return { ...memory, container, session, target, current: () => container.get(entries.currentRemoteConfig) };
}

/**
 * Everything but the host list stays as in an empty document, so the cases differ in that list
 * alone.
 */
const withApi = (api: string[]): RemoteConfig => ({ ...emptyDocumentConfig, api });

describe('applyRemoteConfig', () => {
  const pool = ['https://old.example'];
  test.each<
    [
      string,
      Record<string, InitialValue>,
      RemoteConfig | undefined,
      string[],
      string[] | undefined,
      string | undefined,
    ]
  >([
    [
      'no config on a fresh install stores the primary base',
      {},
      undefined,
      [`base_api="${hosts.apiPrimary}"`],
      undefined,
      hosts.apiPrimary,
    ],
    [
      'no config with an empty base stores the primary base',
      { base_api: '' },
      undefined,
      [`base_api="${hosts.apiPrimary}"`],
      undefined,
      hosts.apiPrimary,
    ],
    [
      'no config keeps a stored base and pool, even an unreachable one',
      { base_api: 'https://gone.example', api_host_pool: pool },
      undefined,
      [],
      pool,
      'https://gone.example',
    ],
    [
      'http hosts are stored as https; the first becomes the base',
      { base_api: 'https://old.example', api_host_pool: pool },
      withApi(['http://x.example', 'https://y.example']),
      ['api_host_pool=["https://x.example","https://y.example"]', 'base_api="https://x.example"'],
      ['https://x.example', 'https://y.example'],
      'https://x.example',
    ],
    [
      'an empty host list leaves pool and base',
      { base_api: 'https://old.example', api_host_pool: pool },
      withApi([]),
      [],
      pool,
      'https://old.example',
    ],
    [
      'an empty first entry is dropped from the pool and leaves the base',
      { base_api: 'https://old.example' },
      withApi(['', 'http://x.example']),
      ['api_host_pool=["https://x.example"]'],
      ['https://x.example'],
      'https://old.example',
    ],
    [
      'only a leading, lower-case "http://" is replaced, and trailing slashes stay',
      {},
      withApi(['HTTP://x.example/', 'https://y.example/api/', 'ws://http://z.example']),
      [
        'api_host_pool=["HTTP://x.example/","https://y.example/api/","ws://http://z.example"]',
        'base_api="HTTP://x.example/"',
      ],
      ['HTTP://x.example/', 'https://y.example/api/', 'ws://http://z.example'],
      'HTTP://x.example/',
    ],
  ])('%s', async (_name, initial, config, writes, expectedPool, expectedBase) => {
    const t = await applyTarget(initial);
    await applyRemoteConfig(config, t.target, hosts);
    expect(t.writes()).toEqual(writes);
    expect(t.preferences.getTextList('api_host_pool')).toEqual(expectedPool);
    expect(t.session.baseApi()).toBe(expectedBase);
    // Checks identity: the holder gets the very object passed in, and stays undefined when there
    // was no configuration.
    expect(t.current()).toBe(config);
  });

  test('each write is finished before the next', async () => {
    const t = await applyTarget();
    await applyRemoteConfig(withApi(['http://x.example']), t.target, hosts);
    // If the first write were not awaited, both "start" entries would come before the first "end".
    expect(t.log).toEqual([
      'start api_host_pool=["https://x.example"]',
      'end api_host_pool=["https://x.example"]',
      'start base_api="https://x.example"',
      'end base_api="https://x.example"',
    ]);
  });

  test.each<[string, RemoteConfig | undefined, string, string[]]>([
    ['the primary base', undefined, 'base_api', [`base_api="${hosts.apiPrimary}"`]],
    [
      'the pool, and the base is not written after it',
      withApi(['https://y.example']),
      'api_host_pool',
      ['api_host_pool=["https://y.example"]'],
    ],
  ])('a failed write of %s reaches the caller', async (_name, config, key, writes) => {
    const t = await applyTarget();
    t.failWritesOf((k) => k === key);
    await expect(applyRemoteConfig(config, t.target, hosts)).rejects.toThrow(`storage refused ${key}`);
    // The record includes the refused write itself. In the second row nothing follows it, so a
    // failed pool write leaves the stored base untouched.
    expect(t.writes()).toEqual(writes);
  });
});

describe('the launch steps against the real config.json', () => {
  afterEach(() => testServer.resetConfig());

  const run = async (initial: Record<string, InitialValue>) => {
    const t = await applyTarget(initial);
    // Only the primary leads to a running server, so the winner is known in advance; the
    // secondary's port refuses connections.
    const live: BuiltInHosts = {
      apiPrimary: testServerBase(),
      apiSecondary: `http://127.0.0.1:${await refusedPort()}`,
    };
    const candidates = candidateConfigUrls(t.session, live);
    // The fallback is named explicitly because the default would point at the build settings'
    // primary host, not at the test server.
    const url = await selectConfigUrl(candidates, createProbeClient('3.2.1'), {
      fallbackUrl: primaryConfigUrl(live),
    });
    await applyRemoteConfig(await fetchRemoteConfig(url, createConfigClient('3.2.1')), t.target, live);
    return { ...t, url, live };
  };

  test('the served hosts become the pool and the base, upgraded to https', async () => {
    await testServer.setConfig({
      version: 2,
      api: ['http://x.example', 'https://y.example'],
      brand_product_name: '新名字',
    });
    const t = await run({});
    expect(t.url).toBe(`${testServerBase()}/config.json`);
    expect(t.session.apiHostPool()).toEqual(['https://x.example', 'https://y.example']);
    expect(t.session.baseApi()).toBe('https://x.example');
    expect(t.current()?.brandProductName).toBe('新名字');
  });

  // The word "primary" stands for the live server's base, which is known only once the steps have
  // run. An unreadable document fills an absent base with it, but a readable one with an empty
  // host list returns before touching the base, so the row with the numeric brand name expects
  // undefined.
  test.each<[string, unknown, Record<string, InitialValue>, string | undefined, string | undefined]>([
    [
      'a "version" given as text is unreadable: only an empty base is filled',
      { version: 'x', api: ['https://x.example'] },
      {},
      'primary',
      undefined,
    ],
    [
      'an unreadable document keeps a stored base',
      { version: 'x', api: ['https://x.example'] },
      { base_api: 'https://kept.example' },
      'https://kept.example',
      undefined,
    ],
    [
      'an empty host list keeps a stored base',
      { version: 1, api: [] },
      { base_api: 'https://kept.example' },
      'https://kept.example',
      'Oriku短剧',
    ],
    [
      'a brand name given as a number is not a reason to refuse',
      { api: [], brand_product_name: 1 },
      {},
      undefined,
      'Oriku短剧',
    ],
    [
      'a document that is not an object gives no configuration',
      ['https://x.example'],
      {},
      'primary',
      undefined,
    ],
  ])('%s', async (_name, doc, initial, base, productName) => {
    await testServer.setConfig(doc);
    const t = await run(initial);
    expect(t.session.baseApi()).toBe(base === 'primary' ? t.live.apiPrimary : base);
    expect(t.current()?.brandProductName).toBe(productName);
    // The unreadable documents do list a host, yet none of it may reach the pool.
    expect(t.preferences.has('api_host_pool')).toBe(false);
  });
});

describe('reloadRemoteConfig', () => {
  async function client(prefix: string) {
    // The prefix is part of the stored base, so the client's "/config.json" lands on the path
    // where the case has queued its fault.
    const { session } = await memoryPreferences({
      base_api: testServerBase() + prefix,
      user_id: 'u1',
      user_token: 'tok',
    });
    return createApiClient({ session, appVersion: '3.2.1' });
  }

  // A failed request and an unusable body both end as undefined, so a caller cannot tell them
  // apart.
  test.each<[string, Omit<Fault, 'path'>, string | undefined]>([
    ['a document is read', { body: { brand_product_name: '重载' } }, '重载'],
    ['a 500 gives none', { status: 500, body: { code: 500, msg: 'x' } }, undefined],
    ['plain text gives none', { body: '{}', contentType: 'text/plain' }, undefined],
    ['an unreadable document gives none', { body: { version: '1' } }, undefined],
    ['a dropped connection gives none', { drop: true }, undefined],
  ])('%s', async (_name, reply, productName) => {
    const prefix = freshPrefix();
    await fault({ path: `${prefix}/config.json`, method: 'GET', ...reply });
    const result = await reloadRemoteConfig(await client(prefix));
    expect(result?.brandProductName).toBe(productName);
  });

  test('goes through the signed pipeline to the effective base and changes nothing stored', async () => {
    const prefix = freshPrefix();
    await fault({ path: `${prefix}/config.json`, method: 'GET', body: { api: ['https://x.example'] } });
    const { session, writes } = await memoryPreferences({
      base_api: testServerBase() + prefix,
      user_token: 'tok',
    });
    const result = await reloadRemoteConfig(createApiClient({ session, appVersion: '3.2.1' }));
    expect(result?.api).toEqual(['https://x.example']);
    const [seen] = await testServer.requests(`${prefix}/config.json`);
    expect(seen.headers).toMatchObject({ authorization: 'Bearer tok', 'x-platform': 'android' });
    // Only the form is checked, 64 lower-case hex digits, not the value of the signature.
    expect(seen.headers['x-sign']).toMatch(/^[0-9a-f]{64}$/);
    // The served document names a new host, yet nothing is stored: a reload only returns the
    // configuration, and applying it is left to the caller.
    expect(writes()).toEqual([]);
  });

  test('the real server answers it', async () => {
    // With an empty prefix and no fault queued, the request reaches the server's own config.json.
    const result = await reloadRemoteConfig(await client(''));
    expect(result?.brandProductName).toBe('Oriku短剧');
  });
});
