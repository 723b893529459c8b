/**
 * Cost of one call through the ApiClient pipeline (session headers, signature, time-out timers,
 * decoding, token rotation) against a bare fetch of the same loopback endpoint.
 *
 *   npx tsx bench/apiPipeline.bench.ts [requests]
 *
 * Prints figures only; never fails on a timing.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, type ApiSession } from '@/net/api/apiClient';

const requests = Number(process.argv[2] ?? 2000);
const rounds = 5;

const body = JSON.stringify({ code: 0, msg: '', data: { id: 1, title: '示例', episodes: [1, 2, 3] } });
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'x-refresh-token': 'tok' });
  res.end(body);
});

const values: Record<string, string> = { user_token: 'tok', user_id: 'u1', device_fingerprint: 'fp' };
const session: ApiSession = {
  userToken: () => values.user_token ?? '',
  setUserToken: async (v: string) => {
    values.user_token = v;
  },
  userId: () => values.user_id ?? '',
  deviceFingerprint: () => values.device_fingerprint,
  gatePass: () => '',
  baseApi: () => values.base_api,
};

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < requests; i++) await run();
  return Number(process.hrtime.bigint() - start) / 1e3 / requests;
}

async function main() {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  values.base_api = base;
  const api = new ApiClient({
    session,
    appVersion: 'bench',
    apiPrimary: base,
    signingKey: '0'.repeat(64),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  const url = `${base}/api/dramas/feed`;
  const bare = async () => {
    const response = await fetch(`${url}?cursor=0`, { headers: { Accept: 'application/json' } });
    return JSON.parse(await response.text());
  };
  const piped = () => api.get(url, { cursor: 0 });

  await time(bare);
  await time(piped);
  const bareTimes: number[] = [];
  const pipedTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bareTimes.push(await time(bare));
    pipedTimes.push(await time(piped));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bareUs = median(bareTimes);
  const pipedUs = median(pipedTimes);
  console.log(`requests per round: ${requests}, rounds: ${rounds} (medians)`);
  console.log(`bare fetch:   ${bareUs.toFixed(1)} µs/request`);
  console.log(`api pipeline: ${pipedUs.toFixed(1)} µs/request`);
  console.log(
    `ratio pipeline/bare: ${(pipedUs / bareUs).toFixed(2)}  (overhead ${(pipedUs - bareUs).toFixed(1)} µs)`,
  );
  server.close();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
