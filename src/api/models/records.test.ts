/*
 * Pins how the backend records turn JSON into fields and back. Each case passes a small object
 * literal to a record's fromJson and checks the field, the error type or the written keys. The
 * number fields of UserInfo are lenient and fall back to undefined, whereas wrong texts, times and
 * envelope values must throw. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo } from './UserInfo';
import { Agreement } from './Agreement';
import { BaseResp, recordReader } from './BaseResp';
import { AppVersion } from './AppVersion';

describe('UserInfo', () => {
  // Truncation goes toward zero, so -3.9 gives -3 where rounding down would give -4. The empty
  // balance text matters because Number('') is 0, which would show a missing balance as a real
  // one.
  it.each([
    ['inviteCount', 3.9, 3],
    ['inviteCount', -3.9, -3],
    ['inviteCount', '7', 7],
    ['inviteCount', '7.5', undefined],
    ['inviteCount', 'x', undefined],
    ['inviteCount', true, undefined],
    ['integral', null, undefined],
    ['balance', '12.5', 12.5],
    ['balance', 3, 3],
    ['balance', 'abc', undefined],
    ['balance', '', undefined],
    ['balance', [1], undefined],
  ])('reads %s %j as %j', (key, value, expected) => {
    // The cast only satisfies the compiler, as the key varies by row.
    expect(UserInfo.fromJson({ [key]: value })[key as 'balance']).toBe(expected);
  });

  it('raises for a text field holding a number', () => {
    expect(() => UserInfo.fromJson({ nickName: 5 })).toThrow(TypeError);
  });

  it('writes all eleven keys in order, absent ones as null', () => {
    const json = new UserInfo({ token: 't', balance: 0.5 }).toJson();
    expect(Object.keys(json)).toEqual([
      'token',
      'userId',
      'account',
      'nickName',
      'avatar',
      'phone',
      'inviteCode',
      'inviteCount',
      'integral',
      'balance',
      'sign',
    ]);
    // The nulls written for absent fields must read back as absent, so a stored record survives
    // the round trip.
    expect(UserInfo.fromJson(json)).toEqual(new UserInfo({ token: 't', balance: 0.5 }));
    expect(Object.values(UserInfo.empty().toJson()).every((v) => v === null)).toBe(true);
  });
});

describe('Agreement', () => {
  it('reads ISO 8601 times and writes them back in key order', () => {
    const a = Agreement.fromJson({
      id: '1',
      skey: 'about_us',
      sortIndex: 2,
      createTime: '2025-03-01T08:00:00+08:00',
    });
    // 08:00 at +08:00 is midnight UTC of the same day.
    expect(a.createTime?.toISOString()).toBe('2025-03-01T00:00:00.000Z');
    expect(Object.keys(a.toJson())).toEqual([
      'id',
      'title',
      'skey',
      'content',
      'status',
      'sortIndex',
      'createTime',
      'updateTime',
    ]);
    expect(a.toJson().createTime).toBe('2025-03-01T00:00:00.000Z');
  });

  // The first text is well formed but names a day that does not exist; the others do not have the
  // ISO shape. RangeError tells both apart from the TypeError of a wrong type.
  it.each(['2025-02-30T00:00:00Z', 'March 1st', '2025-3-1', '1700000000'])(
    'raises for the time %s',
    (text) => {
      expect(() => Agreement.fromJson({ updateTime: text })).toThrow(RangeError);
    },
  );
});

describe('AppVersion', () => {
  // Only the control character itself goes: the escape before "[1m" is removed and those three
  // visible characters stay. A Windows line end becomes one newline, not two, and the zero-width
  // joiner stays because it holds the family emoji together.
  it.each([
    // [what, notes as sent, notes as read]
    ['NUL and the other control characters', 'a\u0000b\u0007c\u001b[1md\u007fe\u0085f\u009b', 'abc[1mdef'],
    ['a right-to-left override', '修复\u202Ekpa.exe', '修复kpa.exe'],
    [
      'embeddings, isolates and marks',
      '\u202A\u202B\u202C\u202Da\u2066\u2067\u2068\u2069b\u200E\u200F\u061C',
      'ab',
    ],
    ['lines and tabs', '1.\t修复已知问题\n2.\t新增剧场', '1.\t修复已知问题\n2.\t新增剧场'],
    ['Windows and old Mac line ends', 'a\r\nb\rc', 'a\nb\nc'],
    ['joined emoji', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
  ])('reads release notes with %s as they may be shown', (_what, sent, read) => {
    expect(AppVersion.fromJson({ updateContent: sent }).updateContent).toBe(read);
  });
});

describe('BaseResp', () => {
  it('reads data first, then code and msg, strictly', () => {
    // The code is valid here, so the error can only come from the data, which is a text where
    // recordReader wants an object.
    expect(() => BaseResp.fromJson({ code: 0, data: 'x' }, recordReader(AppVersion.fromJson))).toThrow(
      /data/,
    );
    // The pass-through reader accepts the absent data, which leaves the fractional code as the one
    // thing to refuse.
    expect(() => BaseResp.fromJson({ code: 1.5 }, (d) => d)).toThrow(/code/);
    expect(BaseResp.fromJson({ code: 0, msg: 'ok', data: 3 }, (d) => d).toJson()).toEqual({
      data: 3,
      code: 0,
      msg: 'ok',
    });
  });
});
