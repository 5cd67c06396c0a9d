/**
 * The one interface the routes, the WeChat stand-in and the admin CLI use to reach the data. Two implementations:
 * SQLite (one machine, the default) and PostgreSQL (several servers on one database). Every method that writes more
 * than one row is one transaction; nothing here keeps state between calls that correctness depends on.
 */
import type { WechatIdentity } from '../wechat';

export type StorageKind = 'sqlite' | 'postgres';

export interface UserRecord {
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

export interface NewSession {
  tokenHash: string;
  device: Device;
  createdAt: Date;
  expiresAt: Date;
}

export interface ReleaseRecord {
  version: string;
  /** A path on this server ("/downloads/…") or an absolute address. */
  downloadUrl: string;
  /** The package's file name under DATA_DIR/packages, when this server holds it. */
  packageFile: string | null;
  size: number | null;
  sha256: string | null;
  forceUpdate: boolean;
  notes: string | null;
  publishedAt: string;
  withdrawnAt: string | null;
}

export type NewRelease = Omit<ReleaseRecord, 'publishedAt' | 'withdrawnAt'>;

export interface DocumentRecord {
  id: number;
  skey: string;
  title: string;
  content: string;
  status: string;
  sortIndex: number;
  createTime: string;
  updateTime: string;
}

/** A write the storage refuses for a reason the operator can act on; the message says which. */
export class StorageRefusal extends Error {
  override name = 'StorageRefusal';
}

export interface Storage {
  readonly kind: StorageKind;
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  ping(): Promise<void>;
  /** A secret generated on first use and kept in the database; the same value for every server. */
  secret(key: string): Promise<string>;
  /** True the first time `key` is marked, false ever after (for one-time set-up steps). */
  markOnce(key: string): Promise<boolean>;
  /** Whether `key` was marked. */
  hasMark(key: string): Promise<boolean>;

  /**
   * Finds or creates the user of `identity` and opens `session` for them, in one transaction, spending
   * `identity.spendsCode` in it; undefined (and nothing written) when that code was spent before.
   */
  signIn(
    identity: WechatIdentity,
    session: NewSession,
    newUser: NewUserFields,
  ): Promise<UserRecord | undefined>;
  /** The user id of a session that is still live at `now`. */
  sessionUser(tokenHash: string, now: Date): Promise<number | undefined>;
  /** Deletes one session; true when there was one. */
  endSession(tokenHash: string): Promise<boolean>;
  /**
   * Deletes the user of the live session `tokenHash` with every one of their sessions, all or nothing, and remembers
   * the hashes of those sessions until `rememberUntil`. True as well for a session so remembered (the account went
   * with an earlier call); false when the session is unknown or expired (nothing is deleted then).
   */
  cancelByToken(tokenHash: string, now: Date, rememberUntil: Date): Promise<boolean>;
  deleteExpiredSessions(now: Date): Promise<number>;
  /** Forgets the sessions of cancelled accounts whose time to be remembered has passed. */
  deleteExpiredCancellations(now: Date): Promise<number>;
  /** Forgets spent one-time codes older than `before` (a code is refused long before that anyway). */
  deleteSpentCodes(before: Date): Promise<number>;
  /** Marks a one-time sign-in code as spent; false when it was spent before. */
  spendCode(codeHash: string, at: Date): Promise<boolean>;
  countUsers(): Promise<number>;

  /** The newest release (by version) that is not withdrawn. */
  latestRelease(): Promise<ReleaseRecord | undefined>;
  releaseByUrl(downloadUrl: string): Promise<ReleaseRecord | undefined>;
  /** Every release, newest first, withdrawn ones included. */
  listReleases(): Promise<ReleaseRecord[]>;
  /** Adds a release; refuses (StorageRefusal) a version that is not newer than every release so far. */
  publishRelease(release: NewRelease): Promise<void>;
  /** Withdraws a live release; refuses an unknown or already withdrawn version. */
  withdrawRelease(version: string): Promise<void>;

  document(key: string): Promise<DocumentRecord | undefined>;
  listDocuments(): Promise<DocumentRecord[]>;
  /** Creates or replaces the document `key`; tells which it did. */
  setDocument(key: string, title: string, content: string): Promise<'created' | 'updated'>;

  /** Ends every connection; the storage is unusable afterwards. */
  close(): Promise<void>;
}

/** Values drawn for a user created by a sign-in; `inviteCode` is drawn again on a clash. */
export interface NewUserFields {
  userId: string;
  inviteCode: () => string;
}

/** Dotted numeric versions, compared piece by piece as numbers; a missing piece counts as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export const versionPattern = /^\d{1,9}(?:\.\d{1,9}){1,3}$/;

/** The refusal for a version that is not newer than `newest`, shared by both storages. */
export function checkNewer(version: string, newest: string | undefined): void {
  if (newest !== undefined && compareVersions(version, newest) <= 0)
    throw new StorageRefusal(`version ${version} is not newer than the latest release ${newest}`);
}

export function newestOf(releases: readonly ReleaseRecord[]): ReleaseRecord | undefined {
  let best: ReleaseRecord | undefined;
  for (const r of releases) if (!best || compareVersions(r.version, best.version) > 0) best = r;
  return best;
}
