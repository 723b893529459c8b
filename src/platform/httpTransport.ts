import { fetchTransport } from './fetchTransport';
import type { HttpTransport } from './httpTransport.types';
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
  return Xhr ? xhrTransport(() => new Xhr())(request) : viaFetch(request);
};
