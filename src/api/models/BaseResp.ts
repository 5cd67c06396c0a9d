/** The envelope of every backend answer: code 0 is success. */
import { asMap, JsonKinds, optional, type JsonMap } from '@/scaffold/json';

export class BaseResp<T> {
  constructor(
    readonly code: number | undefined,
    readonly msg: string | undefined,
    readonly data: T,
  ) {}

  /** Reads data first (with `readData`), then code and msg; a wrong type throws. */
  static fromJson<T>(json: JsonMap, readData: (value: unknown) => T): BaseResp<T> {
    const data = readData(json.data);
    const code = optional(json, 'code', JsonKinds.integer, 'BaseResp');
    const msg = optional(json, 'msg', JsonKinds.string, 'BaseResp');
    return new BaseResp(code, msg, data);
  }

  toJson(): JsonMap {
    return { data: this.data, code: this.code ?? null, msg: this.msg ?? null };
  }
}

/** A data reader for a record: absent or null data is an empty object; anything but an object throws. */
export function recordReader<T>(fromJson: (json: JsonMap) => T): (value: unknown) => T {
  return (value) => {
    if (value === undefined || value === null) return fromJson({});
    return fromJson(asMap(value, 'BaseResp.data'));
  };
}
