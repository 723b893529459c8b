import type { HttpTransport } from './httpTransport.types';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Over fetch. Browsers resolve it at the headers, so the two time-outs split there; whatever fetch
 * rejects with is passed on untouched for the HTTP layer to classify (browsers word every failure
 * alike, so there a refused certificate cannot be told from an unreachable host).
 */
export function fetchTransport(fetchFunction?: FetchFunction): HttpTransport {
  return async (request) => {
    const send = fetchFunction ?? (globalThis.fetch as FetchFunction);
    const response = await send(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    // Headers iterate as pairs already; the HTTP layer copies them once.
    return { status: response.status, headers: response.headers, text: () => response.text() };
  };
}
