/** A rule text such as "DIRECT" or "DIRECT; PROXY 127.0.0.1:17825", or a function choosing one per URL. */
export type ProxyRule = string | ((url: string) => string);

export const DIRECT = 'DIRECT';

let processRule: ProxyRule = DIRECT;

/** The rule of every client that sets none of its own; "DIRECT" until start-up installs another. */
export function setDefaultProxyRule(rule: ProxyRule): void {
  processRule = rule;
}

export function defaultProxyRule(): ProxyRule {
  return processRule;
}

/** The rule text one request to `url` uses: the client's own rule, else the process-wide one. */
export function proxyRuleForRequest(clientRule: ProxyRule | undefined, url: string): string {
  const rule = clientRule ?? processRule;
  return typeof rule === 'function' ? rule(url) : rule;
}
