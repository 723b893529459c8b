/**
 * Cost of one call through the ApiClient pipeline (session headers, signature, time-outs, decoding,
 * token rotation) against a bare fetch sending the identical request: the same URL, headers and
 * abort signal, signed beforehand. Per stage: signing, the hooks (session headers, signing, token
 * rotation) and the transport (the bare fetch itself); the rest is the pipeline's own machinery.
 *
 *   npx tsx bench/apiPipeline.bench.ts [--requests N] [--rounds R] [--rev REV]...
 *
 * Each `--rev` is measured too, in the same run: its sources are exported from git and driven by a
 * worker process of their own, rounds interleaved with the working tree's, so a change is seen before
 * and after on the same machine state. Prints figures only; never fails on a timing.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

interface RoundFigures {
  /** Microseconds per request, one entry per request. */
  bare: number[];
  pipeline: number[];
  /** Microseconds per operation, one entry per batch. */
  signing: number[];
  hooks: number[];
}

const { values: args } = parseArgs({
  options: {
    requests: { type: 'string', default: '400' },
    rounds: { type: 'string', default: '7' },
    rev: { type: 'string', multiple: true, default: [] },
    worker: { type: 'boolean', default: false },
  },
});
const requests = Number(args.requests);
const rounds = Number(args.rounds);

// ---- worker: one source tree, one loopback server, rounds on demand -----------------------------

async function worker(): Promise<void> {
  const { randomBytes } = await import('node:crypto');
  const http = await import('node:http');
  const { ApiClient } = await import('@/net/api/apiClient');
  type Session = ConstructorParameters<typeof ApiClient>[0]['session'];

  const body = JSON.stringify({ code: 0, msg: '', data: { id: 1, title: '示例', episodes: [1, 2, 3] } });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'x-refresh-token': 'tok' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

  const values: Record<string, string> = {
    user_token: 'tok',
    user_id: 'u1',
    device_fingerprint: 'fp',
    base_api: base,
  };
  const session: Session = {
    userToken: () => values.user_token ?? '',
    setUserToken: async (v: string) => {
      values.user_token = v;
    },
    userId: () => values.user_id ?? '',
    deviceFingerprint: () => values.device_fingerprint,
    gatePass: () => '',
    baseApi: () => values.base_api,
  } as Session;
  const key = '0'.repeat(64);
  const random = (n: number) => new Uint8Array(randomBytes(n));
  const api = new ApiClient({
    session,
    appVersion: 'bench',
    apiPrimary: base,
    signingKey: key,
    randomBytes: random,
  });
  const url = `${base}/api/dramas/feed`;
  const query = { cursor: 0 };

  // The request exactly as the pipeline puts it on the wire, signed once beforehand.
  const sent = api.http.prepare(url, { method: 'GET', query });
  for (const hook of api.http.requestHooks) await hook(sent);
  const wire = { url: sent.url, method: sent.method, headers: sent.headers.toRecord() };
  const bare = async () => {
    const controller = new AbortController();
    const response = await fetch(wire.url, {
      method: wire.method,
      headers: wire.headers,
      signal: controller.signal,
    });
    return JSON.parse(await response.text()) as unknown;
  };
  const piped = () => api.get(url, query);

  const batch = 200;
  const perOp = (run: () => unknown) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) run();
    return Number(process.hrtime.bigint() - start) / 1e3 / batch;
  };
  const fresh = () => api.http.prepare(url, { method: 'GET', query });
  const reply = {
    status: 200,
    headers: sent.headers,
    body: {},
    bodyText: '{}',
    request: sent,
    proxyRule: 'DIRECT',
  };
  // The client's own signing hook (its pooled random source included); preparing a request is
  // timed on its own and taken off both stages.
  const signHook = api.http.requestHooks[1];
  const signing = () => void signHook(fresh());
  const hooks = () => {
    const request = fresh();
    for (const hook of api.http.requestHooks) void hook(request);
    for (const hook of api.http.replyHooks) void hook({ ...reply, request });
  };

  const timed = async (run: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    await run();
    return Number(process.hrtime.bigint() - start) / 1e3;
  };
  const round = async (): Promise<RoundFigures> => {
    const figures: RoundFigures = { bare: [], pipeline: [], signing: [], hooks: [] };
    // Alternated request by request, so drift in the machine's state meets both alike.
    for (let i = 0; i < requests; i++) {
      figures.bare.push(await timed(bare));
      figures.pipeline.push(await timed(piped));
    }
    for (let i = 0; i < 20; i++) {
      const preparing = perOp(fresh);
      figures.signing.push(Math.max(0, perOp(signing) - preparing));
      figures.hooks.push(Math.max(0, perOp(hooks) - preparing));
    }
    return figures;
  };

  await round(); // warm-up: compiled code paths and a kept-alive connection
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line === 'round') process.stdout.write(`${JSON.stringify(await round())}\n`);
    else break;
  }
  server.close();
  process.exit(0);
}

// ---- coordinator --------------------------------------------------------------------------------

const root = path.resolve(__dirname, '..');

interface Tree {
  label: string;
  dir: string;
  child: ChildProcessWithoutNullStreams;
  next: () => Promise<string>;
  figures: RoundFigures;
}

function exportRevision(rev: string, work: string): string {
  const dir = path.join(work, rev.replace(/[^\w.-]/g, '_'));
  const archive = spawnSync('git', ['archive', '--format=tar', rev, 'src', 'tsconfig.json', 'package.json'], {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed: ${archive.stderr}`);
  cpSync(path.join(root, 'bench'), path.join(dir, 'bench'), {
    recursive: true,
    filter: (p) => !p.includes('/out'),
  });
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr}`);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function startWorker(label: string, dir: string): Tree {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(dir, 'bench/apiPipeline.bench.ts'),
      '--worker',
      '--requests',
      String(requests),
    ],
    {
      cwd: dir,
      env: { ...process.env, TSX_TSCONFIG_PATH: path.join(dir, 'tsconfig.json') },
    },
  );
  child.stderr.pipe(process.stderr);
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`the worker for ${label} ended early`);
    return value as string;
  };
  return { label, dir, child, next, figures: { bare: [], pipeline: [], signing: [], hooks: [] } };
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/** Nearest rank. */
const quantile = (xs: number[], q: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];
const fmt = (x: number) => x.toFixed(1);

function summary(f: RoundFigures) {
  const med = (xs: number[]) => quantile(xs, 0.5);
  const p90 = (xs: number[]) => quantile(xs, 0.9);
  const bare = med(f.bare);
  const pipeline = med(f.pipeline);
  return {
    bare,
    bareP90: p90(f.bare),
    pipeline,
    pipelineP90: p90(f.pipeline),
    ratio: pipeline / bare,
    ratioP90: p90(f.pipeline) / p90(f.bare),
    signing: med(f.signing),
    signingP90: p90(f.signing),
    hooks: med(f.hooks),
    hooksP90: p90(f.hooks),
  };
}

async function coordinator(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'oriku-api-bench-'));
  const trees: Tree[] = [];
  try {
    trees.push(startWorker('working tree', root));
    for (const rev of args.rev) trees.push(startWorker(rev, exportRevision(rev, work)));
    for (let r = 0; r < rounds; r++) {
      // Interleaved: every tree runs its round before any runs the next.
      for (const tree of trees) {
        tree.child.stdin.write('round\n');
        const figures = JSON.parse(await tree.next()) as RoundFigures;
        for (const k of Object.keys(figures) as (keyof RoundFigures)[]) tree.figures[k].push(...figures[k]);
      }
    }
    for (const tree of trees) tree.child.stdin.end();

    const own = summary(trees[0].figures);
    // These first lines are read by scripts/bench.mjs.
    console.log(`requests per round: ${requests}, rounds: ${rounds} (medians over every request)`);
    console.log(`bare fetch:   ${fmt(own.bare)} µs/request (p90 ${fmt(own.bareP90)})`);
    console.log(`api pipeline: ${fmt(own.pipeline)} µs/request (p90 ${fmt(own.pipelineP90)})`);
    console.log(
      `ratio pipeline/bare: ${own.ratio.toFixed(2)}  (overhead ${fmt(own.pipeline - own.bare)} µs)`,
    );
    console.log(
      `stages: signing ${fmt(own.signing)} µs (p90 ${fmt(own.signingP90)}), hooks ${fmt(own.hooks)} µs ` +
        `(p90 ${fmt(own.hooksP90)}), transport ${fmt(own.bare)} µs (p90 ${fmt(own.bareP90)}), ` +
        `machinery ${fmt(own.pipeline - own.bare - own.hooks)} µs`,
    );
    if (trees.length > 1) {
      console.log('');
      console.log(
        'tree             bare µs (p90)    pipeline µs (p90)   ratio (p90)   signing µs   hooks µs',
      );
      for (const tree of trees) {
        const s = summary(tree.figures);
        console.log(
          `${tree.label.padEnd(16)} ${`${fmt(s.bare)} (${fmt(s.bareP90)})`.padEnd(16)} ` +
            `${`${fmt(s.pipeline)} (${fmt(s.pipelineP90)})`.padEnd(19)} ` +
            `${`${s.ratio.toFixed(2)} (${s.ratioP90.toFixed(2)})`.padEnd(13)} ${fmt(s.signing).padEnd(12)} ${fmt(s.hooks)}`,
        );
      }
    }
  } finally {
    for (const tree of trees) if (tree.child.exitCode === null) tree.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

(args.worker ? worker() : coordinator()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
