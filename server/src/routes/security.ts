/*
 * Adds the route that takes a client's report, bounds it, charges the sender's address for an
 * attempt and writes one row with the sender's headers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { ok } from '../envelope';
import { reserveAttempt, type AttemptLimiter } from '../rateLimit';
import { boundedReport } from '../retention';
import { objectBody } from '../validate';

/**
 * A missing or non-string header becomes an empty string, and a long one is cut to 128 characters,
 * so the row is still written.
 */
function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v.slice(0, 128) : '';
}

/** Stores the environment signals the app reports at launch; judging them is left to offline review. */
export function registerSecurityRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: () => number; perIp: AttemptLimiter | null },
): void {
  const { db, clock, perIp } = deps;
  app.post('/api/security/report', async (request) => {
    // The body is checked before the attempt is reserved, so one that `objectBody` refuses costs
    // the address nothing.
    const report = boundedReport(objectBody(request));
    reserveAttempt(perIp, request.ip, clock());
    db.prepare(
      `INSERT INTO security_reports (user_id, device_hint, platform, app_version, report_json, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      request.auth?.userId ?? null,
      header(request, 'x-device'),
      header(request, 'x-platform'),
      header(request, 'x-app-version'),
      JSON.stringify(report),
      clock(),
    );
    return ok(null);
  });
}
