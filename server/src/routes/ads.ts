/*
 * Serves the active ads of a position and records impressions and clicks on them. Listing turns
 * stored image paths into absolute URLs, using the configured base or the host the client used.
 * Both report routes share one handler factory that checks the ad, counts the attempt against the
 * client's IP and then inserts the event.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { ApiError, messages, ok } from '../envelope';
import { reserveAttempt, type AttemptLimiter } from '../rateLimit';

/**
 * The listing route does not check against this list: a well-formed position outside it gets an
 * empty list, not an error.
 */
export const adPositions = ['splash', 'home_banner', 'mine_banner'] as const;

const positionPattern = /^[a-z0-9_]{1,32}$/;
/**
 * Leading zeros are refused so that an ad has one spelling, and 12 digits stay well within exact
 * integer range.
 */
const idPattern = /^[1-9]\d{0,11}$/;
/**
 * Accepts a name or IPv4 address, or a bracketed IPv6 address, each with an optional port.
 */
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

interface AdRow {
  id: number;
  title: string;
  image_url: string;
  link_url: string;
}

/** The origin that media URLs are made absolute against: the configured one, else the one the client used. */
export function originOf(request: FastifyRequest, publicBase: string | undefined): string {
  if (publicBase) return publicBase;
  const host = request.host;
  // The host comes from the request, so one that does not fit the pattern is replaced and never
  // copied into the URLs.
  return `${request.protocol}://${hostPattern.test(host) ? host : '127.0.0.1'}`;
}

export function absoluteUrl(url: string, origin: string): string {
  return url.startsWith('/') ? origin + url : url;
}

export function registerAdRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: () => number; publicBase: string | undefined; eventsPerIp: AttemptLimiter | null },
): void {
  const { db, clock, publicBase, eventsPerIp } = deps;

  app.get<{ Querystring: { position?: unknown } }>('/api/ads', async (request) => {
    const position = request.query.position;
    // A repeated query parameter arrives as an array, which the type check refuses.
    if (typeof position !== 'string' || !positionPattern.test(position)) {
      throw new ApiError(400, `${messages.badRequest}：position`);
    }
    const rows = db
      .prepare(
        'SELECT id, title, image_url, link_url FROM ads WHERE position = ? AND active = 1 ORDER BY sort, id',
      )
      .all(position) as AdRow[];
    const origin = originOf(request, publicBase);
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        image_url: absoluteUrl(r.image_url, origin),
        link_url: r.link_url,
      })),
    });
  });

  const record = (kind: 'imp' | 'click') => async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const { id } = request.params;
    // The pattern runs first, so text such as "abc" or "1.5" never reaches the query.
    const exists = idPattern.test(id) && db.prepare('SELECT 1 FROM ads WHERE id = ?').get(Number(id));
    if (!exists) throw new ApiError(404, '广告不存在');
    // Counted after the lookup, so unknown ads use up no attempts. The returned release is
    // ignored: a recorded event keeps its place in the window.
    reserveAttempt(eventsPerIp, request.ip, clock());
    const device = request.headers['x-device'];
    db.prepare('INSERT INTO ad_events (ad_id, kind, user_id, device_hint, at) VALUES (?, ?, ?, ?, ?)').run(
      Number(id),
      kind,
      request.auth?.userId ?? null,
      typeof device === 'string' ? device.slice(0, 128) : '',
      clock(),
    );
    return ok(null);
  };
  app.post('/api/ads/:id/imp', record('imp'));
  app.post('/api/ads/:id/click', record('click'));
}
