/**
 * The update package's digest in pieces, as the browser build computes it: throughput of the app's
 * MD5 over a package of `--mb` megabytes fed in `--piece` KiB pieces, against node:crypto on the same
 * bytes, and how far the heap grows while it runs (the pieces are made one at a time, so a flat heap
 * means the digest holds no more than a piece).
 *
 *   npx tsx bench/updateDigest.bench.ts [--mb 100] [--piece 64] [--rounds 3]
 *
 * Prints figures only; never fails on a timing.
 */
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';

import { Md5 } from '../src/platform/md5';

const { values: args } = parseArgs({
  options: {
    mb: { type: 'string', default: '100' },
    piece: { type: 'string', default: '64' },
    rounds: { type: 'string', default: '3' },
  },
});
const totalBytes = Number(args.mb) * 1024 * 1024;
const pieceBytes = Number(args.piece) * 1024;
const rounds = Number(args.rounds);

function* pieces(): Generator<Uint8Array> {
  const piece = new Uint8Array(pieceBytes);
  let x = 0x2545f491;
  for (let sent = 0; sent < totalBytes; sent += pieceBytes) {
    const length = Math.min(pieceBytes, totalBytes - sent);
    for (let i = 0; i < length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      piece[i] = x & 0xff;
    }
    yield piece.subarray(0, length);
  }
}

function measure(name: string, digest: (feed: (take: (piece: Uint8Array) => void) => void) => string) {
  const times: number[] = [];
  let peakHeap = 0;
  let result = '';
  for (let round = 0; round < rounds; round++) {
    globalThis.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    // Only the hashing counts: making the pieces is the package arriving, not the digest's work.
    let hashingMs = 0;
    result = digest((take) => {
      for (const piece of pieces()) {
        const t = performance.now();
        take(piece);
        hashingMs += performance.now() - t;
      }
    });
    times.push(hashingMs);
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed - heapBefore);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const mbPerS = totalBytes / 1024 / 1024 / (median / 1000);
  console.log(
    `${name.padEnd(12)} ${median.toFixed(0).padStart(6)} ms  ${mbPerS.toFixed(0).padStart(5)} MB/s  heap +${(
      peakHeap /
      1024 /
      1024
    ).toFixed(1)} MB  ${result}`,
  );
}

console.log(`${args.mb} MB in ${args.piece} KiB pieces, median of ${rounds}:`);
measure('app md5', (feed) => {
  const hash = new Md5();
  feed((piece) => hash.update(piece));
  return hash.hex();
});
measure('node:crypto', (feed) => {
  const hash = createHash('md5');
  feed((piece) => hash.update(piece));
  return hash.digest('hex');
});
