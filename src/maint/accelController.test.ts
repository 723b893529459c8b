import { HttpClient, setDefaultProxyRule } from '@/net/http';
import { memoryPreferences } from '@/net/testing/memoryPreferences';
import { PlatformChannelError, type EventChannel, type MethodChannel } from '@/platform/nativeHost';
import { createWebNativeHost, nativeEvents as browserEvents } from '@/platform/nativeHost.web';
import { proxyTransport } from '@/platform/proxyTransport';

import { AccelController, AccelRules, createAccelLogClient, hostOfUrl } from './accelController';
import type { AccelDefaults } from './accelSettings';
import { fakeAccelHost, ruleTransport, startOrigin, type CoreMode } from './testing/standInCore';

// The stand-in core listens where the phone's core does, unless a parallel run needs another port.
const corePort = Number(process.env.ORIKU_ACCEL_TEST_PORT ?? 17825);
const transport = ruleTransport({ proxyPort: () => corePort });

type Origin = Awaited<ReturnType<typeof startOrigin>>;
let origin: Origin;
let logSink: Origin;

beforeAll(async () => {
  // The base addresses exist only from here on, so whatever uses them is built inside a function
  // or a test.
  origin = await startOrigin();
  logSink = await startOrigin();
});
afterAll(async () => {
  await origin.close();
  await logSink.close();
});

/**
 * Hosts made by setUp, kept so that afterEach can free the core's port. Taking them out with
 * splice while closing means that none is closed twice.
 */
const hosts: ReturnType<typeof fakeAccelHost>[] = [];
afterEach(async () => {
  // The default rule is global to the HTTP module; left in place, one test's controller would go
  // on routing the requests of the next.
  setDefaultProxyRule('DIRECT');
  origin.statuses.clear();
  origin.hangReplies(false);
  origin.hits.length = 0;
  logSink.hits.length = 0;
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/**
 * A marker to search for: the tests set it as the node's password and then look for it in
 * everything printed or posted.
 */
const PASSWORD = 'c2VjcmV0LXBhc3N3b3JkLTE2Yg==';

/**
 * A function because probeUrl needs origin.base, which is not set while the module loads.
 */
function defaultsFor(): AccelDefaults {
  return {
    server: '203.0.113.7',
    tlsServerName: 'edge.example.net',
    mainPassword: 'YnVpbHQtaW4tbWFpbi1wd2Q=',
    gamePassword: 'YnVpbHQtaW4tZ2FtZS1wd2Q=',
    videoHosts: ['video.example.net'],
    // The origin runs on 127.0.0.1: its pictures are the "image host" of these runs.
    imageHosts: ['127.0.0.1'],
    probeUrl: `${origin.base}/ping`,
  };
}

/**
 * Each entry of startAnswers answers one "start" call, in order: a mode brings up a core that
 * behaves that way, while false, null and 'throw' are the ways to fail. An override replaces the
 * fake host's channel or events, for tests that need answers of their own.
 */
function setUp(
  startAnswers: (CoreMode | false | null | 'throw')[] = ['forward'],
  overrides: { channel?: MethodChannel; events?: EventChannel } = {},
) {
  const host = fakeAccelHost({ listenPort: corePort, startAnswers });
  hosts.push(host);
  const lines: string[] = [];
  const waits: number[] = [];
  const accel = new AccelController({
    channel: overrides.channel ?? host.channel,
    events: overrides.events ?? host.events,
    defaults: defaultsFor(),
    probeTransport: transport,
    logClient: createAccelLogClient(`${logSink.base}/debug`),
    deviceLabel: 'test-device',
    // Waits are recorded instead of slept, so the pauses before probes cost no time and their
    // lengths can be compared.
    sleep: async (ms) => {
      waits.push(ms);
    },
    console: { log: (line: string) => lines.push(line) },
  });
  return { host, accel, lines, waits };
}

/**
 * Undefined leaves the cache entry out, as on a first install. A text is stored unchanged, which
 * lets a test put in broken JSON; an object is stored as its JSON.
 */
async function cache(settings: Record<string, unknown> | string | undefined) {
  const initial: Record<string, string> = {};
  if (settings !== undefined) {
    initial.platform_configs_cache = typeof settings === 'string' ? settings : JSON.stringify(settings);
  }
  return (await memoryPreferences(initial)).preferences;
}

/** The debug-log messages that reached the server, once the fire-and-forget posts have landed. */
async function logged(count: number): Promise<string[]> {
  // Looks every 10 ms, up to 200 times, so for about 2 s. If fewer messages arrive it returns
  // those, and the caller's own expectation fails.
  for (let i = 0; i < 200 && logSink.hits.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  return logSink.hits.map((hit) => JSON.parse(hit.body).msg);
}

/**
 * Undefined when a run ended before its summary, as a disabled or failed one does.
 */
const summary = (lines: string[]) => lines.find((l) => l.includes('maybeStart started='));

/** A picture request as the app's image loader makes it: no rule of its own. */
const fetchPicture = (path: string) =>
  new HttpClient({ baseUrl: origin.base, connectTimeoutMs: 4000, receiveTimeoutMs: 4000, transport }).get(
    path,
  );

describe('maybeStart', () => {
  test('first install: the built-in node starts without a probe first, and pictures go through the proxy', async () => {
    const { host, accel, lines, waits } = setUp(['forward']);
    await accel.maybeStart(await cache(undefined));

    // A single start and no stop: the probe comes after the start, and a passing node is left
    // alone.
    expect(host.calls.map((c) => c.method)).toEqual(['start']);
    expect(host.calls[0].args).toMatchObject({ port: 17825, videoHosts: ['video.example.net'] });
    expect(host.configs()[0].outbounds[0]).toMatchObject({ server: '203.0.113.7', server_port: 443 });
    expect(summary(lines)).toBe(
      '[gamelog] accel: maybeStart started=true node=203.0.113.7 tried=1 cacheEmpty=true game= gport=8844 img=127.0.0.1',
    );
    // The node kept was checked afterwards, through the core.
    expect(waits).toEqual([800]);
    expect(host.core()?.seen).toEqual([`${origin.base}/ping`]);
    expect(accel.proxiedHosts()).toEqual(['127.0.0.1']);

    // From here the controller decides for requests without a rule of their own, which is what
    // fetchPicture sends.
    setDefaultProxyRule(accel.proxyRuleFor);
    const reply = await fetchPicture('/cover/1.jpg');
    expect(reply.status).toBe(200);
    expect(reply.proxyRule).toBe('PROXY 127.0.0.1:17825; DIRECT');
    // The rule allows a direct fallback, so status 200 alone would not show which way the picture
    // went; the core's own record does.
    expect(host.core()?.seen).toContain(`${origin.base}/cover/1.jpg`);
  });

  // started=true tells only that the core accepted the start. The failed probe shows in the
  // emptied host set and in its own log line.
  test('a core that accepts but forwards nothing: the pictures go direct again, and the log says so', async () => {
    const { host, accel, lines } = setUp(['accept-only']);
    await accel.maybeStart(await cache(undefined));

    expect(summary(lines)).toContain('started=true node=203.0.113.7 tried=1');
    expect(accel.proxiedHosts()).toEqual([]);
    expect(lines).toContain(
      '[gamelog] accel: probe failed node=203.0.113.7: proxied hosts cleared, images go direct',
    );
    // The core is left running, as the node in use.
    expect(await accel.isRunning()).toBe(true);
    // The native host's own routing follows: first the picture hosts, then none.
    expect(host.pushedHosts).toEqual([['127.0.0.1'], []]);

    setDefaultProxyRule(accel.proxyRuleFor);
    const reply = await fetchPicture('/cover/2.jpg');
    expect(reply.proxyRule).toBe('DIRECT');
    expect(reply.status).toBe(200);
    // The core still runs, so this shows that the cleared set, not a missing core, sent the
    // picture direct.
    expect(host.core()?.seen).not.toContain(`${origin.base}/cover/2.jpg`);
  });

  test('two nodes whose probes both fail: the second stays running and is named in the log', async () => {
    // The origin refuses the probe itself, so both nodes fail although their cores forward
    // properly.
    origin.statuses.set('/ping', 503);
    const { host, accel, lines, waits } = setUp(['forward', 'forward']);
    await accel.maybeStart(
      await cache({ 'app.accel_server': 'n1.example.org, n2.example.org', 'app.accel_port': 9443 }),
    );

    // The first node is stopped before the second starts, as they share one port. No stop follows
    // the last one: with nothing left to try, it stays.
    expect(host.calls.map((c) => c.method)).toEqual(['start', 'stop', 'start']);
    expect(host.configs().map((c) => c.outbounds[0].server)).toEqual(['n1.example.org', 'n2.example.org']);
    expect(host.configs().map((c) => c.outbounds[0].server_port)).toEqual([9443, 9443]);
    // Each failing node takes two attempts, after 800 and after 2000 ms; two nodes give four
    // waits.
    expect(waits).toEqual([800, 2000, 800, 2000]);
    expect(summary(lines)).toBe(
      '[gamelog] accel: maybeStart started=true node=n2.example.org tried=2 cacheEmpty=false game= gport=8844 img=127.0.0.1',
    );
    expect(await accel.isRunning()).toBe(true);
    expect(accel.proxiedHosts()).toEqual([]);
  });

  test('the first node that passes its probe is kept and no other is tried', async () => {
    const { host, accel, lines, waits } = setUp(['forward']);
    await accel.maybeStart(await cache({ 'app.accel_server': 'n1.example.org,n2.example.org' }));

    expect(host.calls.map((c) => c.method)).toEqual(['start']);
    expect(waits).toEqual([800]);
    // tried counts the nodes in the setting, not the starts: it is 2 here although only n1 was
    // started.
    expect(summary(lines)).toContain('started=true node=n1.example.org tried=2');
    expect(accel.proxiedHosts()).toEqual(['127.0.0.1']);
  });

  test('a node whose core refuses, answers null or fails is skipped; all failing leaves every connection direct', async () => {
    const { host, accel, lines } = setUp([false, null, 'throw']);
    await accel.maybeStart(await cache({ 'app.accel_server': 'a.example.org,b.example.org,c.example.org' }));

    // No stop in between, because none of the three got a core running.
    expect(host.calls.map((c) => c.method)).toEqual(['start', 'start', 'start']);
    expect(summary(lines)).toContain('started=false node=none tried=3 cacheEmpty=false');
    expect(lines).toContain('[accel] start error: core refused');
    expect(accel.proxiedHosts()).toEqual([]);
    expect(accel.proxyRuleFor(`${origin.base}/cover/3.jpg`)).toBe('DIRECT');
  });

  // The case of the value is ignored but its spaces are not: "OFF" disables the accelerator, while
  // " off" matches nothing and lets it start.
  test.each([
    ['"OFF"', 'OFF', false],
    ['"false"', 'false', false],
    ['" off" (leading space)', ' off', true],
  ])('app.accel_enabled %s', async (_name, value, starts) => {
    const { host, accel, lines } = setUp(['forward']);
    await accel.maybeStart(await cache({ 'app.accel_enabled': value }));
    expect(host.calls.some((c) => c.method === 'start')).toBe(starts);
    // A disabled run ends before the summary, so this is its only line.
    if (!starts) expect(lines).toEqual(['[gamelog] accel: maybeStart 已被后台关闭(enabled=false)']);
  });

  // The error is raised while the settings are read, so no node is tried and the built-in one does
  // not step in.
  test('a setting of the wrong JSON kind ends the run with its exception line and no core', async () => {
    const { host, accel, lines } = setUp(['forward']);
    await accel.maybeStart(await cache({ 'app.accel_server': ['n1.example.org'] }));
    expect(host.calls).toEqual([]);
    expect(lines).toEqual([
      '[gamelog] accel: maybeStart EXCEPTION: setting app.accel_server is not text (array)',
      '[accel] maybeStart error: setting app.accel_server is not text (array)',
    ]);
  });

  test('an unknown protocol skips the node and shows no secret', async () => {
    const { host, accel, lines } = setUp(['forward']);
    await accel.maybeStart(
      await cache({ 'app.accel_protocol': 'trojan', 'app.accel_server': 'x.example.org' }),
    );
    // The protocol is checked before the channel is used. The node still counts in tried=1, and
    // the run goes on to its summary.
    expect(host.calls).toEqual([]);
    expect(lines).toContain('[accel] start error: unknown accel protocol: trojan');
    expect(summary(lines)).toContain('started=false node=none tried=1');
  });

  // An unreadable cache is no error: the run goes on with the built-in node, as on a first
  // install.
  test.each([
    ['broken JSON', '{"app.accel_server": "n1'],
    ['a JSON array', '["n1.example.org"]'],
  ])('a settings cache of %s counts as empty', async (_name, text) => {
    const { accel, lines } = setUp(['forward']);
    await accel.maybeStart(await cache(text));
    expect(summary(lines)).toContain('node=203.0.113.7 tried=1 cacheEmpty=true');
  });

  test('a cache stored as another kind counts as empty', async () => {
    const { accel, lines } = setUp(['forward']);
    // Stored as a number where the controller expects text.
    const { preferences } = await memoryPreferences({ platform_configs_cache: 5 });
    await accel.maybeStart(preferences);
    expect(summary(lines)).toContain('cacheEmpty=true');
  });

  // Settings separate hosts with commas, the summary with "|". The game port is given as text here
  // and still read as 7000; the node port in an earlier test is a number.
  test('game and image hosts and the game port appear in the summary as configured', async () => {
    const { accel, lines, host } = setUp(['forward']);
    await accel.maybeStart(
      await cache({
        'app.accel_game_hosts': 'g1.example.org, g2.example.org',
        'app.accel_img_hosts': '127.0.0.1,IMG.example.org',
        'app.accel_game_server': 'game.example.org',
        'app.accel_game_port': '7000',
      }),
    );
    expect(summary(lines)).toContain(
      'game=g1.example.org|g2.example.org gport=7000 img=127.0.0.1|IMG.example.org',
    );
    expect(host.configs()[0].route.rules[0].domain_suffix).toEqual(['g1.example.org', 'g2.example.org']);
    // The set is lower-cased; the configuration keeps the hosts as given.
    expect(accel.proxiedHosts()).toEqual(['127.0.0.1', 'img.example.org']);
  });
});

describe('secrets stay out of every text', () => {
  test('a native error that repeats the configuration does not carry the password out', async () => {
    const channel: MethodChannel = {
      name: 'movie_app/accel',
      // The failing start puts the whole configuration into its error message, so the secrets
      // reach the controller's log text unless it masks them.
      async invokeMethod(method, args) {
        if (method === 'start')
          throw new PlatformChannelError('E_START', `bad config ${String(args?.config)}`);
        return null;
      },
    };
    const { accel, lines } = setUp([], { channel });
    await accel.maybeStart(
      await cache({
        'app.accel_server': 'n1.example.org',
        'app.accel_password': PASSWORD,
        'app.accel_uuid': 'uuid-7',
      }),
    );
    const messages = await logged(1);
    // Printed lines and posted messages are searched together, since a secret could get out by
    // either way.
    const everything = [...lines, ...messages].join('\n');
    // Shows that the error was reported at all; without it, the absences checked next would also
    // hold for an empty log.
    expect(everything).toContain('[accel] start error: bad config');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain('uuid-7');
    // The game node's password was not among the settings, so it comes from the defaults; it has
    // to be masked as well.
    expect(everything).not.toContain(defaultsFor().gamePassword);
  });

  test('an exception that names a password is printed and logged without it', async () => {
    const { accel, lines } = setUp(['forward']);
    // Replacing startNode for one call makes the error surface in maybeStart itself, past the
    // handling that startNode has for a failed start.
    jest.spyOn(accel, 'startNode').mockRejectedValueOnce(new Error(`boom ${PASSWORD}`));
    await accel.maybeStart(
      await cache({ 'app.accel_server': 'n1.example.org', 'app.accel_password': PASSWORD }),
    );
    const messages = await logged(1);
    expect(lines).toEqual([
      '[gamelog] accel: maybeStart EXCEPTION: boom ***',
      '[accel] maybeStart error: boom ***',
    ]);
    // Only the "[gamelog]" line is posted, without its prefix; the "[accel]" line stays on the
    // console.
    expect(messages).toEqual(['maybeStart EXCEPTION: boom ***']);
  });
});

describe('probe', () => {
  const forwarding = async () => {
    const setup = setUp(['forward']);
    await setup.host.channel.invokeMethod('start', { port: 17825 });
    return setup;
  };

  // Only 200 passes. Another success code such as 204 fails, and so does a redirect.
  test.each([
    [200, true],
    [204, false],
    [400, false],
    [302, false],
    [500, false],
  ])('an answer of %s through the proxy → %s', async (status, works) => {
    origin.statuses.set('/ping', status);
    const { accel, waits, host } = await forwarding();
    expect(await accel.probe(`${origin.base}/ping`)).toBe(works);
    // A pass ends after the first attempt, at 800 ms. A failure waits 2000 ms and tries once more,
    // so the core sees two requests.
    expect(waits).toEqual(works ? [800] : [800, 2000]);
    expect(host.core()?.seen.length).toBe(works ? 1 : 2);
  });

  // setUp alone starts no core, so nothing listens on the proxy port. An empty hit list at the
  // origin proves that no attempt fell back to a direct connection.
  test('the probe goes only through the proxy: with no core listening it fails, never direct', async () => {
    const { accel } = setUp(['forward']);
    expect(await accel.probe(`${origin.base}/ping`)).toBe(false);
    expect(origin.hits).toEqual([]);
    expect(proxyTransport.lastRuleFor(`${origin.base}/ping`)).toBe(AccelRules.probe);
  });

  // The pauses are only recorded, so the time measured is that of the time-outs: 2 × 4000 ms. The
  // bound of 7900 leaves a little room for timers, and the test gets 20 s because Jest's default
  // limit of 5 s would cut it off.
  test('an answer that does not come within the time-outs fails both attempts', async () => {
    origin.hangReplies(true);
    const { accel } = await forwarding();
    const started = Date.now();
    expect(await accel.probe(`${origin.base}/ping`)).toBe(false);
    // Two attempts, each cut at the 4 s connect time-out (no header ever came).
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
    // Both requests got as far as the origin, so it was the missing reply that failed them, not
    // the connection.
    expect(origin.hits.length).toBe(2);
  }, 20_000);
});

describe('proxyRuleFor', () => {
  // Fills the host set the way a real start does, handing over the pieces of the text untrimmed.
  // It uses defaultsForNode from further down, which works because it is called only once the
  // tests run.
  const withSet = async (imageHosts: string) => {
    const { accel } = setUp(['forward']);
    await accel.startNode(
      { ...defaultsForNode(), server: 'n' },
      [],
      defaultsForNode(),
      imageHosts.split(','),
      ['v.example.net'],
    );
    return accel;
  };
  const defaultsForNode = () => ({
    protocol: 'hysteria2',
    server: 's',
    port: 443,
    password: 'p',
    tlsServerName: 't',
    alpn: ['h3'],
    uuid: '',
    flow: '',
    realityPublicKey: '',
    realityShortId: '',
  });
  const PROXIED = 'PROXY 127.0.0.1:17825; DIRECT';

  // A host matches when it equals an entry or ends in a dot and that entry: cdn.img.example.com
  // does, xximg.example.com does not. The name counts only as the URL's host, not in its query or
  // fragment. A URL that cannot be read, or whose port is 0, too large or not a number, goes
  // direct.
  test.each([
    ['https://img.example.com/a.jpg', PROXIED],
    ['https://IMG.Example.COM/a.jpg', PROXIED],
    ['https://cdn.img.example.com/a.jpg', PROXIED],
    ['https://a.b.img.example.com:8443/a.jpg?x=1', PROXIED],
    ['http://user:pw@img.example.com/a.jpg', PROXIED],
    ['https://xximg.example.com/a.jpg', 'DIRECT'],
    ['https://example.com/a.jpg', 'DIRECT'],
    ['https://img.example.com.evil.net/a.jpg', 'DIRECT'],
    ['https://evil.net/?img.example.com', 'DIRECT'],
    ['https://evil.net#@img.example.com', 'DIRECT'],
    ['https://[::1]/a.jpg', 'DIRECT'],
    ['not a url', 'DIRECT'],
    ['', 'DIRECT'],
    ['https://', 'DIRECT'],
    ['https://img.example.com:99999/a.jpg', 'DIRECT'],
    ['https://img.example.com:0/a.jpg', 'DIRECT'],
    ['https://img.example.com:x/a.jpg', 'DIRECT'],
    ['https://img example.com/a.jpg', 'DIRECT'],
    ['//img.example.com/a.jpg', 'DIRECT'],
  ])('%j → %s', async (url, rule) => {
    // Entries are trimmed and lower-cased and blank ones dropped, so this text yields a single
    // host. A blank entry must not stay, as it could match hosts nobody listed.
    const accel = await withSet(' IMG.example.com , ,');
    expect(accel.proxiedHosts()).toEqual(['img.example.com']);
    expect(accel.proxyRuleFor(url)).toBe(rule);
  });

  test('an empty set sends everything direct, and a refused start empties the set', async () => {
    const { accel } = setUp([false]);
    expect(accel.proxyRuleFor('https://img.example.com/a.jpg')).toBe('DIRECT');
    // The start is answered with false. Hosts left in the set would point requests at a port where
    // no core listens.
    await accel.startNode(defaultsForNode(), [], defaultsForNode(), ['img.example.com'], []);
    expect(accel.proxiedHosts()).toEqual([]);
  });

  test('stopCore clears the set before the core is asked to stop', async () => {
    const accel = await withSet('img.example.com');
    await accel.stopCore();
    expect(accel.proxyRuleFor('https://img.example.com/a.jpg')).toBe('DIRECT');
  });

  // The cast lets in values that the signature forbids; only the absence of an exception is
  // checked, not the rule returned.
  test.each<unknown>([null, undefined, 42, {}, [], 'x'.repeat(10_000)])('never throws (%p)', (input) => {
    const { accel } = setUp();
    expect(() => accel.proxyRuleFor(input as string)).not.toThrow();
  });

  test.each([
    ['https://Img.Example.com:443/x', 'img.example.com'],
    ['http://[::1]:8080/', '[::1]'],
    ['https://a@b@host.net/', 'host.net'],
    ['https://host.net:/x', 'host.net'],
    ['https://host.net:65536/', undefined],
    ['mailto:someone@example.com', undefined],
  ])('host of %j is %j', (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });
});

describe('channels', () => {
  test('the event channel is listened to once, before the first start; state events set the core state', async () => {
    const { host, accel } = setUp(['forward', 'forward']);
    // -1 means that no start has been seen yet, so only the count at the first one is recorded.
    let listenersAtStart = -1;
    // Bound before the spy is installed; calling the channel from inside the mock would otherwise
    // end in the mock again.
    const invoke = host.channel.invokeMethod.bind(host.channel);
    jest.spyOn(host.channel, 'invokeMethod').mockImplementation(async (method, args) => {
      if (method === 'start' && listenersAtStart < 0) listenersAtStart = host.listenerCount();
      return invoke(method, args);
    });
    expect(accel.coreState()).toBe('idle');
    await accel.maybeStart(await cache({ 'app.accel_server': 'a.example.org,b.example.org' }));
    // A second run on the same controller, to show that it does not subscribe again.
    await accel.maybeStart(await cache(undefined));
    expect(listenersAtStart).toBe(1);
    expect(host.listenerCount()).toBe(1);

    host.emit({ type: 'state', state: 'running' });
    expect(accel.coreState()).toBe('running');
    // A missing state, another type, a bare text, null and a stream error all leave the last known
    // state in place.
    host.emit({ type: 'state' });
    host.emit({ type: 'log', state: 'stopped' });
    host.emit('state');
    host.emit(null);
    host.fail(new Error('stream broke'));
    expect(accel.coreState()).toBe('running');
    // Still taken in after the stream error, so one failure does not end the subscription.
    host.emit({ type: 'state', state: 'stopped' });
    expect(accel.coreState()).toBe('stopped');
  });

  // Only the boolean true means running. The text 'true' does not, and a channel error reads as
  // false instead of rejecting.
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['true', async () => true, true],
    ['false', async () => false, false],
    ['null', async () => null, false],
    ['a text', async () => 'true', false],
    ['an error', async () => Promise.reject(new PlatformChannelError('E', 'gone')), false],
  ])('isRunning answered with %s → %s', async (_name, answer, running) => {
    const channel: MethodChannel = { name: 'movie_app/accel', invokeMethod: answer };
    const { accel } = setUp([], { channel });
    expect(await accel.isRunning()).toBe(running);
  });

  test('an error from "stop" is ignored', async () => {
    const channel: MethodChannel = {
      name: 'movie_app/accel',
      invokeMethod: async () => Promise.reject(new Error('no')),
    };
    const { accel } = setUp([], { channel });
    // A caller may await stopCore without a catch, even when the host cannot stop the core.
    await expect(accel.stopCore()).resolves.toBeUndefined();
  });
});

describe('accelLog', () => {
  test('prints the line and posts the message to the debug log with its own plain client', async () => {
    const { accel, lines } = setUp();
    accel.accelLog('hello 你好');
    // Printed before anything is awaited: the console line does not depend on the post.
    expect(lines).toEqual(['[gamelog] accel: hello 你好']);
    await logged(1);
    // The body is compared as text, so the order of its keys counts too.
    expect(logSink.hits).toEqual([
      {
        path: '/debug/api/game-debug-log',
        body: JSON.stringify({ device: 'test-device', tag: 'accel', msg: 'hello 你好' }),
      },
    ]);
  });

  // Reads only the client's fields; no request is sent.
  test('the plain client sends the fixed headers, no signature or token, and has no rule of its own', () => {
    const client = createAccelLogClient('http://127.0.0.1:1/debug');
    expect(client.headers).toEqual({ 'X-App-Version': '0.7.14', 'X-Platform': 'android' });
    expect(client.proxyRule).toBeUndefined();
    expect(client.requestHooks).toEqual([]);
    expect([client.connectTimeoutMs, client.receiveTimeoutMs]).toEqual([8000, 8000]);
  });

  test('an unreachable debug log is swallowed', async () => {
    const accel = new AccelController({
      channel: fakeAccelHost({}).channel,
      events: fakeAccelHost({}).events,
      defaults: defaultsFor(),
      logClient: createAccelLogClient('http://127.0.0.1:1/debug'),
      console: { log: () => {} },
    });
    expect(() => accel.accelLog('x')).not.toThrow();
    // accelLog returns before its post has failed. The pause keeps the test open long enough for
    // an unhandled rejection to show up.
    await new Promise((r) => setTimeout(r, 50));
  });
});

describe('in a browser, against the reference server', () => {
  // Has to be set by the test environment; the "!" only satisfies the type checker.
  const server = process.env.ORIKU_TEST_SERVER!;

  test('no native host: nothing starts, every connection stays direct, and the run reaches the debug log', async () => {
    // The reference server may still hold entries of other runs; the time in the name picks out
    // this run's own.
    const device = `browser-${Date.now()}`;
    const lines: string[] = [];
    const accel = new AccelController({
      channel: createWebNativeHost().channel('movie_app/accel'),
      events: browserEvents.eventChannel('movie_app/accel_events'),
      defaults: defaultsFor(),
      logClient: createAccelLogClient(`${server}/debug`),
      deviceLabel: device,
      console: { log: (line: string) => lines.push(line) },
    });
    await accel.maybeStart(await cache(undefined));
    // The missing implementation counts as a failed start, so the run still reaches its summary.
    // img lists the configured host even though nothing is proxied.
    expect(lines).toEqual([
      '[accel] start error: No implementation found for method start on channel movie_app/accel',
      '[gamelog] accel: maybeStart started=false node=none tried=1 cacheEmpty=true game= gport=8844 img=127.0.0.1',
    ]);
    expect(accel.proxyRuleFor(`${origin.base}/cover/1.jpg`)).toBe('DIRECT');

    let entries: { device: string; tag: string; msg: string; appVersion: string; platform: string }[] = [];
    // Asks up to 100 times, 20 ms apart, because the post is not awaited by maybeStart.
    for (let i = 0; i < 100 && entries.length === 0; i++) {
      const all = await (await fetch(`${server}/__test/debug-log?tag=accel`)).json();
      entries = all.filter((e: { device: string }) => e.device === device);
      if (entries.length === 0) await new Promise((r) => setTimeout(r, 20));
    }
    // Matching against an array of one also demands exactly one entry, so the start error was not
    // posted. The version and platform are not in the posted body; they come from the client's
    // fixed headers.
    expect(entries).toMatchObject([
      {
        tag: 'accel',
        msg: lines[1].slice('[gamelog] accel: '.length),
        appVersion: '0.7.14',
        platform: 'android',
      },
    ]);
  });
});
