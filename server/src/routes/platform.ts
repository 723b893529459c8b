/*
 * Serves platform settings, rules and the VIP plans on sale, and records app launch reports. The
 * three GET handlers query the database on each request, in the order set by the sort column, and
 * turn stored JSON text and 0/1 flags into real values. The POST handler checks the body, then
 * reserves an attempt for the caller's IP, and inserts a row last, so a report refused by either
 * step is not stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { ok } from '../envelope';
import { reserveAttempt, type AttemptLimiter } from '../rateLimit';
import { objectBody, optionalText } from '../validate';

/**
 * A missing header, or one that arrives as an array, gives ''. Longer values are cut to 128
 * characters, not refused.
 */
function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v.slice(0, 128) : '';
}

export function registerPlatformRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: () => number; launchReportsPerIp: AttemptLimiter | null },
): void {
  const { db, clock, launchReportsPerIp } = deps;

  app.get('/api/platform-configs', async () => {
    const rows = db.prepare('SELECT key, value_json FROM platform_configs ORDER BY sort, key').all() as {
      key: string;
      value_json: string;
    }[];
    const map: Record<string, unknown> = {};
    // value_json must hold valid JSON: JSON.parse throws on anything else, and the whole reply
    // fails with it.
    for (const r of rows) map[r.key] = JSON.parse(r.value_json);
    return ok({ map });
  });

  app.get('/api/platform-rules', async () => {
    const rows = db.prepare('SELECT * FROM platform_rules ORDER BY sort, id').all() as {
      id: number;
      icon: string;
      title: string;
      content: string;
      is_critical: number;
    }[];
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        icon: r.icon,
        title: r.title,
        content: r.content,
        is_critical: r.is_critical === 1,
      })),
    });
  });

  app.get('/api/vip-plans', async () => {
    const rows = db.prepare('SELECT * FROM vip_plans WHERE active = 1 ORDER BY sort, id').all() as {
      id: number;
      name: string;
      duration_label: string;
      duration_days: number;
      price_cny: number;
      privileges_json: string;
      is_recommend: number;
      bundle_of_pass_days: number;
    }[];
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        name: r.name,
        duration_label: r.duration_label,
        duration_days: r.duration_days,
        price_cny: r.price_cny,
        privileges: JSON.parse(r.privileges_json) as string[],
        is_recommend: r.is_recommend === 1,
        bundle_of_pass_days: r.bundle_of_pass_days,
      })),
    });
  });

  app.post('/api/stat/launch', async (request) => {
    const body = objectBody(request);
    // The order matters: the array is spread into the INSERT as device_id, android_id and
    // channel_code.
    const fields = [
      optionalText(body, 'deviceId', 256) ?? '',
      optionalText(body, 'androidId', 128) ?? '',
      optionalText(body, 'channelCode', 64) ?? '',
    ];
    // Reserved after the body checks, so a body they refuse uses up no attempt.
    reserveAttempt(launchReportsPerIp, request.ip, clock());
    db.prepare(
      `INSERT INTO launch_reports (user_id, device_id, android_id, channel_code, device_hint, platform, app_version, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      request.auth?.userId ?? null,
      ...fields,
      header(request, 'x-device'),
      header(request, 'x-platform'),
      header(request, 'x-app-version'),
      clock(),
    );
    return ok(null);
  });
}
