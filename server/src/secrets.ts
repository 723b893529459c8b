import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const secretFileName = 'server-secret.key';

/**
 * The key of the recovery-key lookup hashes. It lives beside the database rather than in it, so a copy of
 * the database alone does not allow guessing keys offline; losing it makes every recovery key unusable.
 */
export function loadServerSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, secretFileName);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
    throw new Error(`${file} does not hold a 64-digit hex key`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(32);
  // "wx" fails if another process created it meanwhile; then use theirs.
  try {
    fs.writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadServerSecret(dataDir);
    throw err;
  }
}
