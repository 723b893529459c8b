import type { FastifyReply, FastifyRequest } from 'fastify';

/** One injected fault, as posted to the test API. */
export interface FaultInput {
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  drop?: boolean;
  times?: number;
}

interface Fault extends FaultInput {
  id: number;
  remaining: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  at: number;
  headers: Record<string, unknown>;
  body: unknown;
}

const maxLoggedRequests = 5000;

/** A path pattern: exact, or a prefix when it ends with "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function requestPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function validateFault(input: unknown): FaultInput | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return 'body must be a JSON object';
  const f = input as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return '"path" must be a text starting with "/"';
  if (f.method !== undefined && typeof f.method !== 'string') return '"method" must be a text';
  const nonNegative = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 0);
  if (!nonNegative(f.delayMs)) return '"delayMs" must be a non-negative integer';
  if (
    f.status !== undefined &&
    !(Number.isInteger(f.status) && (f.status as number) >= 100 && (f.status as number) <= 599)
  ) {
    return '"status" must be an HTTP status';
  }
  if (f.contentType !== undefined && typeof f.contentType !== 'string') return '"contentType" must be a text';
  if (f.drop !== undefined && typeof f.drop !== 'boolean') return '"drop" must be a boolean';
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) >= 1)) {
    return '"times" must be a positive integer';
  }
  return {
    path: f.path,
    method: typeof f.method === 'string' ? f.method.toUpperCase() : undefined,
    delayMs: f.delayMs as number | undefined,
    status: f.status as number | undefined,
    body: f.body,
    contentType: f.contentType as string | undefined,
    drop: f.drop as boolean | undefined,
    times: f.times as number | undefined,
  };
}

/** State behind the test-only routes: injected faults, the request log and the overridden config document. */
export class TestControls {
  private faults: Fault[] = [];
  private nextFaultId = 1;
  private log: LoggedRequest[] = [];
  private readonly entries = new WeakMap<FastifyRequest, LoggedRequest>();
  configOverride: { mode: 'merge' | 'replace'; doc: unknown } | null = null;

  addFault(input: FaultInput): number {
    const id = this.nextFaultId++;
    this.faults.push({ ...input, id, remaining: input.times ?? Infinity });
    return id;
  }

  listFaults(): FaultInput[] {
    return this.faults.map(({ remaining, ...f }) => ({
      ...f,
      ...(Number.isFinite(remaining) ? { remainingTimes: remaining } : {}),
    }));
  }

  removeFault(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Takes the first fault that matches and counts one use of it. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        f.remaining > 0 &&
        pathMatches(f.path, path) &&
        // A preflight answered with a fault would hide the real reply from the page, so only explicit ones apply.
        (f.method ? f.method === method : method !== 'OPTIONS'),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  record(request: FastifyRequest, at: number): void {
    const entry: LoggedRequest = {
      method: request.method,
      path: requestPath(request.url),
      query: { ...(request.query as Record<string, unknown>) },
      at,
      headers: { ...request.headers },
      body: null,
    };
    this.entries.set(request, entry);
    this.log.push(entry);
    if (this.log.length > maxLoggedRequests) this.log.splice(0, this.log.length - maxLoggedRequests);
  }

  /** Fills in the body once it has been read; requests refused before that keep a null body. */
  attachBody(request: FastifyRequest, raw: Buffer | undefined, parsed: unknown): void {
    const entry = this.entries.get(request);
    if (!entry) return;
    if (parsed !== undefined) entry.body = parsed;
    else if (raw && raw.length) entry.body = raw.toString('utf8');
  }

  requests(path?: string, method?: string): LoggedRequest[] {
    return this.log.filter(
      (e) => (!path || pathMatches(path, e.path)) && (!method || e.method === method.toUpperCase()),
    );
  }

  clearRequests(): void {
    this.log = [];
  }
}

/** Waits, but no longer than the client does: a request given up on should not hold the server open. */
function waitUnlessClosed(request: FastifyRequest, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      request.raw.socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    request.raw.socket.on('close', done);
  });
}

/** Applies a fault to a request; resolves true when the request was answered (or dropped) by the fault. */
export async function applyFault(
  fault: FaultInput,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await waitUnlessClosed(request, fault.delayMs);
  if (request.raw.socket.destroyed) {
    reply.hijack();
    return true;
  }
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.status === undefined && fault.body === undefined) return false;
  reply.code(fault.status ?? 200).header('cache-control', 'no-store');
  if (fault.body === undefined) {
    reply.send();
  } else if (fault.contentType) {
    reply.type(fault.contentType);
    reply.send(typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body));
  } else {
    reply.type('application/json; charset=utf-8');
    reply.send(JSON.stringify(fault.body));
  }
  return true;
}
