import { fetchTransport } from './fetchTransport';
import type { HttpTransport } from './httpTransport.types';

export * from './httpTransport.types';
export { fetchTransport, type FetchFunction } from './fetchTransport';

/** Browsers resolve fetch at the headers already, so it splits the two time-outs as it is. */
export const platformTransport: HttpTransport = fetchTransport();
