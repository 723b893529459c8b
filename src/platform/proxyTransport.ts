/** How one request was routed: the URL and the proxy rule text it was sent with. */
export interface ProxyRoute {
  url: string;
  rule: string;
}

const keep = 200;
const routes: ProxyRoute[] = [];

// The rule of each connection is handed over and recorded: the native host routes by it (direct, or
// through the local proxy), a browser by its own settings, so routing stays observable on both.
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
