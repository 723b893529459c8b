import { isJsonObject, JsonShapeError } from '@/net/api';

/** The "data" of the claim reply. */
export interface ClaimResult {
  /** 8 hex characters from the server; shown as "账号 ID". */
  userId: string;
  /** Six words separated by single spaces. */
  recoveryCode: string;
  token: string;
  inviteLevel: number;
  /** May carry a fraction. */
  inviteDays: number;
}

/** The "data" of the recover and login-with-ID replies. */
export interface AuthResult {
  userId: string;
  vipLevel: number;
  /** Milliseconds since the epoch; 0 for none. */
  vipExpireAt: number;
  token: string;
}

/** The "data" of the profile reply. */
export interface UserProfile {
  /** 3 and above count as VIP. */
  vipLevel: number;
  vipExpireAt: number;
  role: string;
  /** Empty when none is set. */
  loginId: string;
  hasCredentials: boolean;
}

type JsonObject = Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null;

// Account records are strict: a member of the wrong JSON kind fails the whole reply.
function text(o: JsonObject, key: string, fallback = ''): string {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return v;
}

function number(o: JsonObject, key: string): number {
  const v = o[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonShapeError(`"${key}" is not a number`);
  return v;
}

/** Truncated towards zero; never -0. */
const integer = (o: JsonObject, key: string): number => Math.trunc(number(o, key)) || 0;

function kindOnly(o: JsonObject, key: string, kind: 'string' | 'number'): void {
  const v = o[key];
  if (!absent(v) && typeof v !== kind)
    throw new JsonShapeError(`"${key}" is not a ${kind === 'string' ? 'text' : 'number'}`);
}

function object(data: unknown, record: string): JsonObject {
  if (!isJsonObject(data)) throw new JsonShapeError(`${record} is not a JSON object`);
  return data;
}

export function parseClaimResult(data: unknown): ClaimResult {
  const o = object(data, 'ClaimResult');
  kindOnly(o, 'claimedAt', 'number');
  // Anything but an object means no reward, without failing the claim.
  const reward = isJsonObject(o.inviteReward) ? o.inviteReward : undefined;
  return {
    userId: text(o, 'userId'),
    recoveryCode: text(o, 'recoveryCode'),
    token: text(o, 'token'),
    inviteLevel: reward ? integer(reward, 'level') : 0,
    inviteDays: reward ? number(reward, 'days') : 0,
  };
}

export function parseAuthResult(data: unknown): AuthResult {
  const o = object(data, 'AuthResult');
  kindOnly(o, 'claimedAt', 'number');
  return {
    userId: text(o, 'userId'),
    vipLevel: integer(o, 'vipLevel'),
    vipExpireAt: integer(o, 'vipExpireAt'),
    token: text(o, 'token'),
  };
}

export function parseUserProfile(data: unknown): UserProfile {
  const o = object(data, 'UserProfile');
  kindOnly(o, 'userId', 'string');
  for (const key of ['canBroadcast', 'createdAt', 'serverTs']) kindOnly(o, key, 'number');
  return {
    vipLevel: integer(o, 'vipLevel'),
    vipExpireAt: integer(o, 'vipExpireAt'),
    role: text(o, 'role', 'member'),
    loginId: text(o, 'loginId'),
    // A number, 0 or 1; a JSON boolean is of the wrong kind.
    hasCredentials: integer(o, 'hasCredentials') === 1,
  };
}
