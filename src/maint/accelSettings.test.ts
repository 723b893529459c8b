/*
 * Runs the settings readers and the configuration builder on plain in-memory objects, with no
 * native channel or network. The groups follow the data's path: single values first, then nodes,
 * then a whole plan, and last the document given to the core. Two outcomes are kept apart
 * throughout: a missing or blank value usually falls back to a default, while a value of the wrong
 * JSON kind throws, except for ports. The fixtures are shared between tests, so they must stay
 * unchanged.
 */
import {
  buildAccelConfig,
  buildAccelDefaults,
  builtInGameNode,
  builtInMainNode,
  parseSettingsCache,
  readAccelPlan,
  readHostList,
  readMainNodes,
  readPort,
  type AccelDefaults,
  type AccelNode,
} from './accelSettings';

/**
 * The two passwords differ, as do the server and its TLS name, so a reader that picks the wrong
 * built-in field gives a visible mismatch.
 */
const defaults: AccelDefaults = {
  server: '203.0.113.7',
  tlsServerName: 'edge.example.net',
  mainPassword: 'main-built-in-secret-xxxx',
  gamePassword: 'game-built-in-secret-yyyy',
  videoHosts: ['api-a.example.net', 'api-b.example.net'],
  imageHosts: ['img1.example.net', 'img2.example.net'],
  probeUrl: 'https://api-a.example.net/ping',
};

describe('host list settings', () => {
  // Blank text is caught before splitting. ' , ,, ' is not blank, so it is split into four pieces,
  // all empty after trimming, and the zero-length result then gives the default.
  test.each<[string, unknown, string[]]>([
    ['absent', undefined, ['d1', 'd2']],
    ['null', null, ['d1', 'd2']],
    ['empty', '', ['d1', 'd2']],
    ['only spaces', '   ', ['d1', 'd2']],
    ['only commas and spaces', ' , ,, ', ['d1', 'd2']],
    ['one host', 'cdn.example.com', ['cdn.example.com']],
    ['pieces trimmed, empties dropped, order kept', ' b.com , ,a.com,', ['b.com', 'a.com']],
    ['case kept as configured', 'IMG.Example.com', ['IMG.Example.com']],
  ])('%s', (_name, value, expected) => {
    expect(readHostList({ key: value }, 'key', ['d1', 'd2'])).toEqual(expected);
  });

  test('a list that is not text fails', () => {
    // The message says "array" because the error class tests for arrays before using typeof, which
    // would report "object". The empty fallback is not used: a wrong kind throws instead of being
    // treated as absent.
    expect(() => readHostList({ key: ['a.com'] }, 'key', [])).toThrow('setting key is not text (array)');
  });
});

describe('port settings', () => {
  // Values are turned into text and must be one to five decimal digits with an optional plus sign.
  // So 443.5, -1, '0x1bb', true and an object fail the pattern, as does '99999999' with eight
  // digits, whereas 0 and 65536 pass it and are stopped by the range check.
  test.each<[string, unknown, number]>([
    ['a JSON number', 8443, 8443],
    ['decimal text', '8443', 8443],
    ['decimal text with spaces', ' 8443 ', 8443],
    ['absent', undefined, 443],
    ['null', null, 443],
    ['text that is not a number', 'https', 443],
    ['a fraction', 443.5, 443],
    ['a hexadecimal text', '0x1bb', 443],
    ['a negative number', -1, 443],
    ['zero', 0, 443],
    ['the highest port', 65535, 65535],
    ['one past the highest port', 65536, 443],
    ['a huge number', '99999999', 443],
    ['a boolean', true, 443],
    ['an object', { port: 1 }, 443],
  ])('%s', (_name, value, expected) => {
    expect(readPort({ port: value }, 'port', 443)).toBe(expected);
  });
});

describe('main node list', () => {
  // Protocol and ALPN are left out on purpose, so the nodes below must get hysteria2 and h3 from
  // the reader's own fallbacks.
  const template = {
    'app.accel_port': '8443',
    'app.accel_password': 'pw-from-settings',
    'app.accel_sni': 'sni.example.org',
  };

  test('a server list with spaces and an empty piece gives one node per server, in order, alike otherwise', () => {
    const nodes = readMainNodes(
      { ...template, 'app.accel_server': ' n1.example.org , ,n2.example.org,' },
      defaults,
    );
    expect(nodes.map((n) => n.server)).toEqual(['n1.example.org', 'n2.example.org']);
    for (const node of nodes) {
      expect(node).toMatchObject({
        protocol: 'hysteria2',
        port: 8443,
        password: 'pw-from-settings',
        tlsServerName: 'sni.example.org',
        alpn: ['h3'],
      });
    }
    // Changing one node's list must not reach the other. Each node gets its own copy of the
    // template's ALPN array; with a shared array the second node would read ['h3', 'h2'].
    nodes[0].alpn.push('h2');
    expect(nodes[1].alpn).toEqual(['h3']);
  });

  // The built-in node replaces the template completely: port 8443 and the configured password are
  // dropped, not merged, when the server list has no usable piece.
  test.each([undefined, '', ' , '])('no server (%j) gives only the built-in node', (servers) => {
    expect(readMainNodes({ ...template, 'app.accel_server': servers }, defaults)).toEqual([
      builtInMainNode(defaults),
    ]);
  });

  test('the built-in nodes', () => {
    expect(builtInMainNode(defaults)).toEqual({
      protocol: 'hysteria2',
      server: '203.0.113.7',
      port: 443,
      password: defaults.mainPassword,
      tlsServerName: 'edge.example.net',
      alpn: ['h3'],
      uuid: '',
      flow: '',
      realityPublicKey: '',
      realityShortId: '',
    });
    // The game node is the main one with just port and password replaced, so a change to the
    // built-in main node carries over to it.
    expect(builtInGameNode(defaults)).toEqual({
      ...builtInMainNode(defaults),
      port: 8844,
      password: defaults.gamePassword,
    });
  });

  test('ALPN pieces are trimmed; VLESS fields come from their keys', () => {
    const [node] = readMainNodes(
      {
        'app.accel_server': 'v.example.org',
        'app.accel_protocol': 'vless',
        'app.accel_alpn': ' h2 , http/1.1 ',
        'app.accel_uuid': 'uuid-1',
        'app.accel_flow': 'xtls-rprx-vision',
        'app.accel_reality_pbk': 'pbk',
        'app.accel_reality_sid': 'sid',
      },
      defaults,
    );
    // The port falls back to 443, but password and TLS name become empty, not the built-in values:
    // once a server is listed, the main node takes nothing from the defaults.
    expect(node).toMatchObject({
      protocol: 'vless',
      port: 443,
      alpn: ['h2', 'http/1.1'],
      uuid: 'uuid-1',
      flow: 'xtls-rprx-vision',
      realityPublicKey: 'pbk',
      realityShortId: 'sid',
      password: '',
      tlsServerName: '',
    });
  });
});

describe('the plan of one run', () => {
  // The value is lower-cased but not trimmed, so 'OFF' disables while ' off' does not. Whatever is
  // not exactly one of the off words, including empty text, leaves the accelerator on.
  test.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['"0"', '0', false],
    ['"false"', 'false', false],
    ['"off" in capitals', 'OFF', false],
    ['"False"', 'False', false],
    ['"off" with a leading space', ' off', true],
    ['"1"', '1', true],
    ['empty', '', true],
  ])('app.accel_enabled %s → enabled %s', (_name, value, enabled) => {
    expect(readAccelPlan({ 'app.accel_enabled': value }, defaults).enabled).toBe(enabled);
  });

  test('defaults of an empty settings map', () => {
    const plan = readAccelPlan({}, defaults);
    expect(plan).toEqual({
      enabled: true,
      mainNodes: [builtInMainNode(defaults)],
      gameNode: builtInGameNode(defaults),
      videoHosts: defaults.videoHosts,
      gameHosts: [],
      imageHosts: defaults.imageHosts,
      probeUrl: defaults.probeUrl,
    });
  });

  test('a game node from the settings, its port read as the main one, its VLESS fields empty', () => {
    const plan = readAccelPlan(
      {
        'app.accel_game_server': ' g1.example.org,g2.example.org ',
        'app.accel_game_port': 'x',
        'app.accel_game_password': 'gpw',
        'app.accel_uuid': 'main-only',
        'app.accel_probe_url': '  https://probe.example.org/ok  ',
      },
      defaults,
    );
    // The game server is trimmed but kept as one string, comma included, unlike the main list.
    // Port 'x' gives 8844, the main uuid is not carried over, and with no game TLS name set the
    // default one is used, which main nodes from settings do not do.
    expect(plan.gameNode).toEqual({
      protocol: 'hysteria2',
      server: 'g1.example.org,g2.example.org',
      port: 8844,
      password: 'gpw',
      tlsServerName: defaults.tlsServerName,
      alpn: ['h3'],
      uuid: '',
      flow: '',
      realityPublicKey: '',
      realityShortId: '',
    });
    expect(plan.probeUrl).toBe('https://probe.example.org/ok');
  });

  // A JSON false for the enabled key throws too, so it does not switch the accelerator off; only
  // text can. The game TLS name fails even though no game server is set, because the reader builds
  // its node before deciding whether to use it.
  test.each([
    ['app.accel_enabled', false],
    ['app.accel_server', 7],
    ['app.accel_password', { a: 1 }],
    ['app.accel_img_hosts', ['a']],
    ['app.accel_game_sni', true],
  ])('%s of the wrong JSON kind fails the plan without showing the value', (key, value) => {
    expect(() => readAccelPlan({ [key]: value }, defaults)).toThrow(`setting ${key} is not text`);
  });

  // The flag tells whether a settings object could be read, not whether it has entries: '{}' would
  // count as not empty. Arrays need their own check, since typeof reports them as objects.
  test.each<[string, string | undefined, boolean]>([
    ['no cache', undefined, true],
    ['empty text', '', true],
    ['broken JSON', '{"app.accel_server":', true],
    ['a JSON array', '["a"]', true],
    ['a JSON text', '"x"', true],
    ['an object', '{"app.accel_server":"n"}', false],
  ])('settings cache: %s', (_name, text, empty) => {
    expect(parseSettingsCache(text).empty).toBe(empty);
  });

  test('defaults of the build: the API hosts carry video, the probe pings the primary base', () => {
    const built = buildAccelDefaults({
      apiPrimary: 'https://api.example.com/base/',
      apiSecondary: 'https://api2.example.com',
      signingKey: '',
      supportBase: '',
      supportLink: '',
      debugLogBase: '',
      channelCode: '',
      accelServer: '198.51.100.1',
      accelServerName: 'sni.example.com',
      accelPassword: 'p1',
      accelGamePassword: 'p2',
      accelImageHosts: ' i1.example.com, ,i2.example.com',
      deviceLabel: 'android',
    });
    // Host extraction drops scheme and path, so '/base/' is absent from the video hosts. The probe
    // address keeps that path and loses only its trailing slashes before '/ping' is added.
    expect(built).toEqual({
      server: '198.51.100.1',
      tlsServerName: 'sni.example.com',
      mainPassword: 'p1',
      gamePassword: 'p2',
      videoHosts: ['api.example.com', 'api2.example.com'],
      imageHosts: ['i1.example.com', 'i2.example.com'],
      probeUrl: 'https://api.example.com/base/ping',
    });
  });
});

describe('configuration document', () => {
  const hy: AccelNode = { ...builtInMainNode(defaults), server: 'm.example.org', password: 'pm' };
  const game = builtInGameNode(defaults);

  test('members and outbounds in their order, exactly', () => {
    const doc = buildAccelConfig(hy, ['game.example.org'], game, ['img.example.org'], ['v.example.org']);
    // Serialized text is compared because toEqual ignores the order of object keys, and this test
    // fixes that order. In the second rule the video hosts come before the image hosts, and both
    // leave through the main node's outbound.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        log: { level: 'warn' },
        inbounds: [{ type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: 17825 }],
        outbounds: [
          {
            type: 'hysteria2',
            tag: 'proxy-video',
            server: 'm.example.org',
            server_port: 443,
            password: 'pm',
            tls: { enabled: true, server_name: 'edge.example.net', alpn: ['h3'] },
          },
          {
            type: 'hysteria2',
            tag: 'proxy-game',
            server: '203.0.113.7',
            server_port: 8844,
            password: defaults.gamePassword,
            tls: { enabled: true, server_name: 'edge.example.net', alpn: ['h3'] },
          },
          { type: 'direct', tag: 'direct' },
        ],
        route: {
          rules: [
            { domain_suffix: ['game.example.org'], outbound: 'proxy-game' },
            { domain_suffix: ['v.example.org', 'img.example.org'], outbound: 'proxy-video' },
          ],
          final: 'direct',
        },
      }),
    );
  });

  test('no game hosts: rule 1 has an empty list and the game outbound stays', () => {
    const doc = buildAccelConfig(hy, [], game, ['i'], ['v']) as {
      outbounds: { tag: string }[];
      route: { rules: { domain_suffix: string[] }[] };
    };
    // The rule is kept with an empty list instead of being removed, so the positions of rules and
    // outbounds do not depend on whether game hosts are configured.
    expect(doc.route.rules[0].domain_suffix).toEqual([]);
    expect(doc.outbounds.map((o) => o.tag)).toEqual(['proxy-video', 'proxy-game', 'direct']);
  });

  test('an empty ALPN list leaves "alpn" out', () => {
    const doc = buildAccelConfig({ ...hy, alpn: [] }, [], game, [], []) as {
      outbounds: { tls: Record<string, unknown> }[];
    };
    expect(doc.outbounds[0].tls).toEqual({ enabled: true, server_name: 'edge.example.net' });
  });

  // The password and the h3 list of the hysteria2 node are inherited on purpose: the checks below
  // show that neither ends up in a VLESS outbound.
  const vless: AccelNode = {
    ...hy,
    protocol: 'vless',
    uuid: 'u-1',
    flow: 'xtls-rprx-vision',
    realityPublicKey: 'pk',
    realityShortId: 'sid',
  };

  test.each([
    ['with a flow', vless, ['type', 'tag', 'server', 'server_port', 'uuid', 'flow', 'tls']],
    ['without a flow', { ...vless, flow: '' }, ['type', 'tag', 'server', 'server_port', 'uuid', 'tls']],
  ])('a VLESS outbound %s', (_name, node, keys) => {
    const doc = buildAccelConfig(node, [], game, [], []) as { outbounds: Record<string, unknown>[] };
    const out = doc.outbounds[0];
    // Key order matters here as well: flow is added before tls, and an empty flow leaves the key
    // out instead of writing an empty string.
    expect(Object.keys(out)).toEqual(keys);
    expect(out.tls).toEqual({
      enabled: true,
      server_name: 'edge.example.net',
      utls: { enabled: true, fingerprint: 'chrome' },
      reality: { enabled: true, public_key: 'pk', short_id: 'sid' },
    });
    expect(JSON.stringify(out)).not.toContain('password');
  });

  // The name is matched exactly, so a capital letter is enough to fail. An empty protocol setting
  // also ends here, because the readers replace only absent or null values and never check the
  // name. The bad value sits on the game node, showing that one faulty node fails the document
  // even when the main node is valid.
  test.each(['trojan', '', 'Hysteria2'])('protocol %j fails the document', (protocol) => {
    expect(() => buildAccelConfig(hy, [], { ...game, protocol }, [], [])).toThrow(
      `unknown accel protocol: ${protocol}`,
    );
  });
});
