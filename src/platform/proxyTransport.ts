/** How one request was routed: the URL and the proxy rule text it was sent with. */
export interface ProxyRoute {
  url: string;
  rule: string;
}

const keep = 200;
const routes: ProxyRoute[] = [];

// The native host reads the rule of each connection and routes it (direct, or through the local
// proxy); on this side the rule is handed over and recorded.
export const proxyTransport = {
  routeRequest(url: string, rule: string): void {
    routes.push({ url, rule });
    if (routes.length > keep) routes.shift();
  },
  /** The rule of the latest request to `url`. */
  lastRuleFor(url: string): string | undefined {
    for (let i = routes.length - 1; i >= 0; i--) if (routes[i].url === url) return routes[i].rule;
    return undefined;
  },
  recentRoutes(): readonly ProxyRoute[] {
    return [...routes];
  },
};
