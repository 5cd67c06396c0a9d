// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { runAdmin } from './admin';
import { buildServer } from './app';
import { readSettings } from './settings';
import { zip } from './updatePackage';
import { openStorage } from './storage';
import { describeStorages } from './testing/storages';
import { makeStandInCode } from '../src/native-web/wechatCode';
import { hostileDocuments, waysOut } from '../src/testing/hostileDocuments';

/**
 * A zip with a single entry is enough to get past the CLI's zip header check, which the plain text
 * in notes.apk fails.
 */
const apk = zip([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest/>') }]);

/** Runs one command; what it printed, split into its two streams. */
async function admin(env: NodeJS.ProcessEnv, ...argv: string[]) {
  // The command runs in this process: its lines arrive through callbacks and its settings through
  // env, so nothing is read from the real environment here. Joining with newlines lets a pattern
  // from ^ to $ also prove that one line was printed and no more.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin', () => {
  // Both are set anew before each test. Helpers below read them when called, not when defined, so
  // they see the current test's folder.
  let dir: string;
  let env: NodeJS.ProcessEnv;
  // Returns the full path, so a call can be handed straight to truncateSync or used as a command
  // argument.
  const file = (name: string, content: string | Buffer) => {
    writeFileSync(join(dir, name), content);
    return join(dir, name);
  };
  beforeEach(() => {
    // Only the parent folder exists at this point. DATA_DIR inside it is left for the first
    // command to create, along with the database and its seeded release 1.0.0.
    dir = mkdtempSync(join(tmpdir(), 'tavlo-admin-'));
    env = { DATA_DIR: join(dir, 'data') };
    file('app.apk', apk);
    file('notes.txt', '修复已知问题\n');
    // Carries an inline handler and a script, so the sanitising test below can show that both go
    // while the heading and the text stay.
    file('doc.html', '<h2>关于</h2><p onclick="steal()">你好</p><script>alert(1)</script>');
    file('notes.apk', 'plain text');
    // Latin-1 bytes, as an editor set to another encoding writes them.
    file('latin1.txt', Buffer.from('Fehlerbehebungen f\xfcr \xc4rger', 'latin1'));
    file('latin1.html', Buffer.from('<p>caf\xe9</p>', 'latin1'));
    // Sparse: as large as stat says, without taking the disk space.
    truncateSync(file('huge.txt', ''), 8 * 1024 ** 3);
    // 8 GiB against a limit of 256 KB. The command has to judge the size before reading, or it
    // would try to load all of it.
    truncateSync(file('huge.html', ''), 8 * 1024 ** 3);
    // A plain open for reading blocks on a FIFO until someone writes. The command must therefore
    // check the file type first; otherwise the test would hang instead of failing with a message.
    execFileSync('mkfifo', [join(dir, 'fifo.txt')]);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  /** The table is built before any test runs: "$/" stands for the test's folder. */
  const at = (argv: string[]) => argv.map((a) => a.replace('$/', `${dir}/`));

  // Keeps the "$/" placeholders, because the rows that call it are built before a folder exists;
  // at() fills them in. Extra arguments go last, as with --force.
  const publish = (version: string, ...extra: string[]) => [
    'release',
    'publish',
    '--version',
    version,
    '--notes-file',
    '$/notes.txt',
    '--package',
    '$/app.apk',
    ...extra,
  ];

  // The exit codes follow one rule: 0 is done or help shown, 1 is a well-formed command that was
  // refused, 2 is wrong usage. Every row starts from a new database whose latest release is 1.0.0,
  // which is why two rows can both publish 1.2.0, and 1.0.0 itself is refused as not newer.
  it.each([
    // [what, argv, exit code, stdout or stderr pattern]
    [
      'a newer version',
      publish('1.2.0'),
      0,
      /^published 1\.2\.0: tavlo-duanju-1\.2\.0\.apk, \d+ bytes, sha256 [0-9a-f]{64}$/,
    ],
    ['a forced one', publish('1.2.0', '--force'), 0, /^published 1\.2\.0 \(forced update\)/],
    [
      'the same version as the app',
      publish('1.0.0'),
      1,
      /version 1\.0\.0 is not newer than the latest release 1\.0\.0/,
    ],
    ['an older version', publish('0.9.9'), 1, /not newer than the latest release 1\.0\.0/],
    ['a version that is not one', publish('1.2.x'), 1, /not a version: 1\.2\.x/],
    ['a version of two parts', publish('1.2'), 1, /not a version: 1\.2 \(use x\.y\.z/],
    ['a version of four parts', publish('1.2.0.1'), 1, /not a version: 1\.2\.0\.1/],
    ['a version with a leading zero', publish('1.02.0'), 1, /not a version: 1\.02\.0/],
    ['a backup without --out', ['backup'], 2, /--out is required[\s\S]*Usage: npm run admin -- backup/],

    [
      'a package that is not an APK',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/notes.txt', '--package', '$/notes.apk'],
      1,
      /not an APK \(no zip header\)/,
    ],
    [
      'a missing package',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/notes.txt', '--package', '$/gone.apk'],
      1,
      /package not found: .*gone\.apk/,
    ],
    [
      'a missing notes file',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/gone.txt', '--package', '$/app.apk'],
      1,
      /notes file not found: .*gone\.txt/,
    ],
    [
      'no --package',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/notes.txt'],
      2,
      /--package is required[\s\S]*Usage: npm run admin -- release publish/,
    ],
    [
      'notes that are not UTF-8',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/latin1.txt', '--package', '$/app.apk'],
      1,
      /^error: notes file is not UTF-8 text: .*latin1\.txt$/,
    ],
    [
      'a notes file too large to be notes',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/huge.txt', '--package', '$/app.apk'],
      1,
      /^error: notes file is larger than 64 KB: .*huge\.txt$/,
    ],
    [
      'a notes "file" that is a device',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '/dev/zero', '--package', '$/app.apk'],
      1,
      /^error: notes file is not a regular file: \/dev\/zero$/,
    ],
    [
      'a notes "file" that is a FIFO nobody writes to',
      ['release', 'publish', '--version', '1.2.0', '--notes-file', '$/fifo.txt', '--package', '$/app.apk'],
      1,
      /^error: notes file is not a regular file: .*fifo\.txt$/,
    ],
    ['an unknown option', [...publish('1.2.0'), '--beta'], 2, /Unknown option '--beta'/],
    ['withdrawing an unknown version', ['release', 'withdraw', '9.9.9'], 1, /no release 9\.9\.9/],
    [
      'an unknown document key',
      ['document', 'set', 'faq', '--title', 'FAQ', '--file', '$/doc.html'],
      1,
      /unknown document key: faq \(one of about_us, disclaimer\)/,
    ],
    [
      'a missing document file',
      ['document', 'set', 'about_us', '--title', '关于', '--file', '$/gone.html'],
      1,
      /document file not found/,
    ],
    [
      'a document that is not UTF-8',
      ['document', 'set', 'about_us', '--title', '关于', '--file', '$/latin1.html'],
      1,
      /^error: document file is not UTF-8 text: .*latin1\.html$/,
    ],
    [
      'a document file too large to be one',
      ['document', 'set', 'about_us', '--title', '关于', '--file', '$/huge.html'],
      1,
      /^error: document file is larger than 256 KB: .*huge\.html$/,
    ],
    ['an unknown command', ['deploy'], 2, /unknown command: deploy[\s\S]*Commands:/],
    ['no command', [], 2, /no command given/],
    ['--help', ['--help'], 0, /Commands:[\s\S]*release publish/],
    ['release --help', ['release', '--help'], 0, /publish --version/],
    ['release publish --help', ['release', 'publish', '--help'], 0, /--notes-file/],
    ['document set --help', ['document', 'set', '--help'], 0, /one of: about_us, disclaimer/],
    ['users count --help', ['users', 'count', '--help'], 0, /number of users/],
    ['users count', ['users', 'count'], 0, /^0$/],
  ])('%s', async (_what, argv, code, pattern) => {
    // The placeholders are resolved here, inside the test, once beforeEach has set the folder.
    const result = await admin(env, ...at(argv));
    expect(result.code).toBe(code);
    // One pattern per row serves both streams: success is looked for on stdout, failure on stderr.
    // The next check adds that a failed command leaves stdout empty, so a script reading it gets
    // no partial result.
    expect(code === 0 ? result.out : result.err).toMatch(pattern);
    if (code !== 0) expect(result.out).toBe('');
  });

  it('backs the database up into a new file that opens with the same data, and refuses to overwrite or do PostgreSQL', async () => {
    // Gives the backup something beyond the seeded release, so the restored list can prove that
    // written data came along.
    expect((await admin(env, ...at(publish('1.2.0')))).code).toBe(0);
    const copy = join(dir, 'copy.sqlite');
    const done = await admin(env, 'backup', '--out', copy);
    expect(done.out).toMatch(/^backed up .* to .*copy\.sqlite \(\d+ pages\)$/);
    // The copy becomes tavlo.sqlite in another DATA_DIR, the name under which the CLI opens its
    // database there. Listing releases from it shows the backup is a usable database and not just
    // a file.
    mkdirSync(join(dir, 'restored'), { recursive: true });
    copyFileSync(copy, join(dir, 'restored', 'tavlo.sqlite'));
    const restored = await admin({ DATA_DIR: join(dir, 'restored') }, 'release', 'list');
    // Sizes below 1 MB in KB: a test APK of a few hundred bytes is not "0.0 MB".
    expect(restored.out.split('\n').map((l) => l.split('\t').slice(0, 3).join(' '))).toEqual([
      '1.2.0 live 1 KB',
      '1.0.0 live 256 KB',
    ]);
    // The first backup still lies at this path, so the same command now has to refuse.
    expect((await admin(env, 'backup', '--out', copy)).err).toMatch(/exists already/);
    // Nothing is expected to answer at this address. The error must come from DATABASE_URL being
    // set, since a failed connection would print something other than the expected advice.
    const pgEnv = { ...env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' };
    expect((await admin(pgEnv, 'backup', '--out', join(dir, 'pg.sqlite'))).err).toMatch(
      /^error: DATABASE_URL is set: back PostgreSQL up with its own pg_dump/,
    );
  });

  it('a refused publish leaves no package behind, and a good one copies it under DATA_DIR', async () => {
    await admin(env, 'release', 'list'); // creates the database and its seeded release
    // Taken after the seeding command above; otherwise the seeded release's own package would show
    // up as a difference.
    const before = readdirSync(join(dir, 'data', 'packages'));
    expect((await admin(env, ...at(publish('1.0.0')))).code).toBe(1);
    expect(readdirSync(join(dir, 'data', 'packages'))).toEqual(before);
    expect((await admin(env, ...at(publish('1.1.0')))).code).toBe(0);
    expect(readdirSync(join(dir, 'data', 'packages')).sort()).toEqual(
      [...before, 'tavlo-duanju-1.1.0.apk'].sort(),
    );
    // The first column is the version, and the newest release is listed first.
    const list = await admin(env, 'release', 'list');
    expect(list.out.split('\n').map((l) => l.split('\t')[0])).toEqual(['1.1.0', '1.0.0']);
  });

  it('stores a document sanitised with the app rules and says so', async () => {
    const set = await admin(
      env,
      'document',
      'set',
      'about_us',
      '--title',
      '关于我们',
      '--file',
      join(dir, 'doc.html'),
    );
    expect(set).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^updated document about_us \("关于我们", \d+ characters, sanitised\)$/),
    });
    // A server on the same DATA_DIR reads back what the CLI stored, so the check covers what the
    // app receives. inject sends the request in process, without a listening port.
    const app = await buildServer(readSettings({ ...env, WEB_DIR: '' }));
    const { data } = (await app.inject({ url: '/api/protocol/detail?key=about_us' })).json();
    await app.close();
    expect(data.content).toBe('<h2>关于</h2><p>你好</p>');
  });

  /** What the storage holds now: the content of a document, or the newest release's notes. */
  async function stored<T>(read: (s: Awaited<ReturnType<typeof openStorage>>) => Promise<T>): Promise<T> {
    // Opens its own connection once the command has finished. It is closed even when the read
    // throws, so no handle is left on the folder that afterEach deletes.
    const s = await openStorage(readSettings(env));
    try {
      return await read(s);
    } finally {
      await s.close();
    }
  }
  // Writes the HTML to in.html and stores it under about_us. Entries in extraEnv win over the
  // test's own settings, which is how a row supplies PUBLIC_URL.
  const setDocument = (html: string, extraEnv: NodeJS.ProcessEnv = {}) =>
    admin(
      { ...env, ...extraEnv },
      'document',
      'set',
      'about_us',
      '--title',
      '关于我们',
      '--file',
      file('in.html', html),
    );

  it.each(hostileDocuments)(
    'stores the hostile document "%s" with no way out left, or refuses it when nothing else is left',
    async (_name, html) => {
      // Exit code 1 is a valid outcome only with this message, when sanitising leaves nothing. Any
      // other failure still fails the test.
      const result = await setDocument(html);
      if (result.code === 1)
        return expect(result.err).toMatch(/^error: nothing is left of .* once sanitised$/);
      expect(result.code).toBe(0);
      const content = (await stored((s) => s.document('about_us')))!.content;
      // The stored string is parsed again into a DOM, because waysOut inspects elements rather
      // than text, and markup can mean something else once parsed.
      const { window } = new JSDOM('');
      window.document.body.innerHTML = content;
      expect(waysOut(window.document.body)).toEqual([]);
      window.close();
    },
  );

  // Without PUBLIC_URL only pictures given by path survive; with it, pictures at that origin do
  // too. A remote picture inside a style costs just its own declaration: `color: red` stays when
  // the background goes.
  it.each([
    // [what, document, what is stored, PUBLIC_URL]
    [
      'pictures by path as written (the app resolves them against its backend), remote ones dropped',
      '<p><img src="/media/a.png" alt="a"><img src="https://cdn.example/b.png" alt="b"></p>',
      '<p><img src="/media/a.png" alt="a"></p>',
    ],
    [
      "pictures at PUBLIC_URL's origin",
      '<p><img src="https://api.tavlo.example/a.png" alt="a"><img src="https://cdn.example/b.png"></p>',
      '<p><img src="https://api.tavlo.example/a.png" alt="a"></p>',
      'https://api.tavlo.example',
    ],
    [
      'the rest of a style whose picture is remote',
      '<p style="color: red; background: url(https://cdn.example/a.png)">段</p>',
      '<p style="color: red;">段</p>',
    ],
    [
      'a style picture by path as written',
      '<p style="background: url(/media/a.png)">段</p>',
      '<p style="background: url(&quot;/media/a.png&quot;);">段</p>',
    ],
  ])('stores %s', async (_what, html, expected, publicUrl?: string) => {
    // The comparison below is exact, so the expected strings include how the style is written
    // back: a kept url() gains quotes, escaped as &quot; inside the attribute.
    expect((await setDocument(html, publicUrl ? { PUBLIC_URL: publicUrl } : {})).code).toBe(0);
    expect((await stored((s) => s.document('about_us')))!.content).toBe(expected);
  });

  it('stores release notes without control or bidi characters, keeping lines and tabs', async () => {
    // The BOM, the carriage return, NUL, ESC and the direction marks must go, while the tab and
    // the inner line break stay. Of the escape sequence `\x1b[0m` only ESC is a control character,
    // so `[0m` is left as plain text. The final line break is gone as well.
    file('notes.txt', '\uFEFF1.\t修复\u202E已知问题\r\n2.\u0000 新增\u2066剧场\u2069\u200F\x1b[0m\n');
    expect((await admin(env, ...at(publish('1.2.0')))).code).toBe(0);
    expect((await stored((s) => s.latestRelease()))!.notes).toBe('1.\t修复已知问题\n2. 新增剧场[0m');
  });
});

describeStorages('releases published by the operator', (s) => {
  it('the newest live release is offered with its checksum; a withdrawn one is not, nor its package', async () => {
    // The operator's input files live apart from the server's DATA_DIR, so a package can be served
    // only because publishing stored it.
    const dir = s.otherDataDir();
    writeFileSync(join(dir, 'app.apk'), apk);
    writeFileSync(join(dir, 'notes.txt'), '新功能');
    // One machine here: the test's DATA_DIR is the folder every server would mount.
    const env = { DATA_DIR: s.dataDir(), DATABASE_URL: s.databaseUrl() ?? '', PACKAGE_STORE: 'data-dir' };
    // The server is up before anything is published, so it has to notice releases that the CLI
    // writes through a connection of its own.
    const app = await buildServer(readSettings({ ...env, WEB_DIR: '' }));
    const latest = async () => (await app.inject({ url: '/video/svconfig/version' })).json().data;
    try {
      // The order matters, since each version must be newer than the one before. 1.10.0 also sets
      // the bar for the end of the test: 1.2.0 is refused because 2 is less than 10, though as
      // text it would sort higher.
      for (const v of ['1.1.0', '1.10.0']) {
        const r = await admin(
          env,
          'release',
          'publish',
          '--version',
          v,
          '--notes-file',
          join(dir, 'notes.txt'),
          '--package',
          join(dir, 'app.apk'),
        );
        expect(r.code).toBe(0);
      }
      // 1.10.0 is newer than 1.1.0 (numbers, not text).
      const offered = await latest();
      expect(offered).toMatchObject({ version: '1.10.0', updateContent: '新功能', size: apk.length });
      expect(offered.sha256).toBe(createHash('sha256').update(apk).digest('hex'));
      // Only the path of the offered address is used, as the request stays in process. The body
      // must equal the uploaded package byte for byte.
      const pkg = await app.inject({ url: new URL(offered.downloadUrl).pathname });
      expect(pkg.rawPayload).toEqual(apk);

      // Withdrawing the newest release makes the offer fall back to the next live one, and the
      // command names it.
      expect((await admin(env, 'release', 'withdraw', '1.10.0')).out).toBe(
        'withdrew 1.10.0; the app is now offered 1.1.0',
      );
      // The server sees another connection's commit within a few milliseconds, not necessarily at once.
      await vi.waitFor(async () => expect((await latest()).version).toBe('1.1.0'));
      // `offered` was fetched before the withdrawal, so this is the old link of 1.10.0. It is
      // tried only after the wait above has shown that the server knows of the change.
      expect((await app.inject({ url: new URL(offered.downloadUrl).pathname })).statusCode).toBe(404);
      // The withdrawn release stays on record: a second withdrawal gets its own message, unlike
      // the "no release" given for an unknown version.
      expect((await admin(env, 'release', 'withdraw', '1.10.0')).err).toMatch(/withdrawn before/);
      // A withdrawn version still counts: the next release must be newer than it.
      expect(
        (
          await admin(
            env,
            'release',
            'publish',
            '--version',
            '1.2.0',
            '--notes-file',
            join(dir, 'notes.txt'),
            '--package',
            join(dir, 'app.apk'),
          )
        ).code,
      ).toBe(1);

      // A first login creates the user, which takes the count from the 0 of a new database to 1.
      await app.inject({
        method: 'POST',
        url: '/api/user/login/wechat',
        payload: { code: makeStandInCode('frank01') },
      });
      expect((await admin(env, 'users', 'count')).out).toBe('1');
    } finally {
      // Closes the server even when a check above fails, so it does not keep its storage open into
      // the next test.
      await app.close();
    }
  });
});
