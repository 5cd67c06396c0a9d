/**
 * Strict readers for maps from the native side: a value of the wrong type throws, naming the key, so one bad
 * record fails its whole call instead of slipping through as a half-filled record.
 */

export type JsonMap = Record<string, unknown>;

type Check = (v: unknown) => boolean;

export const isInt: Check = (v) => typeof v === 'number' && Number.isInteger(v);
/** 64-bit ids arrive as doubles: past 2^53 they would have lost digits, so such a value is refused. */
export const isId: Check = (v) => typeof v === 'number' && Number.isSafeInteger(v);
export const isString: Check = (v) => typeof v === 'string';
export const isBool: Check = (v) => typeof v === 'boolean';
export const isNumber: Check = (v) => typeof v === 'number';

export function asMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a map, got ${describe(value)}`);
  }
  return value as JsonMap;
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'a list';
  return `${typeof v} ${JSON.stringify(v)}`;
}

/** A key that must be present, non-null and of its type. */
export function required<T>(map: JsonMap, key: string, check: Check, type: string, record: string): T {
  const v = map[key];
  if (v === null || v === undefined) throw new TypeError(`${record}: "${key}" is missing`);
  if (!check(v)) throw new TypeError(`${record}: "${key}" should be ${type}, got ${describe(v)}`);
  return v as T;
}

/** A key that may be absent or null; any other value must be of its type. */
export function optional<T>(map: JsonMap, key: string, check: Check, type: string, record: string): T | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (!check(v)) throw new TypeError(`${record}: "${key}" should be ${type} or null, got ${describe(v)}`);
  return v as T;
}
