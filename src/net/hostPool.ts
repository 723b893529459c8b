import { buildSettings } from '@/config';
import type { ApiClient } from '@/net/api';
import { isJsonObject } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import { HttpClient } from '@/net/http';
import type { SessionStore } from '@/net/sessionStore';

import { parseRemoteConfig, type RemoteConfig } from './remoteConfig';

export const PROBE_CONNECT_TIMEOUT_MS = 3_000;
export const PROBE_RECEIVE_TIMEOUT_MS = 5_000;
export const CONFIG_CONNECT_TIMEOUT_MS = 5_000;
export const CONFIG_RECEIVE_TIMEOUT_MS = 10_000;
/** A direct connection first, the local accelerator proxy when that cannot be made. */
export const CONFIG_PROXY_RULE = 'DIRECT; PROXY 127.0.0.1:17825';
/** How long the race waits for a first successful probe before it settles for the primary host. */
export const HOST_RACE_MS = 4_000;

/** The two built-in API bases. */
export interface BuiltInHosts {
  apiPrimary: string;
  apiSecondary: string;
}

const clientHeaders = (appVersion: string) => ({ 'X-Platform': 'android', 'X-App-Version': appVersion });

/** HEAD probes; routed by the process-wide rule, since it has none of its own. */
export function createProbeClient(appVersion: string): HttpClient {
  return new HttpClient({
    headers: clientHeaders(appVersion),
    connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: PROBE_RECEIVE_TIMEOUT_MS,
  });
}

/** The GET of the chosen "config.json"; unsigned and without session headers, like the probes. */
export function createConfigClient(appVersion: string): HttpClient {
  return new HttpClient({
    headers: clientHeaders(appVersion),
    connectTimeoutMs: CONFIG_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: CONFIG_RECEIVE_TIMEOUT_MS,
    proxyRule: CONFIG_PROXY_RULE,
  });
}

const configUrlOf = (base: string) =>
  base.endsWith(Endpoints.configJson) ? base : base + Endpoints.configJson;

export const primaryConfigUrl = (hosts: BuiltInHosts = buildSettings) =>
  hosts.apiPrimary + Endpoints.configJson;

/** The hosts learned last time first, then the two built-in ones; never empty, no duplicates. */
export function candidateConfigUrls(
  session: Pick<SessionStore, 'apiHostPool'>,
  hosts: BuiltInHosts = buildSettings,
): string[] {
  const urls = session
    .apiHostPool()
    .filter((entry) => entry !== '')
    .map(configUrlOf);
  urls.push(hosts.apiPrimary + Endpoints.configJson, hosts.apiSecondary + Endpoints.configJson);
  return [...new Set(urls)];
}

export interface ProbeResult {
  url: string;
  ok: boolean;
  elapsedMs: number;
}

export interface SelectOptions {
  /** The fallback when no probe succeeds in time; the primary config URL by default. */
  fallbackUrl?: string;
  /** Starts the race's timer and calls `fire` when it runs out; 4 seconds by default. */
  startTimer?: (fire: () => void) => void | (() => void);
  /** Told of every probe as it ends, also after the race is decided. */
  onProbe?: (result: ProbeResult) => void;
  now?: () => number;
}

const defaultTimer = (fire: () => void) => {
  const timer = setTimeout(fire, HOST_RACE_MS);
  return () => clearTimeout(timer);
};

/**
 * Probes every candidate at once; the first 2xx reply wins, whatever its measured time. Without one
 * before the timer runs out the primary config URL is taken, even when every probe has failed sooner.
 * Probes still running after the decision finish unobserved.
 */
export function selectConfigUrl(
  candidates: readonly string[],
  probeClient: HttpClient,
  options: SelectOptions = {},
): Promise<string> {
  const fallback = options.fallbackUrl ?? primaryConfigUrl();
  if (candidates.length === 0) return Promise.resolve(fallback);
  const now = options.now ?? Date.now;

  return new Promise<string>((resolve) => {
    let open = true;
    let stopTimer: void | (() => void);
    const decide = (url: string) => {
      if (!open) return;
      open = false;
      // The timer would only find the race decided; stopping it keeps nothing pending for 4 s.
      if (stopTimer) stopTimer();
      resolve(url);
    };
    for (const url of candidates) {
      const started = now();
      const report = (ok: boolean) => options.onProbe?.({ url, ok, elapsedMs: now() - started });
      probeClient.head(url).then(
        () => {
          report(true);
          decide(url);
        },
        () => report(false),
      );
    }
    stopTimer = (options.startTimer ?? defaultTimer)(() => decide(fallback));
  });
}

/** The document at `url`, or none: any failure, a non-JSON reply or an unreadable document gives none. */
export async function fetchRemoteConfig(
  url: string,
  configClient: HttpClient,
): Promise<RemoteConfig | undefined> {
  try {
    const reply = await configClient.get(url);
    // The client decodes only JSON content types; anything else arrives as text and is not a document.
    return isJsonObject(reply.body) ? parseRemoteConfig(reply.body) : undefined;
  } catch {
    return undefined;
  }
}

/** Where a fetched configuration is applied: the stored hosts and the container's holder. */
export interface RemoteConfigTarget {
  session: Pick<SessionStore, 'baseApi' | 'setBaseApi' | 'setApiHostPool'>;
  setCurrentRemoteConfig: (config: RemoteConfig) => void;
}

const upgradeToHttps = (url: string) => (url.startsWith('http://') ? `https://${url.slice(7)}` : url);

/**
 * Without a configuration only an absent or empty "base_api" is filled, with the primary base. With
 * one, the container's holder is set and a non-empty host list replaces the pool and the base.
 * Store writes are waited for, and their failures reach the caller.
 */
export async function applyRemoteConfig(
  config: RemoteConfig | undefined,
  target: RemoteConfigTarget,
  hosts: BuiltInHosts = buildSettings,
): Promise<void> {
  const { session } = target;
  if (!config) {
    if (!session.baseApi()) await session.setBaseApi(hosts.apiPrimary);
    return;
  }
  target.setCurrentRemoteConfig(config);
  if (config.api.length === 0) return;
  await session.setApiHostPool(config.api.filter((entry) => entry !== '').map(upgradeToHttps));
  const first = config.api[0];
  if (first !== '') await session.setBaseApi(upgradeToHttps(first));
}

/** The document again, through the signed pipeline against the effective API base; none on any failure. */
export async function reloadRemoteConfig(api: ApiClient): Promise<RemoteConfig | undefined> {
  try {
    const reply = await api.get(Endpoints.configJson);
    return isJsonObject(reply.body) ? parseRemoteConfig(reply.body) : undefined;
  } catch {
    return undefined;
  }
}
