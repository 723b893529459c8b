/**
 * A request that must take one exact route (the accelerator's probe) names its rule in this header.
 * The phone's HTTP client takes it off before sending and routes by it; other requests are routed by
 * the host sets the accelerator pushes to the native host.
 */
export const PROXY_RULE_HEADER = 'X-Oriku-Proxy-Rule';
