import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AccountStore } from '../accounts';
import { bearerToken } from '../apiGuard';
import type { Db } from '../db';
import { ApiError, messages } from '../envelope';
import { reserveAttempt, type AttemptLimiter } from '../rateLimit';
import { objectBody, optionalText, queryInt, requiredText } from '../validate';
import { originOf } from './ads';

export const defaultSupportBase = '/support';

/** Largest picture accepted, decoded. The app scales photos down well below this before sending. */
export const maxSupportImageBytes = 2 * 1024 * 1024;

/** The send route alone takes more than the API's 64 KiB: the picture's Base64 form plus the JSON around it. */
export const supportSendBodyLimit = 3 * 1024 * 1024;

export const maxSupportTextLength = 2000;

/** A first load gets the latest messages; later polls page forward from their last id. */
const pageSize = 200;

export const defaultAutoReplyDelayMs = 1500;

export const supportMessages = {
  emptyMessage: '消息内容不能为空',
  badSession: '会话无效',
  otherSession: '无权访问该会话',
  notImage: '仅支持 JPEG、PNG、WebP 图片',
  imageTooLarge: '图片过大，请压缩后再发送',
  imageMissing: '图片不存在',
  autoReplyText: '您好，已收到您的留言，客服会尽快回复您。',
  autoReplyImage: '已收到您的图片，客服正在查看，请稍候。',
} as const;

// Support identities: "qv_" + account id, or "qv_dev_" + up to 12 characters of the device fingerprint.
const deviceSession = /^qv_dev_[A-Za-z0-9]{1,12}$/;
const accountSession = /^qv_([A-Za-z0-9]{1,64})$/;

const dataUrl = /^data:image\/(png|webp|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/;
const imageName = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const contentTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The picture's kind by its first bytes; the declared type of the data URL is not trusted. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const contactPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>联系客服</title></head>
<body style="margin:0;padding:32px 20px;background:#141414;color:#eee;font-family:sans-serif;line-height:1.6">
<h1 style="font-size:20px">联系客服</h1>
<p>请回到 App 内的「在线客服」留言，客服会尽快回复。</p>
<p style="color:#999;font-size:13px">服务时间 12:00-03:00</p>
</body></html>
`;

interface MessageRow {
  id: number;
  direction: 'in' | 'out';
  text: string;
  image_file: string | null;
  created_at: number;
}

export interface SupportDeps {
  db: Db;
  accounts: AccountStore;
  clock: () => number;
  dataDir: string;
  publicBase: string | undefined;
  base?: string;
  /** Answers every user message after this long (test and demo servers); undefined: no automatic replies. */
  autoReplyDelayMs?: number;
  sendsPerIp: AttemptLimiter | null;
  picturesPerIp: AttemptLimiter | null;
}

/**
 * The support chat. Its client signs nothing and sends no session headers, so the session id is the only key
 * it presents: an account's session ("qv_" + id) needs that account's bearer token, because account ids are
 * short and shown on screen. A device session is keyed on the install's random fingerprint.
 */
export function registerSupportRoutes(app: FastifyInstance, deps: SupportDeps): void {
  const { db, accounts, clock, publicBase, sendsPerIp, picturesPerIp } = deps;
  const base = deps.base ?? defaultSupportBase;
  const imageDir = path.join(deps.dataDir, 'support-images');

  const authorize = (request: FastifyRequest, session: string): string => {
    if (deviceSession.test(session)) return session;
    const m = accountSession.exec(session);
    if (!m || session.startsWith('qv_dev_')) throw new ApiError(400, supportMessages.badSession);
    const token = bearerToken(request);
    const auth = token ? accounts.resolveToken(token) : undefined;
    if (!auth) throw new ApiError(401, messages.unauthorized);
    if (auth.userId !== m[1]) throw new ApiError(403, supportMessages.otherSession);
    return session;
  };

  const toWire = (r: MessageRow, origin: string) => ({
    id: r.id,
    direction: r.direction,
    text: r.text,
    image_url: r.image_file ? `${origin}${base}/images/${r.image_file}` : '',
    created_at: r.created_at,
  });

  const latest = db.prepare(
    `SELECT * FROM (SELECT id, direction, text, image_file, created_at FROM support_messages
       WHERE session = ? ORDER BY id DESC LIMIT ${pageSize}) ORDER BY id`,
  );
  const after = db.prepare(
    `SELECT id, direction, text, image_file, created_at FROM support_messages
       WHERE session = ? AND id > ? ORDER BY id LIMIT ${pageSize}`,
  );
  const insert = db.prepare(
    'INSERT INTO support_messages (session, direction, text, image_file, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.get<{ Querystring: Record<string, unknown> }>(`${base}/api/cs/messages`, async (request, reply) => {
    const raw = request.query.session;
    if (typeof raw !== 'string') throw new ApiError(400, supportMessages.badSession);
    const session = authorize(request, raw);
    const from = queryInt(request.query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
    const rows = (from > 0 ? after.all(session, from) : latest.all(session)) as MessageRow[];
    const origin = originOf(request, publicBase);
    reply.header('cache-control', 'no-store');
    // The list stands at the top level of the reply, beside the usual code and msg.
    return { code: 0, msg: 'ok', messages: rows.map((r) => toWire(r, origin)) };
  });

  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  const scheduleReply = (session: string, picture: boolean) => {
    const delay = deps.autoReplyDelayMs;
    if (delay === undefined || closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (closed) return;
      const text = picture ? supportMessages.autoReplyImage : supportMessages.autoReplyText;
      insert.run(session, 'out', text, null, 'auto', clock());
    }, delay);
    timers.add(timer);
  };

  app.post(`${base}/api/cs/send`, { bodyLimit: supportSendBodyLimit }, async (request, reply) => {
    const body = objectBody(request);
    const session = authorize(request, requiredText(body, 'session_id', 80, supportMessages.badSession));
    const text = (optionalText(body, 'text', maxSupportTextLength) ?? '').trim();
    const source = optionalText(body, 'source', 32) ?? '';
    const picture = optionalText(body, 'image_base64', supportSendBodyLimit);
    if (!text && !picture) throw new ApiError(400, supportMessages.emptyMessage);
    let bytes: Buffer | undefined;
    if (picture !== undefined) {
      const m = dataUrl.exec(picture);
      if (!m || m[2].length % 4 !== 0) throw new ApiError(400, supportMessages.notImage);
      // Judged on the encoded length first, so an oversize picture is never decoded.
      if ((m[2].length / 4) * 3 - (m[2].match(/=+$/)?.[0].length ?? 0) > maxSupportImageBytes) {
        throw new ApiError(413, supportMessages.imageTooLarge);
      }
      bytes = Buffer.from(m[2], 'base64');
      if (!imageKind(bytes)) throw new ApiError(400, supportMessages.notImage);
    }
    const now = clock();
    reserveAttempt(sendsPerIp, request.ip, now);
    let file: string | null = null;
    if (bytes) {
      reserveAttempt(picturesPerIp, request.ip, now);
      file = `${crypto.randomBytes(16).toString('hex')}.${imageKind(bytes)}`;
      await fs.promises.mkdir(imageDir, { recursive: true });
      await fs.promises.writeFile(path.join(imageDir, file), bytes, { flag: 'wx' });
    }
    const id = Number(insert.run(session, 'in', text, file, source, now).lastInsertRowid);
    scheduleReply(session, file !== null);
    reply.header('cache-control', 'no-store');
    const imageUrl = file ? `${originOf(request, publicBase)}${base}/images/${file}` : null;
    return { code: 0, msg: 'ok', id, image_url: imageUrl };
  });

  // The fallback messenger link of the app's builds against this server points here.
  app.get(`${base}/contact`, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(contactPage),
  );

  // Picture addresses are unguessable names: the chat's image view loads them without any header.
  app.get<{ Params: { name: string } }>(`${base}/images/:name`, async (request, reply) => {
    const { name } = request.params;
    const m = imageName.exec(name);
    if (!m) throw new ApiError(404, supportMessages.imageMissing);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(imageDir, name));
    } catch {
      throw new ApiError(404, supportMessages.imageMissing);
    }
    return reply
      .header('content-type', contentTypes[m[1]])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(data);
  });
}
