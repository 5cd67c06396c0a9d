/** Strict readers for backend records: absent or null reads as nothing, any other wrong type throws. */

export type JsonMap = Record<string, unknown>;

/**
 * Null and arrays need their own checks because typeof calls both of them 'object'.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'a list' : value === null ? 'null' : `a ${typeof value}`;
}

export function optString(json: JsonMap, key: string, record: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${record}.${key} must be a text, not ${describe(v)}`);
  return v;
}

/**
 * An integer text such as "7" throws here; nothing is converted. Number.isInteger also refuses
 * 1.5, NaN and the infinities, while 3.0 passes because it is the same number as 3.
 */
export function optInt(json: JsonMap, key: string, record: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${record}.${key} must be an integer, not ${describe(v)}`);
  return v;
}

export function optBool(json: JsonMap, key: string, record: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`${record}.${key} must be a boolean, not ${describe(v)}`);
  return v;
}

/**
 * Checks the shape only, so month 13 gets through and is caught by the roll-over check. Seconds,
 * fraction and zone may each be missing, and a zone may follow a bare date.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; without a zone it is local time. An unparsable text throws. */
export function parseIsoDateTime(text: string): Date {
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Pads, then cuts to milliseconds without rounding: "5" gives 500, "123456" gives 123.
  const ms = Number((frac + '000').slice(0, 3));
  // Date counts months from 0, hence the minus one.
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // Offset in minutes: "+08:00" gives 480, "-0330" gives -210, and "+08" has no minutes, so
      // they count as 0.
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    // Local time minus its offset is UTC, so 08:00 at +08:00 becomes 00:00Z.
    date = new Date(Date.UTC(...fields) - offset * 60_000);
  } else {
    date = new Date(...fields);
  }
  // Reject dates that roll over (2024-02-31) rather than silently moving them.
  const check = zone ? new Date(Date.UTC(...fields)) : date;
  // With a zone, the comparison uses the fields before the offset is applied, since the shifted
  // date would rightly differ. Seconds are left out because 60 or more already moves the minute.
  const parts = zone
    ? [
        check.getUTCFullYear(),
        check.getUTCMonth(),
        check.getUTCDate(),
        check.getUTCHours(),
        check.getUTCMinutes(),
      ]
    : [check.getFullYear(), check.getMonth(), check.getDate(), check.getHours(), check.getMinutes()];
  // Years 0000 to 0099 fail too, as Date maps them to 1900 to 1999. So does a local time skipped
  // by a daylight-saving change.
  if (Number.isNaN(date.getTime()) || parts.some((p, i) => p !== fields[i]))
    throw new RangeError(`Invalid date: ${text}`);
  return date;
}

export function optDateTime(json: JsonMap, key: string, record: string): Date | undefined {
  const text = optString(json, key, record);
  return text === undefined ? undefined : parseIsoDateTime(text);
}
