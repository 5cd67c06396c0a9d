/** The signed-in user, as the backend sends it and as local storage keeps it under "userInfo". */
import { JsonKinds, optional, type JsonMap } from '@/scaffold/json';

/** Integers as they are, reals truncated toward zero, integer texts parsed; anything else is nothing. */
function _toInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** Numbers as they are, number texts parsed; anything else is nothing. */
function _toDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i.test(value))
    return Number(value);
  return undefined;
}

export interface UserInfoFields {
  token?: string;
  userId?: string;
  account?: string;
  nickName?: string;
  avatar?: string;
  phone?: string;
  inviteCode?: string;
  inviteCount?: number;
  integral?: number;
  balance?: number;
  sign?: string;
}

export class UserInfo implements Readonly<UserInfoFields> {
  readonly token?: string;
  readonly userId?: string;
  readonly account?: string;
  readonly nickName?: string;
  readonly avatar?: string;
  readonly phone?: string;
  readonly inviteCode?: string;
  readonly inviteCount?: number;
  readonly integral?: number;
  readonly balance?: number;
  readonly sign?: string;

  /** With no fields: the empty record (nobody signed in). */
  constructor(fields: UserInfoFields = {}) {
    this.token = fields.token;
    this.userId = fields.userId;
    this.account = fields.account;
    this.nickName = fields.nickName;
    this.avatar = fields.avatar;
    this.phone = fields.phone;
    this.inviteCode = fields.inviteCode;
    this.inviteCount = fields.inviteCount;
    this.integral = fields.integral;
    this.balance = fields.balance;
    this.sign = fields.sign;
  }

  static empty(): UserInfo {
    return new UserInfo();
  }

  static fromJson(json: JsonMap): UserInfo {
    const text = (key: string) => optional(json, key, JsonKinds.string, 'UserInfo');
    return new UserInfo({
      token: text('token'),
      userId: text('userId'),
      account: text('account'),
      nickName: text('nickName'),
      avatar: text('avatar'),
      phone: text('phone'),
      inviteCode: text('inviteCode'),
      inviteCount: _toInt(json.inviteCount),
      integral: _toInt(json.integral),
      balance: _toDouble(json.balance),
      sign: text('sign'),
    });
  }

  /** All eleven keys in their fixed order; absent values are null. */
  toJson(): JsonMap {
    return {
      token: this.token ?? null,
      userId: this.userId ?? null,
      account: this.account ?? null,
      nickName: this.nickName ?? null,
      avatar: this.avatar ?? null,
      phone: this.phone ?? null,
      inviteCode: this.inviteCode ?? null,
      inviteCount: this.inviteCount ?? null,
      integral: this.integral ?? null,
      balance: this.balance ?? null,
      sign: this.sign ?? null,
    };
  }
}
