import { buildSettings } from '@/config';
import { HttpClient } from '@/net/http';
import type { Preferences } from '@/net/preferences';
import { PrefKeys } from '@/net/sessionStore';
import { platformTransport, type HttpTransport } from '@/platform/httpTransport';
import {
  NativeChannels,
  nativeEvents,
  nativeHost,
  type EventChannel,
  type MethodChannel,
} from '@/platform/nativeHost';
import { proxyTransport } from '@/platform/proxyTransport';

import {
  ACCEL_PORT,
  ACCEL_PROXY,
  buildAccelConfig,
  buildAccelDefaults,
  parseSettingsCache,
  readAccelPlan,
  type AccelDefaults,
  type AccelNode,
} from './accelSettings';

/** Fixed rules of the clients that set their own (the rest follow `proxyRuleFor`). */
export const AccelRules = {
  api: `DIRECT; PROXY ${ACCEL_PROXY}`,
  download: `PROXY ${ACCEL_PROXY}; DIRECT`,
  probe: `PROXY ${ACCEL_PROXY}`,
} as const;

const PROXIED_RULE = `PROXY ${ACCEL_PROXY}; DIRECT`;

export const DEBUG_LOG_PATH = '/api/game-debug-log';

/** Waits before each probe attempt: 800 ms, then 2000 ms. */
export const PROBE_WAITS_MS = [800, 2000] as const;
export const PROBE_CONNECT_TIMEOUT_MS = 4000;
export const PROBE_RESPONSE_TIMEOUT_MS = 6000;

export interface AccelControllerOptions {
  /** The "movie_app/accel" channel. */
  channel?: MethodChannel;
  /** The "movie_app/accel_events" channel. */
  events?: EventChannel;
  defaults?: AccelDefaults;
  /** Carries the probe; the platform's applies the rule it is given. */
  probeTransport?: HttpTransport;
  /** The debug log's own client; built from the build settings when not given. */
  logClient?: HttpClient;
  deviceLabel?: string;
  sleep?: (ms: number) => Promise<void>;
  console?: Pick<Console, 'log'>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The debug log's plain client: no signing, no token, no rule of its own. */
export function createAccelLogClient(base = buildSettings.debugLogBase): HttpClient {
  return new HttpClient({
    baseUrl: base,
    headers: { 'X-App-Version': '0.7.14', 'X-Platform': 'android' },
    connectTimeoutMs: 8000,
    receiveTimeoutMs: 8000,
  });
}

/**
 * The host of an absolute URL, lower-cased; undefined for anything that does not parse, including a
 * port that is not a number from 1 to 65535.
 */
export function hostOfUrl(url: string): string | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)(?:[/?#\\]|$)/i.exec(url);
  if (!match) return undefined;
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  const parts = /^(\[[0-9a-f:.]+\]|[^\s:[\]@]+)(?::(\d*))?$/i.exec(authority);
  if (!parts) return undefined;
  const port = parts[2];
  if (port !== undefined && port !== '' && !(Number(port) >= 1 && Number(port) <= 65535)) return undefined;
  return parts[1].toLowerCase();
}

/**
 * Configures, starts and checks the native proxy core, and tells every connection whether it goes
 * through it. One for the process.
 */
export class AccelController {
  readonly port = ACCEL_PORT;
  private proxied: readonly string[] = [];
  private state = 'idle';
  private subscribed = false;
  private secrets: string[] = [];
  private readonly channel: MethodChannel;
  private readonly events: EventChannel;
  private readonly defaults: AccelDefaults;
  private readonly probeTransport: HttpTransport;
  private readonly logClient: HttpClient;
  private readonly deviceLabel: string;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly console: Pick<Console, 'log'>;

  constructor(options: AccelControllerOptions = {}) {
    this.channel = options.channel ?? nativeHost.channel(NativeChannels.accel);
    this.events = options.events ?? nativeEvents.eventChannel(NativeChannels.accelEvents);
    this.defaults = options.defaults ?? buildAccelDefaults();
    this.probeTransport = options.probeTransport ?? platformTransport;
    this.logClient = options.logClient ?? createAccelLogClient();
    this.deviceLabel = options.deviceLabel ?? buildSettings.deviceLabel;
    this.sleep = options.sleep ?? wait;
    this.console = options.console ?? console;
  }

  /** The rule of a connection to `url`; never throws. */
  readonly proxyRuleFor = (url: string): string => {
    const hosts = this.proxied;
    if (hosts.length === 0) return 'DIRECT';
    const host = hostOfUrl(url);
    if (host === undefined) return 'DIRECT';
    return hosts.some((entry) => host === entry || host.endsWith(`.${entry}`)) ? PROXIED_RULE : 'DIRECT';
  };

  /** The hosts whose connections go through the local proxy now. */
  proxiedHosts(): readonly string[] {
    return this.proxied;
  }

  /** The core's state as it last reported it. */
  coreState(): string {
    return this.state;
  }

  /** Reads the cached settings once and brings the core up on the first node that works. Never fails. */
  async maybeStart(preferences: Preferences): Promise<void> {
    try {
      let cacheText: string | undefined;
      try {
        cacheText = preferences.getText(PrefKeys.platformConfigsCache);
      } catch {
        // A value of another kind is a broken cache.
      }
      const { settings, empty: cacheEmpty } = parseSettingsCache(cacheText);
      const plan = readAccelPlan(settings, this.defaults);
      if (!plan.enabled) {
        this.accelLog('maybeStart 已被后台关闭(enabled=false)');
        return;
      }
      this.keepSecrets([...plan.mainNodes, plan.gameNode]);

      let inUse: AccelNode | undefined;
      let verified = false;
      const nodes = plan.mainNodes;
      for (let i = 0; i < nodes.length; i++) {
        const node = nodes[i];
        if (!(await this.startNode(node, plan.gameHosts, plan.gameNode, plan.imageHosts, plan.videoHosts))) {
          continue;
        }
        if (nodes.length === 1) {
          inUse = node;
          break;
        }
        verified = await this.probe(plan.probeUrl);
        if (verified || i === nodes.length - 1) {
          inUse = node;
          break;
        }
        await this.stopCore();
      }

      this.accelLog(
        `maybeStart started=${inUse !== undefined} node=${inUse?.server ?? 'none'} tried=${nodes.length}` +
          ` cacheEmpty=${cacheEmpty} game=${plan.gameHosts.join('|')} gport=${plan.gameNode.port}` +
          ` img=${plan.imageHosts.join('|')}`,
      );

      // A core that accepts connections but forwards nothing would swallow every image: the node kept
      // without a passing probe is checked now, and failing that the images go direct.
      if (inUse && !verified && (nodes.length === 1 ? !(await this.probe(plan.probeUrl)) : true)) {
        this.setProxied([]);
        this.accelLog(`probe failed node=${inUse.server}: proxied hosts cleared, images go direct`);
      }
    } catch (error) {
      const text = this.redact(errorText(error));
      this.accelLog(`maybeStart EXCEPTION: ${text}`);
      this.console.log(`[accel] maybeStart error: ${text}`);
    }
  }

  /** Starts the core with this node; true when it runs. */
  async startNode(
    main: AccelNode,
    gameHosts: readonly string[],
    game: AccelNode,
    imageHosts: readonly string[],
    videoHosts: readonly string[],
  ): Promise<boolean> {
    this.keepSecrets([main, game]);
    try {
      this.subscribeOnce();
      const config = JSON.stringify(buildAccelConfig(main, gameHosts, game, imageHosts, videoHosts));
      const reply = await this.channel.invokeMethod('start', {
        config,
        port: ACCEL_PORT,
        videoHosts: [...videoHosts],
      });
      this.setProxied(
        reply === true
          ? imageHosts.map((host) => host.trim().toLowerCase()).filter((host) => host !== '')
          : [],
      );
      return reply === true;
    } catch (error) {
      this.setProxied([]);
      this.console.log(`[accel] start error: ${this.redact(errorText(error))}`);
      return false;
    }
  }

  async stopCore(): Promise<void> {
    this.setProxied([]);
    try {
      await this.channel.invokeMethod('stop');
    } catch {
      // The answer to "stop" does not matter.
    }
  }

  async isRunning(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isRunning')) === true;
    } catch {
      return false;
    }
  }

  /** Whether a request through the local proxy comes back with 200; two attempts. */
  async probe(url: string): Promise<boolean> {
    for (const waitMs of PROBE_WAITS_MS) {
      await this.sleep(waitMs);
      if (await this.probeOnce(url)) return true;
    }
    return false;
  }

  /** Prints the message and sends it to the debug log without waiting; every failure is swallowed. */
  accelLog(message: string): void {
    const msg = this.redact(message);
    this.console.log(`[gamelog] accel: ${msg}`);
    try {
      this.logClient
        .post(DEBUG_LOG_PATH, { device: this.deviceLabel, tag: 'accel', msg })
        .catch(() => undefined);
    } catch {
      // Nothing about the log may reach the caller.
    }
  }

  private async probeOnce(url: string): Promise<boolean> {
    const controller = new AbortController();
    const connectTimer = setTimeout(() => controller.abort(), PROBE_CONNECT_TIMEOUT_MS);
    const responseTimer = setTimeout(() => controller.abort(), PROBE_RESPONSE_TIMEOUT_MS);
    try {
      proxyTransport.routeRequest(url, AccelRules.probe);
      const reply = await this.probeTransport({
        method: 'GET',
        url,
        headers: {},
        proxyRule: AccelRules.probe,
        signal: controller.signal,
      });
      clearTimeout(connectTimer);
      await reply.text();
      return reply.status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(responseTimer);
      controller.abort();
    }
  }

  private subscribeOnce(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    try {
      this.events.listen(
        (event) => {
          if (!event || typeof event !== 'object') return;
          const { type, state } = event as { type?: unknown; state?: unknown };
          if (type === 'state' && typeof state === 'string') this.state = state;
        },
        () => {
          // Stream errors change nothing.
        },
      );
    } catch {
      // Without events the state stays as it is.
    }
  }

  /**
   * The set is replaced as a whole. The native host gets each new one too: connections that carry no
   * rule of their own (other libraries' image loads) are routed there by it.
   */
  private setProxied(hosts: readonly string[]): void {
    this.proxied = hosts;
    try {
      this.channel.invokeMethod('setProxiedHosts', { hosts: [...hosts] }).catch(() => undefined);
    } catch {
      // A host without routing still runs direct.
    }
  }

  private keepSecrets(nodes: readonly AccelNode[]): void {
    const found = nodes.flatMap((node) => [node.password, node.uuid]).filter((secret) => secret !== '');
    // Longest first, so a secret that contains another is hidden whole.
    this.secrets = [...new Set([...this.secrets, ...found])].sort((a, b) => b.length - a.length);
  }

  /** Node passwords and user ids never leave the controller in a text. */
  private redact(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.split(secret).join('***');
    return out;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

let shared: AccelController | undefined;

/** The one controller of the process, made on first use. */
export function sharedAccelController(): AccelController {
  shared ??= new AccelController();
  return shared;
}
