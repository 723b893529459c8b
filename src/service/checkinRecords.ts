import { isJsonObject, JsonShapeError } from '@/net/api';

/** The "data" of the check-in status reply. */
export interface CheckinStatus {
  enabled: boolean;
  signedToday: boolean;
  streak: number;
  totalDays: number;
  /** Length of one streak cycle. */
  streakTarget: number;
  /** Total days for the game reward. */
  totalTarget: number;
  vipLevel: number;
  vipDays: number;
  /** Below 1: no game is offered. */
  gameId: number;
}

export interface CheckinReward {
  /** "vip" or "game"; anything else is shown generically. */
  kind: string;
  level: number;
  days: number;
}

/** The "data" of the check-in reply. */
export interface CheckinResult {
  already: boolean;
  streak: number;
  totalDays: number;
  rewards: CheckinReward[];
}

type JsonObject = Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null;

// Check-in records are strict: a member of the wrong JSON kind fails the whole reply.
function flag(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new JsonShapeError(`"${key}" is not a flag`);
  return v;
}

/** Truncated towards zero; never -0. */
function integer(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonShapeError(`"${key}" is not a number`);
  return Math.trunc(v) || 0;
}

function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return v;
}

export function parseCheckinStatus(data: unknown): CheckinStatus {
  const o = isJsonObject(data) ? data : {};
  return {
    enabled: flag(o, 'enabled', true),
    signedToday: flag(o, 'signed_today', false),
    streak: integer(o, 'streak', 0),
    totalDays: integer(o, 'total_days', 0),
    streakTarget: integer(o, 'streak_target', 7),
    totalTarget: integer(o, 'total_target', 30),
    vipLevel: integer(o, 'vip_level', 4),
    vipDays: integer(o, 'vip_days', 1),
    gameId: integer(o, 'game_id', 0),
  };
}

export function parseCheckinReward(item: unknown): CheckinReward {
  if (!isJsonObject(item)) throw new JsonShapeError('a reward is not a JSON object');
  // Read only for its kind: a game reward names its game, which the app does not show.
  integer(item, 'game_id', 0);
  return { kind: text(item, 'kind'), level: integer(item, 'level', 0), days: integer(item, 'days', 0) };
}

export function parseCheckinResult(data: unknown): CheckinResult {
  const o = isJsonObject(data) ? data : {};
  const rewards = o.rewards;
  if (!absent(rewards) && !Array.isArray(rewards)) throw new JsonShapeError('"rewards" is not a JSON array');
  return {
    already: flag(o, 'already', false),
    streak: integer(o, 'streak', 0),
    totalDays: integer(o, 'total_days', 0),
    rewards: Array.isArray(rewards) ? rewards.map(parseCheckinReward) : [],
  };
}
