/**
 * The SQLite writer thread: the only connection of this server that writes once the schema is up to date. The
 * server's thread hands it groups of writes; it runs each group as one transaction (one failing write undoes only
 * itself: see runGroup), commits once, and answers each write with its result or its failure. The commit's page
 * writes and the b-tree work of a sign-in happen here, not on the event loop.
 *
 * Plain JavaScript, so that it runs the same under tsx, vitest and node.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** SQLite's errors reach the server's thread without their message unless made plain Errors first. */
const plain = (error) =>
  Object.assign(
    new Error(String((error && error.message) || error)),
    error && error.code ? { code: error.code } : {},
  );

let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
} catch (error) {
  throw plain(error);
}
db.pragma('foreign_keys = ON');
// Deleted rows are overwritten, not just unlinked: a cancelled account leaves no readable bytes.
db.pragma('secure_delete = ON');
// Waiting here for the admin CLI's lock holds no request: the event loop goes on meanwhile.
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma(`wal_autocheckpoint = ${workerData.autocheckpointPages}`);
// Each savepoint journals the pages it changes; in memory rather than in a temporary file past 64 KiB.
db.pragma('temp_store = MEMORY');
db.pragma('mmap_size = 268435456');
// SQLite's stock 2 MB of page cache rather than this build's 16 MB: each commit walks the whole of the cache's hash
// table, which costs more than the misses of a smaller cache (the file is mapped; the sign-ins' random keys miss in
// either). Measured: about a tenth less of this thread's time per sign-in.
db.pragma('cache_size = -2000');

const statements = new Map();
const s = (sql) => {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
};

/** What a sign-in answers with (the user's record as the server reads it), no more: each column is copied across. */
const userColumns =
  'id, user_id, account, nick_name, avatar, phone, invite_code, invite_count, integral, balance';
const userByOpenid = `SELECT ${userColumns} FROM users WHERE openid = ?`;
const userById = `SELECT ${userColumns} FROM users WHERE id = ?`;

/** Thrown inside a sign-in's savepoint to undo it when its invite code clashed: the server draws again. */
const clash = Symbol('clash');

const writes = {
  secret({ key, fresh }) {
    s('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, fresh);
    return s('SELECT value FROM meta WHERE key = ?').get(key).value;
  },
  markOnce({ key }) {
    return s("INSERT OR IGNORE INTO meta (key, value) VALUES (?, 'done')").run(key).changes === 1;
  },
  /** The user, 'spent' when the code was spent before, 'clash' when the drawn invite code was taken. */
  signIn(a) {
    if (
      a.spendsCode !== null &&
      s('INSERT OR IGNORE INTO used_codes (code_hash, used_at) VALUES (?, ?)').run(a.spendsCode, a.at)
        .changes === 0
    )
      return 'spent';
    let user = s(userByOpenid).get(a.openid);
    if (!user) {
      // The shown ID follows the row number (short, unique, stable), so the row takes the next number
      // AUTOINCREMENT would give it: this thread holds the only write lock, so no other can take it.
      const added = s(
        `INSERT INTO users (id, user_id, openid, account, nick_name, avatar, invite_code, created_at, updated_at)
         SELECT n, ?, ?, CAST(10000000 + n AS TEXT), ?, ?, ?, ?, ?
         FROM (SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'users'), 0) + 1 AS n) WHERE true
         ON CONFLICT DO NOTHING`,
      ).run(a.userId, a.openid, a.nickname, a.avatar, a.inviteCode, a.at, a.at);
      if (added.changes === 0) throw clash;
      // Read back by its row number rather than with RETURNING, which buffers its rows in a temporary table made
      // and dropped for each statement: a few microseconds of each sign-in.
      user = s(userById).get(added.lastInsertRowid);
    } else if (a.nickname || a.avatar) {
      s(
        'UPDATE users SET nick_name = COALESCE(?, nick_name), avatar = COALESCE(?, avatar), updated_at = ? WHERE id = ?',
      ).run(a.nickname, a.avatar, a.at, user.id);
      user = s(userById).get(user.id);
    }
    s(
      `INSERT INTO sessions (token_hash, user_id, device_id, device_model, device_type, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.tokenHash, user.id, a.deviceId, a.deviceModel, a.deviceType, a.at, a.expiresAt);
    return user;
  },
  endSession({ tokenHash }) {
    return s('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  },
  /** 'deleted', 'before' (the account went with an earlier call) or 'unknown'. */
  cancel({ tokenHash, at, rememberUntil }) {
    const row = s('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, at);
    if (!row) {
      const gone = s('SELECT 1 FROM cancelled_sessions WHERE token_hash = ? AND expires_at > ?').get(
        tokenHash,
        at,
      );
      return gone ? 'before' : 'unknown';
    }
    s(
      `INSERT INTO cancelled_sessions (token_hash, expires_at)
       SELECT token_hash, ? FROM sessions WHERE user_id = ? AND expires_at > ?`,
    ).run(rememberUntil, row.user_id, at);
    s('DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
    s('DELETE FROM users WHERE id = ?').run(row.user_id);
    return 'deleted';
  },
  deleteExpiredSessions({ now }) {
    return s('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
  },
  deleteExpiredCancellations({ now }) {
    return s('DELETE FROM cancelled_sessions WHERE expires_at <= ?').run(now).changes;
  },
  deleteSpentCodes({ before }) {
    return s('DELETE FROM used_codes WHERE used_at < ?').run(before).changes;
  },
  spendCode({ codeHash, at }) {
    return (
      s('INSERT OR IGNORE INTO used_codes (code_hash, used_at) VALUES (?, ?)').run(codeHash, at).changes === 1
    );
  },
  /**
   * Adds a release, provided the releases are still those the server checked it against (their count and highest
   * row): 'changed' otherwise, and the server checks again.
   */
  publishRelease({ seen, r, at }) {
    const now = s('SELECT COUNT(*) AS count, COALESCE(MAX(id), 0) AS top FROM releases').get();
    if (now.count !== seen.count || now.top !== seen.top) return 'changed';
    s(
      `INSERT INTO releases (version, download_url, package_file, size, sha256, force_update, update_content, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.version, r.downloadUrl, r.packageFile, r.size, r.sha256, r.forceUpdate ? 1 : 0, r.notes, at);
    return 'published';
  },
  /** True when the release was live and is now withdrawn. */
  withdrawRelease({ version, at }) {
    return (
      s('UPDATE releases SET withdrawn_at = ? WHERE version = ? AND withdrawn_at IS NULL').run(at, version)
        .changes === 1
    );
  },
  setDocument({ key, title, content, at }) {
    if (
      s('UPDATE documents SET title = ?, content = ?, update_time = ? WHERE skey = ?').run(
        title,
        content,
        at,
        key,
      ).changes > 0
    )
      return 'updated';
    const next = s('SELECT COALESCE(MAX(sort_index), 0) + 1 AS n FROM documents').get();
    s(
      'INSERT INTO documents (skey, title, content, sort_index, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(key, title, content, next.n, at, at);
    return 'created';
  },
};

/** Each write as a savepoint of its own inside the group's transaction; made once, as making one is not cheap. */
const savepoints = Object.fromEntries(
  Object.entries(writes).map(([name, write]) => [name, db.transaction(write)]),
);

// Prepared once: run for every group, and exec() would compile them each time.
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');

const failure = (error) => ({
  message: String((error && error.message) || error),
  code: error && typeof error.code === 'string' ? error.code : undefined,
});

/** Thrown by a write run bare: the group is undone and run again with a savepoint around each write. */
const undoGroup = Symbol('undo the group');

/**
 * Runs `jobs` (each a turn's writes) as one transaction: their outcomes ({ value } or { error }) per job, or the
 * failure of the transaction as a whole.
 *
 * Nearly every group runs without a failure or a clash, so it is first run with its writes bare: a savepoint per
 * write costs a statement at each end and a copy of every page the write changes (measured: about a twentieth of
 * this thread's time per sign-in). Only when one of them throws is the whole group undone and run again with each
 * write in a savepoint, so that the one that failed is undone alone. This thread holds the only write lock, so the
 * second run starts from the same file and the writes (whose inputs all come with them) do the same again.
 */
function runGroup(jobs) {
  try {
    return runWrites(jobs, false);
  } catch (error) {
    if (error !== undoGroup) throw error;
    return runWrites(jobs, true);
  }
}

function runWrites(jobs, guarded) {
  try {
    begin.run();
  } catch (error) {
    return { failed: failure(error) };
  }
  const outcomes = [];
  let cancelled = false;
  for (const job of jobs) {
    const own = [];
    outcomes.push(own);
    for (const [name, args] of job.writes) {
      try {
        const value = guarded ? savepoints[name](args) : writes[name](args);
        if (name === 'cancel' && value === 'deleted') cancelled = true;
        own.push({ value });
      } catch (error) {
        if (!guarded) {
          if (db.inTransaction) rollback.run();
          throw undoGroup;
        }
        own.push(error === clash ? { value: 'clash' } : { error: failure(error) });
        // Some failures (a full disk, I/O) end the whole transaction, not just the savepoint.
        if (!db.inTransaction) return { failed: failure(error) };
      }
    }
  }
  try {
    commit.run();
  } catch (error) {
    if (db.inTransaction) rollback.run();
    return { failed: failure(error) };
  }
  return { outcomes, cancelled };
}

/** Truncates the write-ahead log; true when a reader (or another checkpoint) kept it from finishing. */
function checkpoint() {
  // No waiting: a reader may hold the log for a long while, and the server tries again later.
  db.pragma('busy_timeout = 0');
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)');
    return !result || result.busy !== 0;
  } catch {
    return true;
  } finally {
    db.pragma('busy_timeout = 5000');
  }
}

/** Jobs handed over and not yet run, in the order they came. */
const waiting = [];
let closing = false;

const groups = (job) => job.kind === 'group' && !job.alone;

function run(job) {
  if (job.kind === 'close') {
    closing = true;
    db.close();
    parentPort.close();
  } else if (job.kind === 'autocheckpoint') {
    db.pragma(`wal_autocheckpoint = ${job.pages}`);
    parentPort.postMessage({ answers: [{ id: job.id }] });
  } else if (job.kind === 'ping') {
    try {
      s('SELECT 1').get();
      parentPort.postMessage({ answers: [{ id: job.id }] });
    } catch (error) {
      parentPort.postMessage({ answers: [{ id: job.id, failed: failure(error) }] });
    }
  } else if (job.kind === 'checkpoint') {
    parentPort.postMessage({ answers: [{ id: job.id }], checkpointBusy: checkpoint() });
  } else {
    // Every turn's writes that came while the last transaction ran share this one: the busier the server, the
    // fewer commits per sign-in.
    const jobs = [job];
    if (groups(job)) while (waiting.length > 0 && groups(waiting[0])) jobs.push(waiting.shift());
    const { outcomes, failed, cancelled } = runGroup(jobs);
    const answers = jobs.map((j, i) => (failed ? { id: j.id, failed } : { id: j.id, outcomes: outcomes[i] }));
    // A cancellation's overwritten pages leave the log too, before it is answered.
    parentPort.postMessage(cancelled ? { answers, checkpointBusy: checkpoint() } : { answers });
  }
}

const takeWaiting = () => {
  for (let m; (m = receiveMessageOnPort(parentPort));) waiting.push(m.message);
};

parentPort.on('message', (job) => {
  waiting.push(job);
  takeWaiting();
  while (waiting.length > 0 && !closing) {
    run(waiting.shift());
    if (!closing) takeWaiting();
  }
});
