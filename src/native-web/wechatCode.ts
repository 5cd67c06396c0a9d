/**
 * The one-time authorisation code of the web WeChat stand-in, shared by the stand-in (which issues codes) and the
 * backend's stand-in exchange (which accepts exactly these). Pure TypeScript: no DOM, no Node built-ins.
 *
 * Form: `wxsi_<account>_<nonce>`
 * - account: 6–32 of [a-z0-9], the stand-in's WeChat account on this browser; the backend derives the user's
 *   openid from it, so signing in again from the same browser finds the same user;
 * - nonce: 32 lower-case hex digits, fresh for every code; the backend accepts each code once.
 */

const CODE_PATTERN = /^wxsi_([a-z0-9]{6,32})_([0-9a-f]{32})$/;
const ACCOUNT_PATTERN = /^[a-z0-9]{6,32}$/;

export interface StandInCode {
  account: string;
  nonce: string;
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh stand-in account name (kept by the WeChat stand-in per browser). */
export function makeStandInAccount(): string {
  return `u${randomHex(8)}`;
}

/** A new one-time code for `account` (a fresh account when none is given). */
export function makeStandInCode(account: string = makeStandInAccount()): string {
  if (!ACCOUNT_PATTERN.test(account))
    throw new RangeError('stand-in WeChat account must be 6-32 of [a-z0-9]');
  return `wxsi_${account}_${randomHex(16)}`;
}

/** True when `code` has the stand-in's form (whether it was already used is the backend's to track). */
export function isStandInCode(code: unknown): code is string {
  return typeof code === 'string' && CODE_PATTERN.test(code);
}

/** The parts of a stand-in code, or null when it is not one. */
export function parseStandInCode(code: unknown): StandInCode | null {
  if (typeof code !== 'string') return null;
  const m = CODE_PATTERN.exec(code);
  return m ? { account: m[1]!, nonce: m[2]! } : null;
}
