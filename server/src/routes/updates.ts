/*
 * Serves the latest announcement and a generated update package, and in test mode adds controls
 * that change how both are answered. Registration creates the table, seeds one announcement on
 * demo servers and computes the package and its digest once, so requests share the same buffer.
 * The controls write to one state object that the two public routes read on each request; without
 * test mode that object does not exist and the routes answer plainly. The reset hook returns the
 * state to its quiet defaults but leaves stored announcements alone.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { ok } from '../envelope';

/** Where the reference server offers its update package. */
export const updatePackagePath = '/downloads/oriku-update.apk';

const packageBytes = 384 * 1024;

/** Bytes that look like nothing in particular, the same on every start, so their digest is known. */
export function updatePackage(size = packageBytes): Buffer {
  // A 32-bit xorshift generator: each step feeds the next, and only the low byte is kept. The
  // start value must not be zero, since zero would stay zero and fill the buffer with it. Changing
  // the start value, a shift or the order of the three steps changes the digest.
  const out = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const demoAnnouncement = {
  title: '欢迎来到 Oriku短剧',
  body: '每日更新精选短剧，签到领取 VIP 天数。开通 VIP 可畅看全部剧集。',
  link_url: 'upgrade',
  link_text: '开通 VIP',
};

/**
 * Mirrors the columns the latest query selects. The row goes to the client as it is, so a column
 * added to both becomes part of the reply; seeded is left out of both.
 */
interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  cover: string;
  link_url: string;
  link_text: string;
  created_at: number;
}

/** Test switches; the defaults keep the server quiet, so no browser test meets a notice it did not ask for. */
class UpdateTestState {
  /** Off until a test posts an announcement or shows the seeded ones. */
  announcementsShown = false;
  /** Replies still to send without a content length. */
  withoutLength = 0;
  /** Pace of the package's body: bytes per piece and the wait before each. */
  pace: { pieceBytes: number; delayMs: number } | null = null;

  reset(): void {
    this.announcementsShown = false;
    this.withoutLength = 0;
    this.pace = null;
  }
}

/**
 * AUTOINCREMENT keeps SQLite from handing out the id of a deleted row again, so a higher id always
 * means a later announcement. The seeded flag tells the demo row from posted ones.
 */
function ensureTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS announcements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    link_url TEXT NOT NULL DEFAULT '',
    link_text TEXT NOT NULL DEFAULT '',
    seeded INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`);
}

/**
 * Waits before each piece, the first included, and yields views into the shared buffer rather than
 * copies. The last piece may be shorter, as subarray stops at the end. pieceBytes must be at least
 * 1 or the loop never ends.
 */
async function* paced(bytes: Buffer, pieceBytes: number, delayMs: number) {
  for (let at = 0; at < bytes.length; at += pieceBytes) {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    yield bytes.subarray(at, at + pieceBytes);
  }
}

export function registerUpdateRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: () => number; demo?: boolean; testMode?: boolean; resetHooks?: (() => void)[] },
): void {
  const { db, clock } = deps;
  ensureTable(db);
  if (deps.demo) {
    const seeded = db.prepare('SELECT COUNT(*) AS n FROM announcements WHERE seeded = 1').get() as {
      n: number;
    };
    // Looks for a seeded row rather than an empty table, so restarts add no second copy and posted
    // announcements do not stop the first seeding.
    if (seeded.n === 0) {
      db.prepare(
        `INSERT INTO announcements (title, body, link_url, link_text, seeded, created_at)
         VALUES (@title, @body, @link_url, @link_text, 1, @created_at)`,
      ).run({ ...demoAnnouncement, created_at: clock() });
    }
  }
  const state = deps.testMode ? new UpdateTestState() : undefined;
  if (state) deps.resetHooks?.push(() => state.reset());
  const bytes = updatePackage();
  const md5 = createHash('md5').update(bytes).digest('hex');

  app.get('/api/announcements/latest', async () => {
    if (state && !state.announcementsShown) return ok(null);
    const row = db
      .prepare(
        'SELECT id, title, body, cover, link_url, link_text, created_at FROM announcements ORDER BY id DESC LIMIT 1',
      )
      .get() as AnnouncementRow | undefined;
    return ok(row ?? null);
  });

  app.get(updatePackagePath, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('application/vnd.android.package-archive');
    // The count is read and lowered with no await between, so two downloads arriving together
    // cannot both use up the same one.
    const noLength = state !== undefined && state.withoutLength > 0;
    if (state && noLength) state.withoutLength -= 1;
    const pace = state?.pace;
    // The plain case sends the whole buffer. Otherwise the body is a stream whose length is not
    // known from the stream itself, so it is declared by hand unless this reply is meant to lack
    // it. Without a pace the stream uses 16 KiB pieces and no wait, which makes 24 pieces.
    if (!noLength && !pace) return reply.header('content-length', bytes.length).send(bytes);
    if (!noLength) reply.header('content-length', bytes.length);
    return reply.send(Readable.from(paced(bytes, pace?.pieceBytes ?? 16 * 1024, pace?.delayMs ?? 0)));
  });

  // Everything below is registered in test mode only; it also lets the handlers use state without
  // checking for undefined.
  if (!state) return;

  app.get('/__test/update-package', async () => ({ path: updatePackagePath, md5, size: bytes.length }));
  app.put('/__test/update-package', async (request, reply) => {
    const b = request.body as Record<string, unknown> | undefined;
    const count = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 0);
    const positive = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 1);
    if (
      typeof b !== 'object' ||
      b === null ||
      !count(b.withoutLength) ||
      !positive(b.pieceBytes) ||
      !count(b.delayMs)
    ) {
      return reply
        .code(400)
        .send({ error: 'withoutLength and delayMs are non-negative integers; pieceBytes a positive one' });
    }
    if (b.withoutLength !== undefined) state.withoutLength = b.withoutLength as number;
    // Giving one half of the pace replaces the whole: { delayMs: 5 } after { pieceBytes: 50000 }
    // goes back to 16 KiB pieces.
    if (b.pieceBytes !== undefined || b.delayMs !== undefined) {
      state.pace = { pieceBytes: (b.pieceBytes as number) ?? 16 * 1024, delayMs: (b.delayMs as number) ?? 0 };
    }
    return { ok: true };
  });

  app.delete('/__test/update-package', async () => {
    state.withoutLength = 0;
    state.pace = null;
    return { ok: true };
  });

  app.post('/__test/announcements', async (request, reply) => {
    const b = request.body as Record<string, unknown> | undefined;
    const text = (v: unknown) => v === undefined || typeof v === 'string';
    if (
      typeof b !== 'object' ||
      b === null ||
      !text(b.title) ||
      !text(b.body) ||
      !text(b.link_url) ||
      !text(b.link_text)
    ) {
      return reply.code(400).send({ error: 'title, body, link_url and link_text are texts' });
    }
    // cover and seeded take their column defaults, so a posted row counts as not seeded.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO announcements (title, body, link_url, link_text, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(b.title ?? '', b.body ?? '', b.link_url ?? '', b.link_text ?? '', clock());
    state.announcementsShown = true;
    return { id: Number(lastInsertRowid) };
  });
  /** Shows the latest announcement (the seeded one when no test posted any) without adding one. */
  app.put('/__test/announcements/shown', async () => {
    state.announcementsShown = true;
    return { ok: true };
  });
}
