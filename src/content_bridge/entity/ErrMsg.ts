import { asMap, isInt, isString, optional, type JsonMap } from './json';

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
    return new ErrMsg(
      optional<number>(map, 'errCode', isInt, 'an integer', 'ErrMsg'),
      optional<string>(map, 'errMsg', isString, 'a string', 'ErrMsg'),
    );
  }

  toJson(): JsonMap {
    return { errCode: this.errCode, errMsg: this.errMsg };
  }
}
