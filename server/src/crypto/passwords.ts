import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The cost of new hashes is a setting (SCRYPT_COST_LOG2); every hash names its own, so old ones keep verifying.
const MAX_COST_LOG2 = 20;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function optionsFor(costLog2: number, blockSize: number, parallelism: number): ScryptOptions {
  const N = 2 ** costLog2;
  // Node's default 32 MiB ceiling is below what N=2^17 needs (128 * N * r bytes).
  return { N, r: blockSize, p: parallelism, maxmem: 2 * 128 * N * blockSize * parallelism };
}

/** A self-describing hash: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url). */
export async function hashPassword(password: string, costLog2: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, optionsFor(costLog2, BLOCK_SIZE, PARALLELISM));
  return ['scrypt', costLog2, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [costLog2, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (!costLog2 || !blockSize || !parallelism || costLog2 > MAX_COST_LOG2) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, optionsFor(costLog2, blockSize, parallelism));
  return timingSafeEqual(actual, expected);
}
