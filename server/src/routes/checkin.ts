import type { FastifyInstance } from 'fastify';

import { requireUser } from '../apiGuard';
import type { Db } from '../db';
import { ApiError, ok } from '../envelope';

const dayMs = 24 * 60 * 60 * 1000;

/** Days are calendar days in Beijing time (UTC+8, no daylight saving), as the app's rules text says. */
const dayOffsetMs = 8 * 60 * 60 * 1000;

export function checkinDay(nowMs: number): number {
  return Math.floor((nowMs + dayOffsetMs) / dayMs);
}

export interface CheckinRules {
  streakTarget: number;
  totalTarget: number;
  vipLevel: number;
  vipDays: number;
  /** Below 1: no game is offered for the total count. */
  gameId: number;
}

export const defaultCheckinRules: CheckinRules = {
  streakTarget: 7,
  totalTarget: 30,
  vipLevel: 4,
  vipDays: 1,
  gameId: 0,
};

export type CheckinReward = { kind: 'vip'; level: number; days: number } | { kind: 'game'; game_id: number };

/** Moves the check-in day in test mode only, so a streak over several days can be played through in seconds. */
export class CheckinTestState {
  offsetMs = 0;

  reset(): void {
    this.offsetMs = 0;
  }
}

interface CheckinRow {
  day: number;
  streak: number;
  total: number;
}

export function registerCheckinRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: () => number; rules?: CheckinRules; testState?: CheckinTestState },
): void {
  const { db, clock, testState } = deps;
  const rules = deps.rules ?? defaultCheckinRules;
  const today = () => checkinDay(clock() + (testState?.offsetMs ?? 0));
  const lastRow = db.prepare(
    'SELECT day, streak, total FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
  );
  const enabledRow = db.prepare("SELECT value_json FROM platform_configs WHERE key = 'checkin.enabled'");

  /** Off only when the platform setting says so in plain words; a missing setting leaves the activity open. */
  const enabled = () => {
    const row = enabledRow.get() as { value_json: string } | undefined;
    if (!row) return true;
    const v = JSON.parse(row.value_json) as unknown;
    return !(v === false || v === 'false' || v === 0 || v === '0');
  };

  /** The streak still standing today: yesterday's check-in keeps it alive, an older one has broken it. */
  const standing = (last: CheckinRow | undefined, day: number) => {
    if (!last) return { signedToday: false, streak: 0, total: 0 };
    const alive = last.day >= day - 1;
    return { signedToday: last.day === day, streak: alive ? last.streak : 0, total: last.total };
  };

  app.get('/api/checkin/status', async (request) => {
    const { userId } = requireUser(request);
    const s = standing(lastRow.get(userId) as CheckinRow | undefined, today());
    return ok({
      enabled: enabled(),
      signed_today: s.signedToday,
      streak: s.streak,
      total_days: s.total,
      streak_target: rules.streakTarget,
      total_target: rules.totalTarget,
      vip_level: rules.vipLevel,
      vip_days: rules.vipDays,
      game_id: rules.gameId,
    });
  });

  const insert = db.prepare(
    'INSERT OR IGNORE INTO checkins (user_id, day, streak, total, rewards_json, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const userVip = db.prepare('SELECT vip_level, vip_expire_at FROM users WHERE id = ?');
  const setVip = db.prepare('UPDATE users SET vip_level = ?, vip_expire_at = ? WHERE id = ?');

  /** Adds the days after what is left of an active membership; the higher level of the two holds. */
  const grantVip = (userId: string, level: number, days: number, now: number) => {
    const user = userVip.get(userId) as { vip_level: number; vip_expire_at: number };
    const active = user.vip_expire_at > now;
    const from = active ? user.vip_expire_at : now;
    setVip.run(active ? Math.max(user.vip_level, level) : level, from + days * dayMs, userId);
  };

  // One transaction per check-in: two taps at once (or two devices) grant once, the second reads "already".
  const checkIn = db.transaction((userId: string, day: number, now: number) => {
    const last = lastRow.get(userId) as CheckinRow | undefined;
    if (last?.day === day) return { already: true, streak: last.streak, total_days: last.total, rewards: [] };
    const s = standing(last, day);
    const streak = s.streak + 1;
    const total = s.total + 1;
    const rewards: CheckinReward[] = [];
    if (rules.streakTarget > 0 && streak % rules.streakTarget === 0) {
      rewards.push({ kind: 'vip', level: rules.vipLevel, days: rules.vipDays });
      grantVip(userId, rules.vipLevel, rules.vipDays, now);
    }
    if (rules.gameId >= 1 && rules.totalTarget > 0 && total % rules.totalTarget === 0) {
      rewards.push({ kind: 'game', game_id: rules.gameId });
    }
    insert.run(userId, day, streak, total, JSON.stringify(rewards), now);
    return { already: false, streak, total_days: total, rewards };
  });

  app.post('/api/checkin', async (request) => {
    const { userId } = requireUser(request);
    if (!enabled()) throw new ApiError(403, '签到活动暂未开启');
    return ok(checkIn.immediate(userId, today(), clock()));
  });
}
