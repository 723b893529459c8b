import type { DramaDetail } from './records';

/** What "/play" takes from its extra map; without a usable detail the route shows the expired page. */
export type PlayParams = { detail: DramaDetail; startSort: number } | { expired: true };
