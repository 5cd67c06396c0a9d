/**
 * The operator's commands (`npm run admin -- …`): publish and withdraw releases, set documents, count users. It
 * works on the same storage as the server (DATA_DIR, or DATABASE_URL), so it can run while servers are up. Each
 * write is one transaction, and each command prints one line saying what it did. Exit codes: 0 done, 1 refused
 * (a bad version, file or key), 2 a usage error.
 */
import { parseArgs } from 'node:util';
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { readSettings } from './settings';
import { openStorage } from './storage';
import { checkNewer, newestOf, type Storage } from './storage/Storage';
import { SqliteStorage } from './storage/sqlite';
import { existsSync } from 'node:fs';
import { looksLikeApk } from './packages';
import { PackageStore } from './packageStore';
import type { ServerSettings } from './settings';
import { documentKeys } from './content/documents';
import { withoutControls } from '../src/scaffold/plainText';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

class UsageError extends Error {
  constructor(
    message: string,
    /** Whose help to print below the message. */
    readonly command: Command = 'top',
  ) {
    super(message);
  }
}
class Refused extends Error {}

const help = {
  top: `Usage: npm run admin -- <command> [options]

Commands:
  release publish   publish a new release with its package
  release list      list every release, newest first
  release withdraw  stop offering a release
  document set      create or replace a document of the About page
  document list     list the documents
  users count       print the number of users
  backup            copy the SQLite database to a file while the server runs

Works on DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL), as the server does.
Run any command with --help for its options.`,
  release: `Usage: npm run admin -- release <publish|list|withdraw> [options]

  publish --version <x.y.z> --notes-file <file> --package <file.apk> [--force]
  list
  withdraw <version>`,
  'release publish': `Usage: npm run admin -- release publish --version <x.y.z> --notes-file <file> --package <file.apk> [--force]

  --version     the new version; must be newer than every release so far
  --notes-file  UTF-8 text (at most 64 KB) shown in the app's update dialog; control and bidi
                characters other than newlines and tabs are taken out
  --package     the APK; it is copied under DATA_DIR/packages with its size and SHA-256
  --force       a forced update: the app offers no way to put it off`,
  'release list': `Usage: npm run admin -- release list

Prints one line per release, newest first: version, state, size, SHA-256, publication time.`,
  'release withdraw': `Usage: npm run admin -- release withdraw <version>

The app is offered the newest release that is not withdrawn; a withdrawn package is no longer served.`,
  document: `Usage: npm run admin -- document <set|list> [options]

  set <key> --title <title> --file <doc.html>
  list`,
  'document set': `Usage: npm run admin -- document set <key> --title <title> --file <doc.html>

  <key>    one of: ${documentKeys.join(', ')}
  --title  the document's title
  --file   UTF-8 HTML (at most 256 KB); it is sanitised with the app's rules before it is stored`,
  'document list': `Usage: npm run admin -- document list

Prints one line per document: key, title, length, last update.`,
  users: `Usage: npm run admin -- users count`,
  backup: `Usage: npm run admin -- backup --out <file>

Copies the SQLite database under DATA_DIR to <file> with SQLite's online backup: consistent, while servers run.
Never overwrites a file. With DATABASE_URL use PostgreSQL's own pg_dump instead.`,
  'users count': `Usage: npm run admin -- users count

Prints the number of users.`,
} as const;

type Command = keyof typeof help;

/** Files larger than their `bytes` are refused before they are read; their text is held to `characters`. */
const notesLimits = { bytes: 64 * 1024, characters: 4000 };
const documentLimits = { bytes: 256 * 1024, characters: 200_000 };
const titleLimit = 64;

type Flags = Record<string, { type: 'string' | 'boolean' }>;

function parse(command: Command, args: string[], options: Flags = {}) {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { help: { type: 'boolean' }, ...options },
      allowPositionals: true,
      strict: true,
    });
    return { values: values as Record<string, string | boolean | undefined>, positionals };
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), command);
  }
}

/**
 * The UTF-8 text of the file at `path` (without a BOM and trailing white space), passed through `clean`. Refused:
 * anything but a regular file, a file over `limits.bytes` (told from its size, before it is read), bytes that are
 * not UTF-8, and a text that is empty or over `limits.characters`.
 */
async function readText(
  path: string,
  what: string,
  limits: { bytes: number; characters: number },
  clean: (text: string) => string = (text) => text,
): Promise<string> {
  const cannotRead = (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    return new Refused(
      code === 'ENOENT' ? `${what} not found: ${path}` : `${what} cannot be read: ${path} (${code})`,
    );
  };
  const tooLarge = new Refused(`${what} is larger than ${limits.bytes / 1024} KB: ${path}`);
  // One byte past the limit tells a file that grew after its size was read.
  const buffer = Buffer.alloc(limits.bytes + 1);
  let length = 0;
  let file: FileHandle;
  try {
    // Non-blocking, so that a FIFO is opened (and refused below) instead of waiting for a writer.
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw cannotRead(error);
  }
  try {
    const info = await file.stat();
    // A device or a FIFO has no size to check, and may have no end.
    if (!info.isFile()) throw new Refused(`${what} is not a regular file: ${path}`);
    if (info.size > limits.bytes) throw tooLarge;
    let n: number;
    do {
      ({ bytesRead: n } = await file.read(buffer, length, buffer.length - length, length));
      length += n;
    } while (n > 0 && length < buffer.length);
  } catch (error) {
    throw error instanceof Refused ? error : cannotRead(error);
  } finally {
    await file.close();
  }
  if (length > limits.bytes) throw tooLarge;
  let text: string;
  try {
    // A leading BOM is dropped by the decoder.
    text = new TextDecoder('utf-8', { fatal: true }).decode(buffer.subarray(0, length));
  } catch {
    throw new Refused(`${what} is not UTF-8 text: ${path}`);
  }
  text = clean(text).replace(/\s+$/, '');
  if (text === '') throw new Refused(`${what} is empty: ${path}`);
  if (text.length > limits.characters)
    throw new Refused(`${what} is longer than ${limits.characters} characters: ${path}`);
  return text;
}

const mb = (bytes: number | null) =>
  bytes === null
    ? '?'
    : bytes < 1024 * 1024
      ? `${Math.max(1, Math.round(bytes / 1024))} KB`
      : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function backup(args: string[], settings: ServerSettings, io: AdminIo) {
  const { values, positionals } = parse('backup', args, { out: { type: 'string' } });
  if (values.help) return io.out(help.backup);
  if (positionals.length) throw new UsageError(`unexpected argument: ${positionals[0]}`, 'backup');
  const out = values.out as string | undefined;
  if (!out) throw new UsageError('--out is required', 'backup');
  if (settings.databaseUrl)
    throw new Refused('DATABASE_URL is set: back PostgreSQL up with its own pg_dump (see README)');
  if (existsSync(out)) throw new Refused(`${out} exists already: choose a new file`);
  const storage = new SqliteStorage(settings.dataDir);
  try {
    const pages = await storage.backup(out);
    io.out(`backed up ${settings.dataDir} to ${out} (${pages} pages)`);
  } finally {
    await storage.close();
  }
}

async function publish(
  args: string[],
  storage: () => Promise<Storage>,
  io: AdminIo,
  settings: ServerSettings,
  packages: PackageStore,
) {
  const { values, positionals } = parse('release publish', args, {
    version: { type: 'string' },
    'notes-file': { type: 'string' },
    package: { type: 'string' },
    force: { type: 'boolean' },
  });
  if (values.help) return io.out(help['release publish']);
  if (positionals.length) throw new UsageError(`unexpected argument: ${positionals[0]}`, 'release publish');
  const version = values.version as string | undefined;
  const notesFile = values['notes-file'] as string | undefined;
  const pkg = values.package as string | undefined;
  for (const [name, value] of [
    ['--version', version],
    ['--notes-file', notesFile],
    ['--package', pkg],
  ] as const)
    if (!value) throw new UsageError(`${name} is required`, 'release publish');
  // Exactly x.y.z: the APK's versionName, which the app compares with the release's.
  if (!/^(?:0|[1-9]\d{0,8})\.(?:0|[1-9]\d{0,8})\.(?:0|[1-9]\d{0,8})$/.test(version!))
    throw new Refused(`not a version: ${version} (use x.y.z, e.g. 1.2.0)`);
  // Servers on one database each offer the release; a package left in this machine's DATA_DIR reaches one of them.
  if (settings.databaseUrl && settings.packageStore.kind === 'data-dir' && !settings.packageStore.explicit)
    throw new Refused(
      'DATABASE_URL is set but PACKAGE_STORE is not: the servers would offer a package only this DATA_DIR holds. Set PACKAGE_STORE=s3://bucket/prefix, or PACKAGE_STORE=data-dir when every server mounts this DATA_DIR',
    );
  const info = await stat(pkg!).catch(() => undefined);
  if (!info?.isFile()) throw new Refused(`package not found: ${pkg}`);
  if (!(await looksLikeApk(pkg!))) throw new Refused(`not an APK (no zip header): ${pkg}`);
  // The update dialog shows them as plain text: control and bidi characters would garble or reorder it.
  const notes = await readText(notesFile!, 'notes file', notesLimits, withoutControls);
  const s = await storage();
  // Checked before copying, for a clear answer; the publish checks again inside its transaction.
  checkNewer(version!, newestOf(await s.listReleases())?.version);
  const stored = await packages.put(version!, pkg!);
  try {
    await s.publishRelease({ version: version!, ...stored, forceUpdate: values.force === true, notes });
  } catch (error) {
    await packages.remove(stored);
    throw error;
  }
  io.out(
    `published ${version}${values.force ? ' (forced update)' : ''}: ${stored.packageFile ?? stored.downloadUrl}, ${stored.size} bytes, sha256 ${stored.sha256}`,
  );
}

async function run(argv: string[], io: AdminIo): Promise<void> {
  const [group, action, ...rest] = argv;
  const settings = readSettings(io.env ?? process.env, { signIn: false });
  let opened: Storage | undefined;
  const packages = new PackageStore(settings);
  const storage = async () => (opened ??= await openStorage(settings, { packages }));
  try {
    if (group === undefined || group === '--help' || group === '-h' || group === 'help') {
      if (group === undefined) throw new UsageError('no command given');
      return io.out(help.top);
    }
    if (group === 'backup')
      return await backup(
        [action, ...rest].filter((a) => a !== undefined),
        settings,
        io,
      );
    if (!['release', 'document', 'users'].includes(group)) throw new UsageError(`unknown command: ${group}`);
    if (action === undefined || action === '--help' || action === '-h') {
      if (action === undefined) throw new UsageError(`${group}: no subcommand given`, group as Command);
      return io.out(help[group as Command]);
    }
    const command = `${group} ${action}` as Command;
    if (!(command in help)) throw new UsageError(`unknown command: ${command}`, group as Command);
    switch (command) {
      case 'release publish':
        return await publish(rest, storage, io, settings, packages);
      case 'release list': {
        const { values, positionals } = parse(command, rest);
        if (values.help) return io.out(help[command]);
        if (positionals.length)
          throw new UsageError(`unexpected argument: ${positionals[0]}`, command as Command);
        const releases = await (await storage()).listReleases();
        if (releases.length === 0) return io.out('no releases');
        for (const r of releases) {
          const state = r.withdrawnAt
            ? `withdrawn ${r.withdrawnAt}`
            : r.forceUpdate
              ? 'live, forced'
              : 'live';
          io.out(`${r.version}\t${state}\t${mb(r.size)}\t${r.sha256 ?? '-'}\tpublished ${r.publishedAt}`);
        }
        return;
      }
      case 'release withdraw': {
        const { values, positionals } = parse(command, rest);
        if (values.help) return io.out(help[command]);
        if (positionals.length !== 1)
          throw new UsageError('give exactly one version to withdraw', command as Command);
        const s = await storage();
        await s.withdrawRelease(positionals[0]!);
        // A package on object storage goes with its release: a signed or CDN address would still reach it.
        const gone = (await s.listReleases()).find((r) => r.version === positionals[0]);
        if (gone?.downloadUrl.startsWith('s3://')) await packages.remove(gone);
        const now = await s.latestRelease();
        return io.out(
          `withdrew ${positionals[0]}; the app is now offered ${now ? now.version : 'no release'}`,
        );
      }
      case 'document set': {
        const { values, positionals } = parse(command, rest, {
          title: { type: 'string' },
          file: { type: 'string' },
        });
        if (values.help) return io.out(help[command]);
        if (positionals.length !== 1)
          throw new UsageError('give exactly one document key', command as Command);
        const key = positionals[0]!;
        if (!documentKeys.includes(key))
          throw new Refused(`unknown document key: ${key} (one of ${documentKeys.join(', ')})`);
        const title = (values.title as string | undefined)?.trim();
        if (!values.file) throw new UsageError('--file is required', command as Command);
        if (!title) throw new UsageError('--title is required', command as Command);
        if (title.length > titleLimit) throw new Refused(`the title is longer than ${titleLimit} characters`);
        const html = await readText(values.file as string, 'document file', documentLimits);
        const clean = await sanitizeDocument(html, settings.publicUrl);
        if (clean.trim() === '') throw new Refused(`nothing is left of ${values.file} once sanitised`);
        const did = await (await storage()).setDocument(key, title, clean);
        return io.out(
          `${did} document ${key} ("${title}", ${clean.length} characters${clean === html ? '' : ', sanitised'})`,
        );
      }
      case 'document list': {
        const { values, positionals } = parse(command, rest);
        if (values.help) return io.out(help[command]);
        if (positionals.length)
          throw new UsageError(`unexpected argument: ${positionals[0]}`, command as Command);
        for (const d of await (await storage()).listDocuments())
          io.out(`${d.skey}\t${d.title}\t${d.content.length} characters\tupdated ${d.updateTime}`);
        return;
      }
      case 'users count': {
        const { values, positionals } = parse(command, rest);
        if (values.help) return io.out(help[command]);
        if (positionals.length)
          throw new UsageError(`unexpected argument: ${positionals[0]}`, command as Command);
        return io.out(String(await (await storage()).countUsers()));
      }
    }
  } finally {
    await opened?.close();
    packages.close();
  }
}

/**
 * The app's sanitiser, run in a server-side DOM, so that what is stored is what the app would show. Pictures stay
 * as written when they resolve to this backend (a path, or PUBLIC_URL's origin when it is set): the app resolves
 * them against the backend it knows, which this command does not.
 */
async function sanitizeDocument(html: string, publicUrl: string | null): Promise<string> {
  const [{ JSDOM }, { allowedImageUrl, documentSanitizer }] = await Promise.all([
    import('jsdom'),
    import('../src/common/htmlRules'),
  ]);
  const backend = publicUrl ?? 'http://backend.invalid';
  const { window } = new JSDOM('');
  try {
    const sanitize = documentSanitizer(window as unknown as Parameters<typeof documentSanitizer>[0], (url) =>
      allowedImageUrl(url, backend) === null ? null : url.trim(),
    );
    return sanitize(html);
  } finally {
    window.close();
  }
}

/** Runs one admin command; resolves with the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  try {
    await run(argv, io);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof UsageError) {
      io.err(`error: ${message}`);
      io.err(help[error.command]);
      return 2;
    }
    io.err(`error: ${message}`);
    return 1;
  }
}
