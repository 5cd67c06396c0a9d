/*
 * Reads an SDK error map into a frozen code and message pair, and writes it back.
 */
import { asMap, JsonKinds, optional, type JsonMap } from '@/scaffold/json';

/** An error report of the content SDK. */
export class ErrMsg {
  readonly errCode: number | null;
  readonly errMsg: string | null;

  constructor(errCode: number | null, errMsg: string | null) {
    this.errCode = errCode;
    this.errMsg = errMsg;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ErrMsg {
    const map = asMap(value, 'ErrMsg');
    // An absent key reads as null, so {} gives two nulls, while an errCode of '200' or 1.5 throws.
    return new ErrMsg(
      optional(map, 'errCode', JsonKinds.integer, 'ErrMsg') ?? null,
      optional(map, 'errMsg', JsonKinds.string, 'ErrMsg') ?? null,
    );
  }

  toJson(): JsonMap {
    return { errCode: this.errCode, errMsg: this.errMsg };
  }
}
