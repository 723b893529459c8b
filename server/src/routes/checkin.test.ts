/*
 * Tests daily check-in from the day calculation up to the HTTP replies of a running server. Most
 * tests claim a new account, move the check-in day through a test route, check in, and compare the
 * reply with the status and the account's VIP data. The server clock is fixed at one instant and
 * only the check-in day moves, which lets expiry times be compared exactly. A second server covers
 * the feature when its platform setting is off.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { databaseFileName } from '../db';
import { ApiTestClient, postJson, startServer, type RunningServer } from '../test-support/harness';
import { checkinDay } from './checkin';

const dayMs = 86_400_000;

/**
 * The whole status reply of an untouched account. It is compared with toEqual, so a field added to
 * the reply has to be added here too.
 */
const defaults = {
  enabled: true,
  signed_today: false,
  streak: 0,
  total_days: 0,
  streak_target: 7,
  total_target: 30,
  vip_level: 4,
  vip_days: 1,
  game_id: 0,
};

describe('checkinDay: calendar days in Beijing time', () => {
  // Beijing is UTC+8, so its day turns at 16:00Z. The first pair is one millisecond apart yet on
  // two days; the third spans nearly 24 hours within one day; the last crosses the new year.
  test.each([
    ['2026-12-19T15:59:59.999Z', '2026-12-19T16:00:00.000Z', 1],
    ['2026-12-20T00:00:00.000Z', '2026-12-20T15:59:59.000Z', 0],
    ['2026-12-19T16:00:00.000Z', '2026-12-20T15:59:59.999Z', 0],
    ['2026-12-31T16:00:00.000Z', '2027-01-01T16:00:00.000Z', 1],
  ])('%s to %s is %i day(s) apart', (a, b, apart) => {
    // Only the difference is checked, so the day numbers may count from any origin.
    expect(checkinDay(Date.parse(b)) - checkinDay(Date.parse(a))).toBe(apart);
  });
});

describe('daily check-in', () => {
  let server: RunningServer;
  let now: number;

  // The offset is counted from the server clock, not from the previous call: setDay(1) followed by
  // setDay(3) skips day 2 only.
  const setDay = async (days: number) => {
    const res = await postJson(`${server.base}/__test/checkin/clock`, { days }, 'PUT');
    expect(res.status).toBe(200);
  };
  const user = async () => {
    const api = new ApiTestClient(server.base, { now: () => now });
    await api.claim();
    return api;
  };
  const status = async (api: ApiTestClient) => (await api.get('/api/checkin/status')).body.data;
  // Expects 200 for a repeat on the same day as well, since that is reported by the already flag
  // and not by an error.
  const checkIn = async (api: ApiTestClient) => {
    const reply = await api.post('/api/checkin');
    expect(reply.status).toBe(200);
    return reply.body.data;
  };
  const me = async (api: ApiTestClient) => (await api.get('/api/auth/me')).body.data;

  beforeAll(async () => {
    // Noon in Beijing, so moving by whole days never lands near a boundary.
    now = Date.parse('2026-12-20T04:00:00.000Z');
    server = await startServer({ testMode: true, clock: () => now });
  });
  afterAll(() => server.close());
  // Without the reset, the day offset left by one test would carry into the next.
  beforeEach(async () => {
    await fetch(`${server.base}/__test/reset`, { method: 'POST' });
  });

  test.each([
    ['GET', '/api/checkin/status'],
    ['POST', '/api/checkin'],
  ])('%s %s needs an account', async (method, p) => {
    // The client never claims an account, so the call goes out without one.
    const reply = await new ApiTestClient(server.base, { now: () => now }).call(method, p);
    expect(reply.status).toBe(401);
  });

  test('a new account sees the rules with nothing checked in', async () => {
    expect(await status(await user())).toEqual(defaults);
  });

  test('the first check-in starts the streak; a second one that day grants nothing and says already', async () => {
    const api = await user();
    expect(await checkIn(api)).toEqual({ already: false, streak: 1, total_days: 1, rewards: [] });
    expect(await checkIn(api)).toEqual({ already: true, streak: 1, total_days: 1, rewards: [] });
    expect(await status(api)).toMatchObject({ signed_today: true, streak: 1, total_days: 1 });
  });

  test('the next day is open again and continues the streak', async () => {
    const api = await user();
    await checkIn(api);
    await setDay(1);
    // The streak still reads 1 before the second check-in, because yesterday's can still be
    // continued.
    expect(await status(api)).toMatchObject({ signed_today: false, streak: 1, total_days: 1 });
    expect(await checkIn(api)).toMatchObject({ already: false, streak: 2, total_days: 2 });
  });

  test('a missed day breaks the streak; the total carries on', async () => {
    const api = await user();
    await checkIn(api);
    await setDay(1);
    await checkIn(api);
    await setDay(3);
    // Day 2 had no check-in, so the status shows 0 at once, before a new check-in starts the
    // streak again at 1.
    expect(await status(api)).toMatchObject({ signed_today: false, streak: 0, total_days: 2 });
    expect(await checkIn(api)).toEqual({ already: false, streak: 1, total_days: 3, rewards: [] });
  });

  test('every full cycle of seven days grants VIP4 for one day, once, and it reaches the account', async () => {
    const api = await user();
    const rewards: unknown[][] = [];
    // Days 0 to 13 make two full cycles, so the rewards fall on indexes 6 and 13.
    for (let day = 0; day < 14; day++) {
      await setDay(day);
      rewards.push((await checkIn(api)).rewards);
      if (day === 6) {
        // The expiry is one day after now, not after day 6, because setDay moves the check-in day
        // and leaves the clock used for membership alone.
        expect(await me(api)).toMatchObject({ vipLevel: 4, vipExpireAt: now + dayMs });
        // A repeat on the reward day grants nothing more.
        expect(await checkIn(api)).toMatchObject({ already: true, rewards: [] });
        expect((await me(api)).vipExpireAt).toBe(now + dayMs);
      }
    }
    const vip = { kind: 'vip', level: 4, days: 1 };
    expect(rewards.map((r) => r.length)).toEqual([0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]);
    expect(rewards[6]).toEqual([vip]);
    expect(rewards[13]).toEqual([vip]);
    expect(await status(api)).toMatchObject({ streak: 14, total_days: 14, signed_today: true });
    // The second day was added after what was left of the first (the server's own time stood still).
    expect(await me(api)).toMatchObject({ vipLevel: 4, vipExpireAt: now + 2 * dayMs });
  });

  test('a reward extends an active membership and keeps its higher level', async () => {
    const api = await user();
    const { userId } = await me(api);
    // Ten days remain at level 5, so the reward should give 10 + 1 = 11 days, and its level 4 must
    // not lower the 5.
    await postJson(
      `${server.base}/__test/users/${userId}`,
      { vipLevel: 5, vipExpireAt: now + 10 * dayMs },
      'PUT',
    );
    for (let day = 0; day < 7; day++) {
      await setDay(day);
      await checkIn(api);
    }
    expect(await me(api)).toMatchObject({ vipLevel: 5, vipExpireAt: now + 11 * dayMs });
  });

  test('an expired membership is replaced by the reward from now on', async () => {
    const api = await user();
    const { userId } = await me(api);
    // Expired one day ago: adding the reward to the old expiry would give now itself, so the
    // expected now + dayMs shows that counting starts at the present. Level 6 must not survive
    // either.
    await postJson(`${server.base}/__test/users/${userId}`, { vipLevel: 6, vipExpireAt: now - dayMs }, 'PUT');
    for (let day = 0; day < 7; day++) {
      await setDay(day);
      await checkIn(api);
    }
    expect(await me(api)).toMatchObject({ vipLevel: 4, vipExpireAt: now + dayMs });
  });

  test('check-ins sent at once count once', async () => {
    const api = await user();
    // Six days in advance make the simultaneous requests compete for the seventh, the one that
    // carries a reward.
    for (let day = 0; day < 6; day++) {
      await setDay(day);
      await checkIn(api);
    }
    await setDay(6);
    const replies = await Promise.all([0, 1, 2, 3].map(() => api.post('/api/checkin')));
    const data = replies.map((r) => r.body.data);
    expect(data.filter((d) => !d.already)).toHaveLength(1);
    expect(data.filter((d) => d.rewards.length)).toHaveLength(1);
    // The replies alone could hide a double grant; a second one would move the expiry to now + 2 *
    // dayMs.
    expect(await me(api)).toMatchObject({ vipLevel: 4, vipExpireAt: now + dayMs });
  });

  test('accounts keep their own streaks', async () => {
    const a = await user();
    const b = await user();
    await checkIn(a);
    expect(await status(b)).toMatchObject({ signed_today: false, streak: 0, total_days: 0 });
  });

  test('the test reset puts the check-in day back on the server clock', async () => {
    await setDay(5);
    await fetch(`${server.base}/__test/reset`, { method: 'POST' });
    expect(await (await fetch(`${server.base}/__test/checkin/clock`)).json()).toEqual({ offsetMs: 0 });
  });

  // The clock route takes whole days or offsetMs; one case breaks each form.
  test.each([{ days: 1.5 }, { offsetMs: 'x' }])('a clock offset of %j is refused', async (body) => {
    const res = await postJson(`${server.base}/__test/checkin/clock`, body, 'PUT');
    expect(res.status).toBe(400);
  });
});

describe('check-in switched off by the platform setting', () => {
  let server: RunningServer;
  // Uses a server of its own, so the changed setting cannot reach the tests above.
  beforeAll(async () => {
    server = await startServer({ testMode: true });
    const db = new Database(path.join(server.dataDir, databaseFileName));
    // Written through a second connection after the server has started, so the test also relies on
    // the setting being read later than startup. The UPDATE needs the row to exist already;
    // otherwise it changes nothing and check-in stays on.
    db.prepare("UPDATE platform_configs SET value_json = 'false' WHERE key = 'checkin.enabled'").run();
    db.close();
  });
  afterAll(() => server.close());

  test('the status says closed and a check-in is refused', async () => {
    const api = new ApiTestClient(server.base);
    await api.claim();
    expect((await api.get('/api/checkin/status')).body.data).toMatchObject({ enabled: false });
    const reply = await api.post('/api/checkin');
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ code: 403, msg: '签到活动暂未开启', data: null });
  });
});
