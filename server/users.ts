/**
 * Users and their sessions. A token is 256 random bits handed out once; the database keeps only its SHA-256.
 */
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Db } from './db';
import type { WechatIdentity } from './wechat';

const sessionDays = 90;
const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

interface UserRow {
  id: number;
  user_id: string;
  account: string;
  nick_name: string | null;
  avatar: string | null;
  phone: string | null;
  invite_code: string;
  invite_count: number;
  integral: number;
  balance: number;
}

export interface Device {
  deviceId?: string;
  deviceModel?: string;
  deviceType?: string;
}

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
  constructor(
    private readonly _db: Db,
    /** Key of the content SDK's "sign": generated on first start. */
    private readonly _signKey: string,
  ) {}

  /** Finds or creates the user of `identity` and opens a session; the token is returned only here. */
  signIn(identity: WechatIdentity, device: Device): UserInfoJson {
    const token = randomBytes(32).toString('base64url');
    const at = new Date();
    const row = this._db.transaction(() => {
      let user = this._db.prepare('SELECT * FROM users WHERE openid = ?').get(identity.openid) as
        UserRow | undefined;
      if (!user) {
        const id = this._insertUser(identity, at.toISOString());
        user = this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      } else if (identity.nickname || identity.avatar) {
        this._db
          .prepare(
            'UPDATE users SET nick_name = COALESCE(?, nick_name), avatar = COALESCE(?, avatar), updated_at = ? WHERE id = ?',
          )
          .run(identity.nickname ?? null, identity.avatar ?? null, at.toISOString(), user.id);
        user = this._db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
      }
      this._db
        .prepare(
          `INSERT INTO sessions (token_hash, user_id, device_id, device_model, device_type, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          hashToken(token),
          user.id,
          device.deviceId ?? null,
          device.deviceModel ?? null,
          device.deviceType ?? null,
          at.toISOString(),
          new Date(at.getTime() + sessionDays * 86_400_000).toISOString(),
        );
      return user;
    })();
    return this._json(row, token);
  }

  /** The user a live token belongs to. */
  userIdForToken(token: string): number | undefined {
    const row = this._db
      .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hashToken(token), new Date().toISOString()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Deletes the user and every one of their sessions, all or nothing. */
  cancel(userId: number): void {
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this._db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
  }

  private _insertUser(identity: WechatIdentity, at: string): number {
    const userId = randomBytes(8).toString('hex');
    for (let attempt = 0; ; attempt++) {
      try {
        const result = this._db
          .prepare(
            `INSERT INTO users (user_id, openid, account, nick_name, avatar, invite_code, created_at, updated_at)
             VALUES (?, ?, 'pending-' || ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            identity.openid,
            userId,
            identity.nickname ?? null,
            identity.avatar ?? null,
            inviteCode(),
            at,
            at,
          );
        const id = Number(result.lastInsertRowid);
        // The shown ID follows the row number: short, unique, stable.
        this._db.prepare('UPDATE users SET account = ? WHERE id = ?').run(String(10_000_000 + id), id);
        return id;
      } catch (error) {
        // A clashing invite code: draw again (a few times at most).
        if (attempt < 5 && String(error).includes('users.invite_code')) continue;
        throw error;
      }
    }
  }

  private _json(row: UserRow, token: string | null): UserInfoJson {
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
