/**
 * The one reader for JSON and channel values the app did not make itself (backend answers, SDK replies and
 * events, WeChat responses, stored records). Its rules:
 *
 * - an absent key and a null value are the same: both read as `undefined` (a record that keeps null turns it
 *   into null itself);
 * - a value of the wrong type throws a TypeError that names the record, the key and the JSON type found, never
 *   the value (it may be a token or a WeChat code);
 * - a required key that is absent or null throws "… is missing".
 */

export type JsonMap = Record<string, unknown>;

/** A JSON type a value must have, with the name the error messages use. */
export interface JsonKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export const JsonKinds = {
  string: { name: 'a string', is: (v: unknown): v is string => typeof v === 'string' },
  integer: { name: 'an integer', is: (v: unknown): v is number => Number.isInteger(v) },
  /** 64-bit ids arrive as doubles: past 2^53 they would have lost digits, so such a value is refused. */
  id: { name: 'a safe integer', is: (v: unknown): v is number => Number.isSafeInteger(v) },
  number: { name: 'a number', is: (v: unknown): v is number => typeof v === 'number' },
  boolean: { name: 'a boolean', is: (v: unknown): v is boolean => typeof v === 'boolean' },
  list: { name: 'a list', is: (v: unknown): v is unknown[] => Array.isArray(v) },
  map: { name: 'a map', is: (v: unknown): v is JsonMap => isJsonMap(v) },
} as const satisfies Record<string, JsonKind<unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of `value`, as the error messages name it. */
export function jsonTypeOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

/** `value` itself when it is of `kind`; `what` names it in the error otherwise (null included). */
export function expectKind<T>(value: unknown, kind: JsonKind<T>, what: string): T {
  if (!kind.is(value)) throw new TypeError(`${what} must be ${kind.name}, not ${jsonTypeOf(value)}`);
  return value;
}

/** `value` as a map; anything else throws. */
export function asMap(value: unknown, what: string): JsonMap {
  return expectKind(value, JsonKinds.map, what);
}

/** The key's value, or `undefined` when it is absent or null; any other type throws. */
export function optional<T>(map: JsonMap, key: string, kind: JsonKind<T>, record: string): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return expectKind(value, kind, `${record}.${key}`);
}

/** The key's value, which must be present, non-null and of `kind`. */
export function required<T>(map: JsonMap, key: string, kind: JsonKind<T>, record: string): T {
  const value = map[key];
  if (value === undefined || value === null) throw new TypeError(`${record}.${key} is missing`);
  return expectKind(value, kind, `${record}.${key}`);
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; without a zone it is local time. An unparsable text throws a RangeError. */
export function parseIsoDateTime(text: string): Date {
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...fields) - offset * 60_000);
  } else {
    date = new Date(...fields);
  }
  // Reject dates that roll over (2024-02-31) rather than silently moving them.
  const check = zone ? new Date(Date.UTC(...fields)) : date;
  const parts = zone
    ? [
        check.getUTCFullYear(),
        check.getUTCMonth(),
        check.getUTCDate(),
        check.getUTCHours(),
        check.getUTCMinutes(),
      ]
    : [check.getFullYear(), check.getMonth(), check.getDate(), check.getHours(), check.getMinutes()];
  if (Number.isNaN(date.getTime()) || parts.some((p, i) => p !== fields[i]))
    throw new RangeError(`Invalid date: ${text}`);
  return date;
}

/** An optional ISO 8601 text as a date; a text that is not one throws a RangeError. */
export function optionalDateTime(map: JsonMap, key: string, record: string): Date | undefined {
  const text = optional(map, key, JsonKinds.string, record);
  return text === undefined ? undefined : parseIsoDateTime(text);
}
