/*
 * Registers HTTP endpoints under /__test that read and change the state of a running server.
 * Faults, the request log and the config override live in the shared TestControls object, account
 * settings and users go through the account store, and ads, support messages and the like are read
 * or written straight in the database. A handler that refuses its body answers 400 before it
 * changes anything. The catalog and check-in groups are registered only when their state object is
 * passed in. currentConfig is the reading side of the config routes: it turns the stored override
 * into the document to serve.
 */
import type { FastifyInstance } from 'fastify';

import type { AccountStore } from './accounts';
import type { Db } from './db';
import { defaultRemoteConfig } from './remoteConfig';
import type { CatalogTestState } from './routes/catalog';
import type { CheckinTestState } from './routes/checkin';
import { TestControls, validateFault } from './testControls';

/** Routes that exist only in test mode; their replies are plain JSON for the test code, not envelopes. */
export function registerTestRoutes(
  app: FastifyInstance,
  controls: TestControls,
  deps: {
    accounts: AccountStore;
    db: Db;
    /**
     * Supplies the time stored in created_at and updated_at of the rows written here.
     */
    clock: () => number;
    /**
     * Run in list order by POST /__test/reset, after the state in controls has been cleared.
     */
    resetHooks: (() => void)[];
    catalogTest?: CatalogTestState;
    checkinTest?: CheckinTestState;
  },
): void {
  const { accounts, db, clock, resetHooks, catalogTest, checkinTest } = deps;
  app.post('/__test/faults', async (request, reply) => {
    const input = validateFault(request.body);
    // validateFault reports a problem as a string and a good fault as an object, so this type
    // check is what tells the two apart.
    if (typeof input === 'string') return reply.code(400).send({ error: input });
    // The id is what DELETE /__test/faults/:id expects. A fault posted without times stays until
    // it is removed or cleared.
    return { id: controls.addFault(input) };
  });
  app.get('/__test/faults', async () => controls.listFaults());
  app.delete('/__test/faults', async () => {
    controls.clearFaults();
    return { ok: true };
  });
  app.delete<{ Params: { id: string } }>('/__test/faults/:id', async (request, reply) => {
    // A text that is no number becomes NaN, which equals no fault id, so it ends in 404. So does a
    // fault whose uses have run out, because takeFault has already dropped it.
    const removed = controls.removeFault(Number(request.params.id));
    return removed ? { ok: true } : reply.code(404).send({ error: 'no such fault' });
  });

  app.get<{ Querystring: { path?: string; method?: string } }>('/__test/requests', async (request) =>
    controls.requests(request.query.path, request.query.method),
  );
  app.delete('/__test/requests', async () => {
    controls.clearRequests();
    return { ok: true };
  });

  // The mode "default" is never stored; it only tells the test that no override is set.
  app.get('/__test/config', async () => controls.configOverride ?? { mode: 'default', doc: null });
  app.put<{ Querystring: { mode?: string } }>('/__test/config', async (request, reply) => {
    // Only the exact text "replace" selects replacing; any other value means merge.
    const mode = request.query.mode === 'replace' ? 'replace' : 'merge';
    const body = request.body;
    // A JSON null is a body and passes this check, so replace mode can serve null. Merge mode
    // refuses it below.
    if (body === undefined) return reply.code(400).send({ error: 'a JSON body is required' });
    // currentConfig spreads a merge document into the default, which makes sense only for a plain
    // object: an array would add keys such as "0" and "1".
    if (mode === 'merge' && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      return reply
        .code(400)
        .send({ error: 'merge needs a JSON object; use ?mode=replace for other documents' });
    }
    // This takes the place of an earlier override as a whole, so two merges in a row do not add
    // up.
    controls.configOverride = { mode, doc: body };
    return { ok: true, mode };
  });
  app.delete('/__test/config', async () => {
    controls.configOverride = null;
    return { ok: true };
  });

  // Reads the settings afresh on each call, so a reply sent after a change shows the new values.
  // The store's ttlMs is called tokenTtlMs in requests and replies.
  const authSettings = () => {
    const { rotate, ttlMs, refreshWindowMs, graceMs } = accounts.settings;
    return { rotate, tokenTtlMs: ttlMs, refreshWindowMs, graceMs };
  };
  app.get('/__test/auth', async () => authSettings());
  app.put('/__test/auth', async (request, reply) => {
    const b = request.body as Record<string, unknown> | undefined;
    if (typeof b !== 'object' || b === null)
      return reply.code(400).send({ error: 'a JSON object is required' });
    // Zero is accepted and an absent field passes, but null is refused because it is not an
    // integer.
    const ms = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 0);
    if (
      (b.rotate !== undefined && b.rotate !== 'auto' && b.rotate !== 'always') ||
      !ms(b.tokenTtlMs) ||
      !ms(b.refreshWindowMs) ||
      !ms(b.graceMs)
    ) {
      return reply
        .code(400)
        .send({ error: 'rotate is "auto" or "always"; times are non-negative integers (ms)' });
    }
    const s = accounts.settings;
    // Fields left out keep their current value. The ?? operator lets 0 through, so {"graceMs": 0}
    // sets the grace time to 0 and leaves the other three as they were.
    accounts.settings = {
      rotate: (b.rotate as 'auto' | 'always' | undefined) ?? s.rotate,
      ttlMs: (b.tokenTtlMs as number | undefined) ?? s.ttlMs,
      refreshWindowMs: (b.refreshWindowMs as number | undefined) ?? s.refreshWindowMs,
      graceMs: (b.graceMs as number | undefined) ?? s.graceMs,
    };
    return authSettings();
  });
  app.delete('/__test/auth', async () => {
    accounts.resetSettings();
    return authSettings();
  });
  app.post('/__test/auth/expire-tokens', async (request) => {
    const b = request.body as Record<string, unknown> | undefined;
    // A missing or non-text userId is not refused; expireTokens then gets undefined.
    const userId = typeof b?.userId === 'string' ? b.userId : undefined;
    return { expired: accounts.expireTokens(userId) };
  });
  app.put<{ Params: { id: string } }>('/__test/users/:id', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    // Negative integers pass, and so does an absent field; null does not.
    const int = (v: unknown) => v === undefined || Number.isInteger(v);
    if (
      !int(b.vipLevel) ||
      !int(b.vipExpireAt) ||
      !int(b.canBroadcast) ||
      (b.role !== undefined && typeof b.role !== 'string')
    ) {
      return reply
        .code(400)
        .send({ error: 'vipLevel, vipExpireAt, canBroadcast are integers; role is a text' });
    }
    // Maps the request's names to the column-style names updateUser takes. A field missing from
    // the body is passed as undefined.
    const found = accounts.updateUser(request.params.id, {
      vip_level: b.vipLevel as number | undefined,
      vip_expire_at: b.vipExpireAt as number | undefined,
      can_broadcast: b.canBroadcast as number | undefined,
      role: b.role as string | undefined,
    });
    return found ? { ok: true } : reply.code(404).send({ error: 'no such user' });
  });

  app.post('/__test/ads', async (request, reply) => {
    const b = request.body as Record<string, unknown> | undefined;
    const text = (v: unknown) => v === undefined || typeof v === 'string';
    if (
      typeof b !== 'object' ||
      b === null ||
      typeof b.position !== 'string' ||
      !text(b.title) ||
      !text(b.image_url) ||
      !text(b.link_url) ||
      (b.sort !== undefined && !Number.isInteger(b.sort))
    ) {
      return reply
        .code(400)
        .send({ error: 'position is a text; title, image_url, link_url texts; sort an integer' });
    }
    // Only position is required: the other texts default to empty and sort to 0.
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO ads (position, title, image_url, link_url, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(b.position, b.title ?? '', b.image_url ?? '', b.link_url ?? '', b.sort ?? 0, clock());
    // The driver may give the row id as a bigint, which JSON.stringify cannot write, hence the
    // conversion.
    return { id: Number(lastInsertRowid) };
  });
  app.delete<{ Querystring: { position?: string } }>('/__test/ads', async (request) => {
    const { position } = request.query;
    // Without a position, or with an empty one, all ads are deleted.
    const run = position
      ? db.prepare('DELETE FROM ads WHERE position = ?').run(position)
      : db.prepare('DELETE FROM ads').run();
    return { deleted: run.changes };
  });
  app.get<{ Querystring: { adId?: string; kind?: string } }>('/__test/ad-events', async (request) => {
    const { adId, kind } = request.query;
    return db
      .prepare(
        `SELECT ad_id AS adId, kind, user_id AS userId, at FROM ad_events
         WHERE (@adId IS NULL OR ad_id = @adId) AND (@kind IS NULL OR kind = @kind) ORDER BY id`,
      )
      .all({ adId: adId === undefined ? null : Number(adId), kind: kind ?? null });
  });

  if (catalogTest) {
    app.post('/__test/play-addresses', async (request, reply) => {
      const b = request.body as Record<string, unknown> | undefined;
      if (
        typeof b !== 'object' ||
        b === null ||
        (b.expiresInMs !== undefined && !Number.isInteger(b.expiresInMs)) ||
        (b.forbid !== undefined && typeof b.forbid !== 'boolean') ||
        (b.times !== undefined && !(Number.isInteger(b.times) && (b.times as number) >= 1))
      ) {
        return reply
          .code(400)
          .send({ error: 'expiresInMs is an integer (may be 0 or negative), forbid a boolean, times ≥ 1' });
      }
      const times = (b.times as number | undefined) ?? 1;
      // Each use gets its own queue entry: times 3 pushes three equal ones. The reply counts the
      // whole queue, including entries left from earlier calls.
      for (let i = 0; i < times; i++) {
        catalogTest.playOverrides.push({
          expiresInMs: b.expiresInMs as number | undefined,
          forbid: b.forbid as boolean | undefined,
        });
      }
      return { queued: catalogTest.playOverrides.length };
    });
    app.delete('/__test/play-addresses', async () => {
      // A new array is assigned here, so code that kept a reference to the old one would not see
      // the queue emptied.
      catalogTest.playOverrides = [];
      return { ok: true };
    });
    app.get<{ Querystring: { userId?: string; dramaId?: string } }>(
      '/__test/progress-reports',
      async (request) => {
        const { userId, dramaId } = request.query;
        // The ids in the reports are compared strictly, so the query text has to become a number
        // first. A dramaId that is no number matches nothing.
        return catalogTest.progressReports.filter(
          (r) => (!userId || r.userId === userId) && (!dramaId || r.dramaId === Number(dramaId)),
        );
      },
    );
    app.delete('/__test/progress-reports', async () => {
      catalogTest.progressReports = [];
      return { ok: true };
    });
    app.put('/__test/feed', async (request, reply) => {
      const ids = (request.body as { ids?: unknown } | undefined)?.ids;
      // An empty list passes, because every() is true when there is nothing to check.
      if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id) && id > 0)) {
        return reply.code(400).send({ error: 'ids is a list of drama ids' });
      }
      catalogTest.feedIds = ids as number[];
      return { ok: true };
    });
    app.delete('/__test/feed', async () => {
      // null means that no feed is set, which differs from the empty list that PUT accepts.
      catalogTest.feedIds = null;
      return { ok: true };
    });
    // A watch position as if the app had reported it, so a test can start from one.
    app.put('/__test/progress', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      // isSafeInteger is false for anything but a number, so numbers in text form and null are
      // refused as well.
      const whole = (v: unknown, min: number) => Number.isSafeInteger(v) && (v as number) >= min;
      if (
        typeof b.userId !== 'string' ||
        !whole(b.dramaId, 1) ||
        !whole(b.sort, 1) ||
        !whole(b.positionSec, 0)
      ) {
        return reply
          .code(400)
          .send({ error: 'userId is a text; dramaId and sort integers ≥ 1, positionSec ≥ 0' });
      }
      // There is one row per user and drama. A second call overwrites it, even when the new
      // position is earlier than the stored one.
      db.prepare(
        `INSERT INTO watch_progress (user_id, drama_id, sort, position_sec, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, drama_id) DO UPDATE SET
           sort = excluded.sort, position_sec = excluded.position_sec, updated_at = excluded.updated_at`,
      ).run(b.userId, b.dramaId, b.sort, b.positionSec, clock());
      return { ok: true };
    });
    // Newest favorites come first, with rowid deciding between equal times. pluck() makes the
    // reply a bare list of drama ids instead of row objects.
    app.get<{ Querystring: { userId?: string } }>('/__test/favorites', async (request) =>
      db
        .prepare('SELECT drama_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
        .pluck()
        .all(request.query.userId ?? ''),
    );
  }

  if (checkinTest) {
    // Only the check-in day moves: signatures and token lifetimes keep the real clock.
    app.put('/__test/checkin/clock', async (request, reply) => {
      const b = (request.body ?? {}) as { offsetMs?: unknown; days?: unknown };
      const whole = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
      // When days is given, offsetMs is neither checked nor used. A body with neither field passes
      // and sets the offset to 0.
      if (b.days !== undefined ? !whole(b.days) : b.offsetMs !== undefined && !whole(b.offsetMs)) {
        return reply.code(400).send({ error: 'offsetMs or days: an integer' });
      }
      // A day counts as 86,400,000 ms, so days 2 gives 172,800,000 and days -1 gives -86,400,000.
      const offset = b.days !== undefined ? (b.days as number) * 86_400_000 : ((b.offsetMs as number) ?? 0);
      checkinTest.offsetMs = offset;
      return { offsetMs: offset };
    });
    app.get('/__test/checkin/clock', async () => ({ offsetMs: checkinTest.offsetMs }));
    app.delete('/__test/checkin/clock', async () => {
      checkinTest.reset();
      return { offsetMs: 0 };
    });
  }

  // A staff member's word in a chat, and what a chat holds, without going through the chat's own checks.
  app.post('/__test/support/messages', async (request, reply) => {
    const b = (request.body ?? {}) as { session?: unknown; text?: unknown; direction?: unknown };
    if (typeof b.session !== 'string' || !b.session || typeof b.text !== 'string') {
      return reply.code(400).send({ error: 'session and text: strings' });
    }
    // Anything but the exact text "in" is stored as "out", so a body without a direction writes
    // the staff side.
    const direction = b.direction === 'in' ? 'in' : 'out';
    const r = db
      .prepare(
        "INSERT INTO support_messages (session, direction, text, source, created_at) VALUES (?, ?, ?, 'test', ?)",
      )
      .run(b.session, direction, b.text, clock());
    return { id: Number(r.lastInsertRowid) };
  });
  app.get<{ Querystring: { session?: string } }>('/__test/support/messages', async (request) =>
    db
      .prepare(
        'SELECT id, session, direction, text, image_file AS imageFile, source, created_at AS createdAt FROM support_messages WHERE session = ? ORDER BY id',
      )
      .all(request.query.session ?? ''),
  );

  app.post('/__test/reset', async () => {
    controls.clearFaults();
    controls.clearRequests();
    controls.configOverride = null;
    // The steps above touch only controls; other state is reset only as far as a hook does it. A
    // hook that throws keeps the later ones from running and makes the request fail.
    for (const hook of resetHooks) hook();
    return { ok: true };
  });
}

/** The config document currently served: the default, or the test override merged into it or replacing it. */
export function currentConfig(controls: TestControls | undefined, publicBase: string | undefined): unknown {
  const base = defaultRemoteConfig(publicBase);
  const override = controls?.configOverride;
  // Without controls, or with no override stored, the default goes out unchanged.
  if (!override) return base;
  // The merge is shallow: a default of {a: {x: 1, y: 2}, b: 3} with the override {a: {x: 5}} gives
  // {a: {x: 5}, b: 3}, so y is gone.
  return override.mode === 'replace' ? override.doc : { ...base, ...(override.doc as object) };
}
