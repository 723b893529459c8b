import type { DramaDetail } from './records';

/** What the player screen plays: a drama from one of its episodes on. */
export interface PlayScreenParams {
  detail: DramaDetail;
  startSort: number;
}

/** What "/play" takes from its extra map; without a usable detail the route shows the expired page. */
export type PlayParams = PlayScreenParams | { expired: true };
