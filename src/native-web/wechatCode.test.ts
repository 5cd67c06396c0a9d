// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isStandInCode, makeStandInAccount, makeStandInCode, parseStandInCode } from './wechatCode';

describe('stand-in WeChat codes', () => {
  it('issues codes it recognises, fresh each time, carrying the account', () => {
    const account = makeStandInAccount();
    const a = makeStandInCode(account);
    const b = makeStandInCode(account);
    expect(isStandInCode(a)).toBe(true);
    expect(a).not.toBe(b);
    // Sixteen random bytes give two hex digits each, so the nonce is the last 32 characters
    // however long the account is.
    expect(parseStandInCode(a)).toEqual({ account, nonce: a.slice(-32) });
  });

  // `user01` has the minimum six characters. The 31-digit nonce is one short, and the trailing
  // newline fails because `$` without the `m` flag matches only at the very end.
  it.each([
    ['', false],
    ['081abcDEF', false],
    ['wxsi_user01_' + '0'.repeat(31), false],
    ['wxsi_USER01_' + '0'.repeat(32), false],
    ['wxsi_user01_' + '0'.repeat(32) + '\n', false],
    ['wxsi_user01_' + 'a'.repeat(32), true],
  ])('isStandInCode(%j) is %s', (code, ok) => {
    expect(isStandInCode(code)).toBe(ok);
    expect(parseStandInCode(code) !== null).toBe(ok);
  });

  it('rejects non-strings and bad accounts', () => {
    expect(isStandInCode(42)).toBe(false);
    expect(() => makeStandInCode('no')).toThrow(RangeError);
  });
});
