/*
 * Checks which proxy rule the app's HTTP clients use for two addresses while the accelerator
 * counts as running. The controller is started first, then its proxyRuleFor becomes the default
 * rule, and only then are the clients built and asked.
 */
import { createApiClient } from '@/net/api';
import { createConfigClient, createProbeClient } from '@/net/hostPool';
import { proxyRuleForRequest, setDefaultProxyRule, type HttpClient } from '@/net/http';
import { memoryPreferences } from '@/net/testing/memoryPreferences';
import { createSupportClient } from '@/service/supportService';

import { AccelController, AccelRules, createAccelLogClient } from './accelController';
import { fakeAccelHost } from './testing/standInCore';

const picture = 'https://img.example.net/cover/1.jpg';
const elsewhere = 'https://api.example.net/api/dramas/feed';
/**
 * Alternatives are tried from left to right, so the two rules differ only in whether the local
 * proxy or the direct connection comes first.
 */
const PROXIED = 'PROXY 127.0.0.1:17825; DIRECT';
const FALLBACK = 'DIRECT; PROXY 127.0.0.1:17825';

// The default rule is module state that outlives a test, so it is put back here.
afterEach(() => setDefaultProxyRule('DIRECT'));

test('with the core running, every client connects by the rule of its kind', async () => {
  const host = fakeAccelHost({ startAnswers: [false] });
  // "start" is answered true without a real core: only the rules are looked at here.
  const channel = { ...host.channel, invokeMethod: async (method: string) => method === 'start' };
  const accel = new AccelController({ channel, events: host.events, console: { log: () => {} } });
  const node = {
    protocol: 'hysteria2',
    server: 's',
    port: 443,
    password: '',
    tlsServerName: '',
    alpn: [],
    uuid: '',
    flow: '',
    realityPublicKey: '',
    realityShortId: '',
  };
  // The host list names the host of `picture` and not that of `elsewhere`, which is what separates
  // the two columns below.
  expect(await accel.startNode(node, [], node, ['img.example.net'], [])).toBe(true);
  setDefaultProxyRule(accel.proxyRuleFor);

  const { session } = await memoryPreferences();
  // Columns: name, client, rule expected for `picture`, rule expected for `elsewhere`. The first
  // two clients ignore the host list.
  const clients: [string, HttpClient, string, string][] = [
    ['API client', createApiClient({ session, appVersion: '1.0.0' }).http, FALLBACK, FALLBACK],
    ['remote-configuration client', createConfigClient('1.0.0'), FALLBACK, FALLBACK],
    ['host probes', createProbeClient('1.0.0'), PROXIED, 'DIRECT'],
    ['support chat', createSupportClient(), PROXIED, 'DIRECT'],
    ['debug log', createAccelLogClient(), PROXIED, 'DIRECT'],
  ];
  const table = clients.map(([name, client]) => [
    name,
    proxyRuleForRequest(client.proxyRule, picture),
    proxyRuleForRequest(client.proxyRule, elsewhere),
  ]);
  expect(table).toEqual(clients.map(([name, , onPicture, onOther]) => [name, onPicture, onOther]));
  // The probe rule has no DIRECT alternative, so a request under it cannot succeed by going around
  // the proxy.
  expect(AccelRules).toEqual({ api: FALLBACK, download: PROXIED, probe: 'PROXY 127.0.0.1:17825' });
});
