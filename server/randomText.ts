/**
 * Random bytes for tokens and ids, drawn from the system's generator 4 KiB at a time: a draw costs several
 * microseconds whatever its size, more than all the rest of making a token. Each byte is handed out once.
 */
import { randomFillSync } from 'node:crypto';

const pool = Buffer.alloc(4096);
let next = pool.length;

/** `bytes` random bytes (at most 4 096), as text. */
export function randomText(bytes: number, encoding: 'hex' | 'base64url'): string {
  if (!Number.isInteger(bytes) || bytes < 1 || bytes > pool.length)
    throw new RangeError(`randomText takes 1 to ${pool.length} bytes, not ${bytes}`);
  if (next + bytes > pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  const text = pool.toString(encoding, next, next + bytes);
  // What was handed out does not stay behind in the pool.
  pool.fill(0, next, next + bytes);
  next += bytes;
  return text;
}
