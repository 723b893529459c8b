import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export interface ServedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to send for an Accept-Encoding header: brotli over gzip, each only when accepted with a weight
 * above zero ("*" stands for either).
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

function addVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader('vary');
  const list = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (
    !list
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(value.toLowerCase())
  ) {
    reply.header('vary', list ? `${list}, ${value}` : value);
  }
}

/**
 * Compressed copies of served files, made once at the highest level in the background and kept in memory, keyed
 * by path, size and modification time (a rebuilt file gets a new key). Until its copy is ready a file goes out
 * compressed on the fly at a cheaper level, so no request waits for the slow compression.
 */
export class CompressedFileCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly pending = new Set<string>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly maxFileBytes = 8 * 1024 * 1024,
  ) {}

  private key(file: ServedFile, encoding: Encoding): string {
    return `${encoding}\0${file.size}\0${file.mtimeMs}\0${file.path}`;
  }

  /** The compressed copy when it is ready; otherwise starts making it and answers undefined. */
  lookup(file: ServedFile, encoding: Encoding): Buffer | undefined {
    const key = this.key(file, encoding);
    const hit = this.entries.get(key);
    if (hit) return hit;
    if (file.size <= this.maxFileBytes && !this.pending.has(key)) {
      this.pending.add(key);
      void this.make(file, encoding, key).finally(() => this.pending.delete(key));
    }
    return undefined;
  }

  /** Starts copies of the files under root whose names say they compress well (at most `limit` files). */
  warm(root: string, limit = 500): void {
    let files: string[];
    try {
      files = (fs.readdirSync(root, { recursive: true }) as string[]).slice(0, 20_000);
    } catch {
      return;
    }
    let started = 0;
    for (const name of files) {
      if (started >= limit) break;
      if (!/\.(js|css|html|json|svg|ttf|otf|map|txt)$/i.test(name)) continue;
      const full = path.join(root, name);
      try {
        const stat = fs.statSync(full);
        if (!stat.isFile() || stat.size < 1024) continue;
        const file = { path: full, size: stat.size, mtimeMs: stat.mtimeMs };
        this.lookup(file, 'br');
        this.lookup(file, 'gzip');
        started++;
      } catch {
        // Gone meanwhile.
      }
    }
  }

  /** Resolves once no copy is being made (for tests). */
  async settled(): Promise<void> {
    while (this.pending.size) await new Promise((r) => setTimeout(r, 10));
  }

  private async make(file: ServedFile, encoding: Encoding, key: string): Promise<void> {
    try {
      const raw = await fs.promises.readFile(file.path);
      // Changed between the request and the read: this copy would be stored under the old key.
      if (raw.length !== file.size) return;
      const packed =
        encoding === 'br'
          ? await brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : await gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
      this.entries.set(key, packed);
      this.bytes += packed.length;
      for (const [k, v] of this.entries) {
        if (this.bytes <= this.maxBytes) break;
        this.entries.delete(k);
        this.bytes -= v.length;
      }
    } catch {
      // A file that went away is simply not cached.
    }
  }

  /**
   * For an onSend hook: swaps a whole-file reply for its ready compressed copy. Anything else (ranges, other
   * statuses, HEAD, files too small or not compressible) passes unchanged.
   */
  serve(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    file: ServedFile | undefined,
    compressible: (type: string) => boolean,
  ): unknown {
    if (!file || request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (reply.getHeader('content-range') !== undefined || reply.getHeader('content-encoding') !== undefined) {
      return payload;
    }
    if (file.size < 1024 || !compressible(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = this.lookup(file, encoding);
    if (!packed) return payload;
    (payload as Readable | undefined)?.destroy?.();
    addVary(reply, 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  }
}
