/**
 * Users and their sessions. A token is 256 random bits handed out once; the database keeps only its SHA-256.
 */
import { createHmac, createSecretKey, hash, randomInt, type KeyObject } from 'node:crypto';
import { randomText } from './randomText';
import type { Device, Storage, UserRecord } from './storage/Storage';
import type { WechatIdentity } from './wechat';

const sessionDays = 90;
/** How long a cancelled account's sessions are remembered, so that asking again is answered as done. */
const cancelledMemoryMs = 86_400_000;
const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const hashToken = (token: string) => hash('sha256', token, 'hex');

export type { Device } from './storage/Storage';

/** The record the app reads as `UserInfo`, keys in its order. */
export interface UserInfoJson {
  token: string | null;
  userId: string;
  account: string;
  nickName: string | null;
  avatar: string | null;
  phone: string | null;
  inviteCode: string;
  inviteCount: number;
  integral: number;
  balance: number;
  sign: string;
}

function inviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return code;
}

export class Users {
  /** Key of the content SDK's "sign", generated on first start; imported once rather than at every signing. */
  private readonly _signKey: KeyObject;

  constructor(
    private readonly _storage: Storage,
    signKey: string,
  ) {
    this._signKey = createSecretKey(signKey, 'utf8');
  }

  /**
   * Finds or creates the user of `identity` and opens a session; the token is returned only here. Null when the
   * identity's one-time code was spent before.
   */
  async signIn(identity: WechatIdentity, device: Device): Promise<UserInfoJson | null> {
    const token = randomText(32, 'base64url');
    const at = new Date();
    const user = await this._storage.signIn(
      identity,
      {
        tokenHash: hashToken(token),
        device,
        createdAt: at,
        expiresAt: new Date(at.getTime() + sessionDays * 86_400_000),
      },
      { userId: randomText(8, 'hex'), inviteCode },
    );
    return user ? this._json(user, token) : null;
  }

  /** The user a live token belongs to. */
  userIdForToken(token: string): Promise<number | undefined> {
    return this._storage.sessionUser(hashToken(token), new Date());
  }

  /** Ends the session of `token`; true when it was there. */
  signOut(token: string): Promise<boolean> {
    return this._storage.endSession(hashToken(token));
  }

  /**
   * Deletes the user of a live token and every one of their sessions, all or nothing. True too for a token of an
   * account cancelled within the last day (the app asks again when an answer got lost); false for a dead token.
   */
  cancel(token: string): Promise<boolean> {
    const now = new Date();
    return this._storage.cancelByToken(hashToken(token), now, new Date(now.getTime() + cancelledMemoryMs));
  }

  private _json(row: UserRecord, token: string | null): UserInfoJson {
    return {
      token,
      userId: row.user_id,
      account: row.account,
      nickName: row.nick_name,
      avatar: row.avatar,
      phone: row.phone,
      inviteCode: row.invite_code,
      inviteCount: row.invite_count,
      integral: row.integral,
      balance: row.balance,
      sign: createHmac('sha256', this._signKey).update(row.user_id).digest('hex'),
    };
  }
}
