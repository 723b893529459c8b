import { fetchTransport } from './fetchTransport';
import type { HttpTransport, TransportRequest } from './httpTransport.types';
import { PROXY_RULE_HEADER } from './proxyRuleHeader';
import { xhrTransport, type XhrLike } from './xhrTransport';

export * from './httpTransport.types';
export { fetchTransport, type FetchFunction } from './fetchTransport';

const viaFetch = fetchTransport();

/**
 * On the phone, XMLHttpRequest: it reports the headers before the body, so the connect and receive
 * time-outs split there. Without one (Node tools, Jest) fetch carries the request.
 */
export const platformTransport: HttpTransport = (request) => {
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  return Xhr ? xhrTransport(() => new Xhr())(withRuleHeader(request)) : viaFetch(request);
};

/** The phone's HTTP client routes each exchange by this header and takes it off before sending. */
function withRuleHeader(request: TransportRequest): TransportRequest {
  if (!request.proxyRule) return request;
  return { ...request, headers: { ...request.headers, [PROXY_RULE_HEADER]: request.proxyRule } };
}
