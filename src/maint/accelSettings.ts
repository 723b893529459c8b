import { buildSettings } from '@/config';

/** The local proxy the core listens on. */
export const ACCEL_PORT = 17825;
export const ACCEL_PROXY = `127.0.0.1:${ACCEL_PORT}`;

/** One upstream node of the core. */
export interface AccelNode {
  protocol: string;
  server: string;
  port: number;
  password: string;
  tlsServerName: string;
  alpn: string[];
  uuid: string;
  flow: string;
  realityPublicKey: string;
  realityShortId: string;
}

/** The accelerator's built-in values, settings of the build. */
export interface AccelDefaults {
  server: string;
  tlsServerName: string;
  mainPassword: string;
  gamePassword: string;
  videoHosts: string[];
  imageHosts: string[];
  probeUrl: string;
}

const hostOf = (base: string): string => /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(base)?.[1] ?? '';
const splitList = (text: string) =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

export function buildAccelDefaults(settings = buildSettings): AccelDefaults {
  const primaryHost = hostOf(settings.apiPrimary);
  return {
    server: settings.accelServer,
    tlsServerName: settings.accelServerName,
    mainPassword: settings.accelPassword,
    gamePassword: settings.accelGamePassword,
    videoHosts: [primaryHost, hostOf(settings.apiSecondary)].filter((host) => host !== ''),
    imageHosts: splitList(settings.accelImageHosts),
    probeUrl: `${settings.apiPrimary.replace(/\/+$/, '')}/ping`,
  };
}

/** What one run of the accelerator uses, read once from the cached settings. */
export interface AccelPlan {
  enabled: boolean;
  mainNodes: AccelNode[];
  gameNode: AccelNode;
  videoHosts: string[];
  gameHosts: string[];
  imageHosts: string[];
  probeUrl: string;
}

export type AccelSettings = Readonly<Record<string, unknown>>;

/** A setting where text is expected holds another JSON kind; the message names the key only. */
export class AccelSettingError extends Error {
  constructor(key: string, found: unknown) {
    super(`setting ${key} is not text (${Array.isArray(found) ? 'array' : typeof found})`);
    this.name = 'AccelSettingError';
  }
}

/** A text setting; absent (or null) gives undefined, any other non-text value fails the run. */
export function textSetting(settings: AccelSettings, key: string): string | undefined {
  const value = settings[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AccelSettingError(key, value);
  return value;
}

/** A comma-separated list setting; absent, empty or only separators give the default. */
export function readHostList(settings: AccelSettings, key: string, fallback: readonly string[]): string[] {
  const text = textSetting(settings, key);
  if (text === undefined || text.trim() === '') return [...fallback];
  const pieces = splitList(text);
  return pieces.length > 0 ? pieces : [...fallback];
}

/**
 * A port setting: any JSON value read through its text form as a decimal integer. Anything else,
 * and numbers outside 1–65535, give the default.
 */
export function readPort(settings: AccelSettings, key: string, fallback: number): number {
  const value = settings[key];
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  if (!/^\+?\d{1,5}$/.test(text)) return fallback;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : fallback;
}

const blankVless = { uuid: '', flow: '', realityPublicKey: '', realityShortId: '' };

export function builtInMainNode(defaults: AccelDefaults): AccelNode {
  return {
    protocol: 'hysteria2',
    server: defaults.server,
    port: 443,
    password: defaults.mainPassword,
    tlsServerName: defaults.tlsServerName,
    alpn: ['h3'],
    ...blankVless,
  };
}

export function builtInGameNode(defaults: AccelDefaults): AccelNode {
  return { ...builtInMainNode(defaults), port: 8844, password: defaults.gamePassword };
}

/** The main nodes: one per listed server, all from the same template; else the built-in node. */
export function readMainNodes(settings: AccelSettings, defaults: AccelDefaults): AccelNode[] {
  const servers = splitList(textSetting(settings, 'app.accel_server') ?? '');
  // Every key of the template is read even when no server is listed: a wrong kind fails either way.
  const template: Omit<AccelNode, 'server'> = {
    protocol: textSetting(settings, 'app.accel_protocol') ?? 'hysteria2',
    port: readPort(settings, 'app.accel_port', 443),
    alpn: readHostList(settings, 'app.accel_alpn', ['h3']),
    password: textSetting(settings, 'app.accel_password') ?? '',
    tlsServerName: textSetting(settings, 'app.accel_sni') ?? '',
    uuid: textSetting(settings, 'app.accel_uuid') ?? '',
    flow: textSetting(settings, 'app.accel_flow') ?? '',
    realityPublicKey: textSetting(settings, 'app.accel_reality_pbk') ?? '',
    realityShortId: textSetting(settings, 'app.accel_reality_sid') ?? '',
  };
  if (servers.length === 0) return [builtInMainNode(defaults)];
  return servers.map((server) => ({ ...template, server, alpn: [...template.alpn] }));
}

/** The game node: from the settings when a game server is given (not split), else the built-in one. */
export function readGameNode(settings: AccelSettings, defaults: AccelDefaults): AccelNode {
  const server = textSetting(settings, 'app.accel_game_server')?.trim();
  const node: AccelNode = {
    protocol: textSetting(settings, 'app.accel_game_protocol') ?? 'hysteria2',
    server: server ?? '',
    port: readPort(settings, 'app.accel_game_port', 8844),
    password: textSetting(settings, 'app.accel_game_password') ?? '',
    tlsServerName: textSetting(settings, 'app.accel_game_sni') ?? defaults.tlsServerName,
    alpn: readHostList(settings, 'app.accel_game_alpn', ['h3']),
    ...blankVless,
  };
  return server ? node : builtInGameNode(defaults);
}

const OFF_WORDS = new Set(['0', 'false', 'off']);

export function readAccelPlan(settings: AccelSettings, defaults: AccelDefaults): AccelPlan {
  const enabled = !OFF_WORDS.has((textSetting(settings, 'app.accel_enabled') ?? '').toLowerCase());
  if (!enabled) {
    return {
      enabled,
      mainNodes: [],
      gameNode: builtInGameNode(defaults),
      videoHosts: [],
      gameHosts: [],
      imageHosts: [],
      probeUrl: '',
    };
  }
  return {
    enabled,
    mainNodes: readMainNodes(settings, defaults),
    videoHosts: readHostList(settings, 'app.accel_video_hosts', defaults.videoHosts),
    gameNode: readGameNode(settings, defaults),
    gameHosts: readHostList(settings, 'app.accel_game_hosts', []),
    imageHosts: readHostList(settings, 'app.accel_img_hosts', defaults.imageHosts),
    probeUrl: textSetting(settings, 'app.accel_probe_url')?.trim() || defaults.probeUrl,
  };
}

/** The settings map of the previous run's cache; a missing or broken cache counts as empty. */
export function parseSettingsCache(text: string | undefined): { settings: AccelSettings; empty: boolean } {
  if (!text) return { settings: {}, empty: true };
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return { settings: parsed as AccelSettings, empty: false };
    }
  } catch {
    // A broken cache is the same as none.
  }
  return { settings: {}, empty: true };
}

export class UnknownProtocolError extends Error {
  constructor(protocol: string) {
    super(`unknown accel protocol: ${protocol}`);
    this.name = 'UnknownProtocolError';
  }
}

function outbound(node: AccelNode, tag: string): Record<string, unknown> {
  if (node.protocol === 'hysteria2') {
    const tls: Record<string, unknown> = { enabled: true, server_name: node.tlsServerName };
    if (node.alpn.length > 0) tls.alpn = [...node.alpn];
    return {
      type: 'hysteria2',
      tag,
      server: node.server,
      server_port: node.port,
      password: node.password,
      tls,
    };
  }
  if (node.protocol === 'vless') {
    const out: Record<string, unknown> = {
      type: 'vless',
      tag,
      server: node.server,
      server_port: node.port,
      uuid: node.uuid,
    };
    if (node.flow !== '') out.flow = node.flow;
    out.tls = {
      enabled: true,
      server_name: node.tlsServerName,
      utls: { enabled: true, fingerprint: 'chrome' },
      reality: { enabled: true, public_key: node.realityPublicKey, short_id: node.realityShortId },
    };
    return out;
  }
  throw new UnknownProtocolError(node.protocol);
}

/** The core's configuration document, member by member in its fixed order. */
export function buildAccelConfig(
  main: AccelNode,
  gameHosts: readonly string[],
  game: AccelNode,
  imageHosts: readonly string[],
  videoHosts: readonly string[],
): Record<string, unknown> {
  return {
    log: { level: 'warn' },
    inbounds: [{ type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: ACCEL_PORT }],
    outbounds: [
      outbound(main, 'proxy-video'),
      outbound(game, 'proxy-game'),
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      rules: [
        { domain_suffix: [...gameHosts], outbound: 'proxy-game' },
        { domain_suffix: [...videoHosts, ...imageHosts], outbound: 'proxy-video' },
      ],
      final: 'direct',
    },
  };
}
