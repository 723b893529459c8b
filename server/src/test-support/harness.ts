import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from '../app';
import { databaseFileName, type Db } from '../db';
import { devSigningKey } from '../signature';

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Closes the server; the data directory is kept when keepData is set (for restart tests). */
  close(keepData?: boolean): Promise<void>;
}

export function makeTempDir(prefix = 'oriku-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Reads the database file in a data directory as it stands, opened read-only and closed again at once. */
export function readDatabase<T>(dataDir: string, read: (db: Db) => T): T {
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Starts a real server on 127.0.0.1 with an ephemeral port and a fresh data directory. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? makeTempDir();
  const app = await buildServer({ ...opts, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    app,
    base: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close(keepData = false) {
      await app.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export interface ApiReply {
  status: number;
  headers: Headers;
  body: any;
}

export interface CallOptions {
  /** A token to send; defaults to the client's current one, null sends none. */
  token?: string | null;
  ts?: string;
  nonce?: string;
  headers?: Record<string, string>;
  /** Skips the signature headers altogether. */
  unsigned?: boolean;
}

/** Talks to the server the way the app does: signed requests, bearer token, JSON bodies. */
export class ApiTestClient {
  token: string | undefined;

  constructor(
    readonly base: string,
    readonly opts: { key?: string; now?: () => number } = {},
  ) {}

  async call(method: string, pathAndQuery: string, body?: unknown, o: CallOptions = {}): Promise<ApiReply> {
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const ts = o.ts ?? String((this.opts.now ?? Date.now)());
    const nonce = o.nonce ?? crypto.randomBytes(8).toString('hex');
    const path = pathAndQuery.split('?')[0];
    const canonical = `${method}\n${path}\n${ts}\n${nonce}\n${text}`;
    const sign = crypto
      .createHmac('sha256', Buffer.from(this.opts.key ?? devSigningKey, 'utf8'))
      .update(canonical, 'utf8')
      .digest('hex');
    const headers: Record<string, string> = {
      accept: 'application/json',
      'x-platform': 'android',
      'x-app-version': '1.0.0',
      ...(o.unsigned ? {} : { 'x-sign-ts': ts, 'x-sign-nonce': nonce, 'x-sign': sign }),
      ...o.headers,
    };
    const token = o.token === undefined ? this.token : o.token;
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(this.base + pathAndQuery, {
      method,
      headers,
      body: body === undefined ? undefined : text,
    });
    const raw = await res.text();
    let parsed: unknown = raw;
    try {
      parsed = raw ? JSON.parse(raw) : undefined;
    } catch {
      // left as text
    }
    return { status: res.status, headers: res.headers, body: parsed };
  }

  get(path: string, o?: CallOptions) {
    return this.call('GET', path, undefined, o);
  }

  post(path: string, body?: unknown, o?: CallOptions) {
    return this.call('POST', path, body, o);
  }

  /** Claims a fresh account and keeps its token. */
  async claim(extra: Record<string, unknown> = {}) {
    const reply = await this.post(
      '/api/auth/claim',
      { deviceHint: 'test-device', ...extra },
      { token: null },
    );
    if (reply.status !== 200) throw new Error(`claim failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    this.token = reply.body.data.token;
    return reply.body.data as { userId: string; recoveryCode: string; token: string; [k: string]: unknown };
  }
}
