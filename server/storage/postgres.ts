/**
 * PostgreSQL storage for several servers on one database (DATABASE_URL). A pool of connections; each write that
 * touches more than one row runs in one transaction on one connection. Migrations are numbered and applied under an
 * advisory lock, so servers starting together apply each exactly once.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { seedDocuments } from '../content/documents';
import type { WechatIdentity } from '../wechat';
import {
  checkNewer,
  compareVersions,
  newestOf,
  StorageRefusal,
  type DocumentRecord,
  type NewRelease,
  type NewSession,
  type NewUserFields,
  type ReleaseRecord,
  type Storage,
  type UserRecord,
} from './Storage';

type Client = pg.PoolClient;

export interface PostgresOptions {
  max?: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  warn?: (line: string) => void;
}

/**
 * Whether a failure to reach the database may pass by itself (not up yet, restarting, full), so that a starting
 * server tries again; a refused password or a missing database will not.
 */
export function isTransientConnectError(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return code.startsWith('08') || code === '57P03' || code === '53300';
  }
  // The socket's own failures (ECONNREFUSED, ENOTFOUND, ETIMEDOUT…) and pg's time-outs and dropped connections.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return error instanceof Error && /timeout|Connection terminated/i.test(error.message);
}

/** The same tables as the SQLite schema, in PostgreSQL's types. Never edit a shipped entry; add the next. */
const migrations: ReadonlyArray<(c: Client) => Promise<void>> = [
  async (c) => {
    await c.query(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE,
        openid TEXT NOT NULL UNIQUE,
        account TEXT NOT NULL UNIQUE,
        nick_name TEXT,
        avatar TEXT,
        phone TEXT,
        invite_code TEXT NOT NULL UNIQUE,
        invite_count INTEGER NOT NULL DEFAULT 0,
        integral INTEGER NOT NULL DEFAULT 0,
        balance DOUBLE PRECISION NOT NULL DEFAULT 0,
        created_at TIMESTAMPTZ NOT NULL,
        updated_at TIMESTAMPTZ NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT,
        device_model TEXT,
        device_type TEXT,
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      CREATE TABLE used_codes (code_hash TEXT PRIMARY KEY, used_at TIMESTAMPTZ NOT NULL);
      CREATE TABLE documents (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        skey TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        sort_index INTEGER NOT NULL DEFAULT 0,
        create_time TIMESTAMPTZ NOT NULL,
        update_time TIMESTAMPTZ NOT NULL
      );
      CREATE TABLE releases (
        id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        version TEXT NOT NULL UNIQUE,
        download_url TEXT NOT NULL,
        package_file TEXT,
        size BIGINT,
        sha256 TEXT,
        force_update BOOLEAN NOT NULL DEFAULT false,
        update_content TEXT,
        published_at TIMESTAMPTZ NOT NULL,
        withdrawn_at TIMESTAMPTZ
      );
    `);
    const at = new Date();
    for (const d of seedDocuments) {
      await c.query(
        'INSERT INTO documents (skey, title, content, sort_index, create_time, update_time) VALUES ($1, $2, $3, $4, $5, $5)',
        [d.skey, d.title, d.content, d.sortIndex, at],
      );
    }
  },
  async (c) => {
    // The sessions of a cancelled account, for a while: a cancellation asked again (its answer was lost) is told
    // it went through. Hashes only, like the sessions themselves.
    await c.query(`
      CREATE TABLE cancelled_sessions (token_hash TEXT PRIMARY KEY, expires_at TIMESTAMPTZ NOT NULL);
      CREATE INDEX cancelled_sessions_by_expiry ON cancelled_sessions(expires_at);
    `);
  },
];

export const postgresSchemaVersion = migrations.length;

// Any fixed number: the lock that serialises migrations between servers.
const migrationLock = 0x7461766c;

interface ReleaseRow {
  version: string;
  download_url: string;
  package_file: string | null;
  size: string | null;
  sha256: string | null;
  force_update: boolean;
  update_content: string | null;
  published_at: Date;
  withdrawn_at: Date | null;
}

interface DocumentRow {
  id: number;
  skey: string;
  title: string;
  content: string;
  status: string;
  sort_index: number;
  create_time: Date;
  update_time: Date;
}

const release = (r: ReleaseRow): ReleaseRecord => ({
  version: r.version,
  downloadUrl: r.download_url,
  packageFile: r.package_file,
  size: r.size === null ? null : Number(r.size),
  sha256: r.sha256,
  forceUpdate: r.force_update,
  notes: r.update_content,
  publishedAt: r.published_at.toISOString(),
  withdrawnAt: r.withdrawn_at?.toISOString() ?? null,
});

const document = (r: DocumentRow): DocumentRecord => ({
  id: r.id,
  skey: r.skey,
  title: r.title,
  content: r.content,
  status: r.status,
  sortIndex: r.sort_index,
  createTime: r.create_time.toISOString(),
  updateTime: r.update_time.toISOString(),
});

const userColumns =
  'id, user_id, account, nick_name, avatar, phone, invite_code, invite_count, integral, balance';

export class PostgresStorage implements Storage {
  readonly kind = 'postgres';
  private constructor(private readonly _pool: pg.Pool) {}

  /** Connects to `url` and brings its schema up to date. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const statementTimeoutMs = options.statementTimeoutMs ?? 5_000;
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      // A connection, or a free one of a full pool, that does not come fails the request instead of holding it.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
      // The database ends a statement that runs too long; a database that answers nothing at all (hung, or the
      // network gone) is given up by the client a little later.
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + 1_000,
      idle_in_transaction_session_timeout: statementTimeoutMs * 2,
    });
    const warn = options.warn ?? ((line: string) => console.warn(line));
    // An idle connection that drops (database restart) must not take the process down.
    pool.on('error', (error) => warn(`postgres: idle connection lost (${error.message})`));
    const storage = new PostgresStorage(pool);
    try {
      await storage._migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  /** Connections in use, idle, and requests waiting for one (for the metrics). */
  poolUse(): { total: number; idle: number; waiting: number; max: number } {
    return {
      total: this._pool.totalCount,
      idle: this._pool.idleCount,
      waiting: this._pool.waitingCount,
      max: this._pool.options.max ?? 10,
    };
  }

  private async _migrate(): Promise<void> {
    await this._tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
      await c.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
      );
      const { rows } = await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
      const current = rows[0]?.v ?? 0;
      if (current > migrations.length)
        throw new Error(`the database has schema ${current}, newer than this server (${migrations.length})`);
      for (let v = current; v < migrations.length; v++) {
        await migrations[v]!(c);
        await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [v + 1]);
      }
    });
  }

  private async _tx<T>(work: (c: Client) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A statement the database refused leaves a connection that can roll back; a time-out or a lost connection
      // does not, and a ROLLBACK on it would only wait out another time-out: that connection is dropped.
      if (error instanceof pg.DatabaseError || error instanceof StorageRefusal)
        await client.query('ROLLBACK').catch(() => undefined);
      else broken = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private async _one<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
  ): Promise<T | undefined> {
    return (await this._pool.query<T>(sql, values)).rows[0];
  }

  async ping(): Promise<void> {
    await this._pool.query('SELECT 1');
  }

  async secret(key: string): Promise<string> {
    await this._pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
      key,
      randomBytes(32).toString('hex'),
    ]);
    return (await this._one<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))!.value;
  }

  async markOnce(key: string): Promise<boolean> {
    const r = await this._pool.query(
      "INSERT INTO meta (key, value) VALUES ($1, 'done') ON CONFLICT DO NOTHING",
      [key],
    );
    return r.rowCount === 1;
  }

  async hasMark(key: string): Promise<boolean> {
    return (await this._one('SELECT 1 FROM meta WHERE key = $1', [key])) !== undefined;
  }

  async signIn(
    identity: WechatIdentity,
    session: NewSession,
    fields: NewUserFields,
  ): Promise<UserRecord | undefined> {
    const at = session.createdAt;
    return this._tx(async (c) => {
      if (identity.spendsCode !== undefined) {
        const spent = await c.query(
          'INSERT INTO used_codes (code_hash, used_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [identity.spendsCode, at],
        );
        if (spent.rowCount !== 1) return undefined;
      }
      const byOpenid = async () =>
        (await c.query<UserRecord>(`SELECT ${userColumns} FROM users WHERE openid = $1`, [identity.openid]))
          .rows[0];
      let user = await byOpenid();
      let created = false;
      for (let attempt = 0; !user; attempt++) {
        // DO NOTHING on any clash: another server creating the same user at this moment, or an invite code.
        const inserted = await c.query<{ id: number }>(
          `INSERT INTO users (user_id, openid, account, nick_name, avatar, invite_code, created_at, updated_at)
           VALUES ($1, $2, 'pending-' || $1, $3, $4, $5, $6, $6) ON CONFLICT DO NOTHING RETURNING id`,
          [
            fields.userId,
            identity.openid,
            identity.nickname ?? null,
            identity.avatar ?? null,
            fields.inviteCode(),
            at,
          ],
        );
        const id = inserted.rows[0]?.id;
        if (id !== undefined) {
          // The shown ID follows the row number: short, unique, stable.
          const { rows } = await c.query<UserRecord>(
            `UPDATE users SET account = $1 WHERE id = $2 RETURNING ${userColumns}`,
            [String(10_000_000 + id), id],
          );
          user = rows[0];
          created = true;
        } else {
          user = await byOpenid();
          if (!user && attempt >= 5) throw new Error('no free invite code after several draws');
        }
      }
      if (!created && (identity.nickname || identity.avatar)) {
        const { rows } = await c.query<UserRecord>(
          `UPDATE users SET nick_name = COALESCE($1, nick_name), avatar = COALESCE($2, avatar), updated_at = $3
           WHERE id = $4 RETURNING ${userColumns}`,
          [identity.nickname ?? null, identity.avatar ?? null, at, user.id],
        );
        user = rows[0]!;
      }
      await c.query(
        `INSERT INTO sessions (token_hash, user_id, device_id, device_model, device_type, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          session.tokenHash,
          user.id,
          session.device.deviceId ?? null,
          session.device.deviceModel ?? null,
          session.device.deviceType ?? null,
          at,
          session.expiresAt,
        ],
      );
      return user;
    });
  }

  async sessionUser(tokenHash: string, now: Date): Promise<number | undefined> {
    const row = await this._one<{ user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return row?.user_id;
  }

  async endSession(tokenHash: string): Promise<boolean> {
    return (
      ((await this._pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])).rowCount ?? 0) > 0
    );
  }

  async cancelByToken(tokenHash: string, now: Date, rememberUntil: Date): Promise<boolean> {
    return this._tx(async (c) => {
      // FOR UPDATE: a sign-out or a second cancellation of the same session waits for this one.
      const { rows } = await c.query<{ user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2 FOR UPDATE',
        [tokenHash, now],
      );
      const userId = rows[0]?.user_id;
      if (userId === undefined) {
        // Read committed: a cancellation that held the row until now has committed its tombstone by this query.
        const gone = await c.query(
          'SELECT 1 FROM cancelled_sessions WHERE token_hash = $1 AND expires_at > $2',
          [tokenHash, now],
        );
        return (gone.rowCount ?? 0) > 0;
      }
      await c.query(
        `INSERT INTO cancelled_sessions (token_hash, expires_at)
         SELECT token_hash, $2 FROM sessions WHERE user_id = $1 AND expires_at > $3`,
        [userId, rememberUntil, now],
      );
      await c.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      await c.query('DELETE FROM users WHERE id = $1', [userId]);
      return true;
    });
  }

  async deleteExpiredSessions(now: Date): Promise<number> {
    return (await this._pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }

  async deleteExpiredCancellations(now: Date): Promise<number> {
    return (
      (await this._pool.query('DELETE FROM cancelled_sessions WHERE expires_at <= $1', [now])).rowCount ?? 0
    );
  }

  async deleteSpentCodes(before: Date): Promise<number> {
    return (await this._pool.query('DELETE FROM used_codes WHERE used_at < $1', [before])).rowCount ?? 0;
  }

  async spendCode(codeHash: string, at: Date): Promise<boolean> {
    const r = await this._pool.query(
      'INSERT INTO used_codes (code_hash, used_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [codeHash, at],
    );
    return r.rowCount === 1;
  }

  async countUsers(): Promise<number> {
    return Number((await this._one<{ n: string }>('SELECT COUNT(*) AS n FROM users'))!.n);
  }

  private async _allReleases(c: pg.Pool | Client = this._pool): Promise<ReleaseRecord[]> {
    return (await c.query<ReleaseRow>('SELECT * FROM releases')).rows.map(release);
  }

  async latestRelease(): Promise<ReleaseRecord | undefined> {
    return newestOf((await this._allReleases()).filter((r) => r.withdrawnAt === null));
  }

  async releaseByUrl(downloadUrl: string): Promise<ReleaseRecord | undefined> {
    const row = await this._one<ReleaseRow>('SELECT * FROM releases WHERE download_url = $1', [downloadUrl]);
    return row && release(row);
  }

  async listReleases(): Promise<ReleaseRecord[]> {
    return (await this._allReleases()).sort((a, b) => compareVersions(b.version, a.version));
  }

  async publishRelease(r: NewRelease): Promise<void> {
    await this._tx(async (c) => {
      // Two publishes at once must not both pass the version check.
      await c.query('LOCK TABLE releases IN SHARE ROW EXCLUSIVE MODE');
      checkNewer(r.version, newestOf(await this._allReleases(c))?.version);
      await c.query(
        `INSERT INTO releases (version, download_url, package_file, size, sha256, force_update, update_content, published_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, now())`,
        [r.version, r.downloadUrl, r.packageFile, r.size, r.sha256, r.forceUpdate, r.notes],
      );
    });
  }

  async withdrawRelease(version: string): Promise<void> {
    await this._tx(async (c) => {
      const { rows } = await c.query<{ withdrawn_at: Date | null }>(
        'SELECT withdrawn_at FROM releases WHERE version = $1 FOR UPDATE',
        [version],
      );
      if (!rows[0]) throw new StorageRefusal(`no release ${version}`);
      if (rows[0].withdrawn_at !== null) throw new StorageRefusal(`release ${version} was withdrawn before`);
      await c.query('UPDATE releases SET withdrawn_at = now() WHERE version = $1', [version]);
    });
  }

  async document(key: string): Promise<DocumentRecord | undefined> {
    const row = await this._one<DocumentRow>('SELECT * FROM documents WHERE skey = $1', [key]);
    return row && document(row);
  }

  async listDocuments(): Promise<DocumentRecord[]> {
    return (await this._pool.query<DocumentRow>('SELECT * FROM documents ORDER BY sort_index, id')).rows.map(
      document,
    );
  }

  async setDocument(key: string, title: string, content: string): Promise<'created' | 'updated'> {
    return this._tx(async (c) => {
      const updated = await c.query(
        'UPDATE documents SET title = $1, content = $2, update_time = now() WHERE skey = $3',
        [title, content, key],
      );
      if ((updated.rowCount ?? 0) > 0) return 'updated' as const;
      await c.query(
        `INSERT INTO documents (skey, title, content, sort_index, create_time, update_time)
         VALUES ($1, $2, $3, (SELECT COALESCE(MAX(sort_index), 0) + 1 FROM documents), now(), now())`,
        [key, title, content],
      );
      return 'created' as const;
    });
  }

  private _closed = false;

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._pool.end();
  }
}
