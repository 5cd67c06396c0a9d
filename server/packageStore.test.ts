// @vitest-environment node
/**
 * Release packages on object storage (an S3 double on loopback), and the data folder's refusals: a CLI that would
 * leave the package on one machine of several, and a server that cannot hand out the release it offers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { runAdmin } from './admin';
import { buildServer } from './app';
import { readSettings } from './settings';
import { zip } from './updatePackage';
import { packagesDir } from './packages';
import { PackageStore } from './packageStore';
import type { ReleaseRecord } from './storage/Storage';

/**
 * A zip with a single manifest entry. Every publish uploads these same bytes, so the tests can
 * compare an offered size, hash or download with them exactly.
 */
const apk = zip([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest/>') }]);
const sha = createHash('sha256').update(apk).digest('hex');

/**
 * Each temporary folder below is made inside this one, so the single recursive removal at the end
 * clears them all.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-packages-'));
  writeFileSync(join(root, 'app.apk'), apk);
  writeFileSync(join(root, 'notes.txt'), '新功能');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs the CLI inside the test process with the given environment and collects its lines in place
 * of a terminal. A stream that got no line comes back as an empty string.
 */
async function admin(env: NodeJS.ProcessEnv, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
const publish = (env: NodeJS.ProcessEnv, version: string) =>
  admin(
    env,
    'release',
    'publish',
    '--version',
    version,
    '--notes-file',
    join(root, 'notes.txt'),
    '--package',
    join(root, 'app.apk'),
  );

describe('packages on object storage', () => {
  let s3: S3rver;
  let endpoint: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the endpoint is known only once `run()` has
    // resolved.
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: mkdtempSync(join(root, 's3-')),
      configureBuckets: [{ name: 'tavlo-packages', configs: [] }],
    });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
  });
  // Runs before the file's own `afterAll`, so the double is stopped before its folder under `root`
  // is deleted.
  afterAll(() => s3.close());

  // Call it inside a test, not while tests are being collected: `endpoint` is still unset then,
  // which is why the table below carries only the extra settings. Each call makes a new DATA_DIR,
  // but the bucket is shared, so the publishing tests each use their own version.
  const store = (extra: Record<string, string> = {}) => ({
    DATA_DIR: mkdtempSync(join(root, 'data-')),
    PACKAGE_STORE: 's3://tavlo-packages/releases',
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    ...extra,
  });

  it('the CLI uploads the package; a server without it offers a signed address that serves it, until it is withdrawn', async () => {
    const env = store();
    const published = await publish(env, '1.1.0');
    expect(published).toMatchObject({ code: 0 });
    expect(published.out).toContain('s3://tavlo-packages/releases/tavlo-duanju-1.1.0.apk');
    // Another server: its own DATA_DIR, the same database (the same SQLite file here) and bucket.
    const app = await buildServer(readSettings({ ...env, WEB_DIR: '' }));
    try {
      const offered = (await app.inject({ url: '/video/svconfig/version' })).json().data;
      expect(offered).toMatchObject({ version: '1.1.0', size: apk.length, sha256: sha });
      // The bucket is in the path, not the host name: with S3_ENDPOINT set and S3_FORCE_PATH_STYLE
      // absent, `readPackageStore` turns path style on.
      expect(offered.downloadUrl).toMatch(
        new RegExp(`^${endpoint}/tavlo-packages/releases/tavlo-duanju-1\\.1\\.0\\.apk\\?.*X-Amz-Signature=`),
      );
      // A plain fetch without credentials: the signature in the query is all that lets it in.
      const download = await fetch(offered.downloadUrl);
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(apk);
      expect((await app.inject({ url: '/healthz' })).json()).toMatchObject({ ok: true });

      expect(await admin(env, 'release', 'withdraw', '1.1.0')).toMatchObject({ code: 0 });
      // The address that worked a moment ago now gives 404, so withdrawing removes the object
      // itself and not just the offer.
      expect((await fetch(offered.downloadUrl)).status).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a package of this server', '/downloads/tavlo-duanju-1.0.0.apk', {}, true],
    ['a package elsewhere', 'https://cdn.example.com/tavlo-duanju-1.0.0.apk', {}, true],
    [
      'a package in the bucket, under PACKAGE_BASE_URL',
      's3://tavlo-packages/releases/a.apk',
      { PACKAGE_BASE_URL: 'https://cdn.example.com' },
      true,
    ],
    // Signed at every ask: an answer kept for the next device would hand it an address about to expire.
    ['a package in the bucket, signed', 's3://tavlo-packages/releases/a.apk', {}, false],
  ])('names %s at the same address every time: %s', (_what, downloadUrl, extra, stable) => {
    // No server and nothing published: the record holds only `downloadUrl`, so the expected answer
    // has to follow from that address and the settings.
    const packages = new PackageStore(readSettings({ ...store(extra), WEB_DIR: '' }));
    expect(packages.addressIsStable({ downloadUrl } as ReleaseRecord)).toBe(stable);
  });

  it('with PACKAGE_BASE_URL the answer names the public address under it', async () => {
    const env = store();
    expect(await publish(env, '1.2.0')).toMatchObject({ code: 0 });
    const app = await buildServer(
      readSettings({ ...env, WEB_DIR: '', PACKAGE_BASE_URL: 'https://cdn.tavlo.example/apk/' }),
    );
    try {
      const offered = (await app.inject({ url: '/video/svconfig/version' })).json().data;
      // The base address stands for bucket and prefix together: `releases` does not appear, and
      // the trailing slash of the setting is not doubled.
      expect(offered.downloadUrl).toBe('https://cdn.tavlo.example/apk/tavlo-duanju-1.2.0.apk');
    } finally {
      await app.close();
    }
  });

  it('a server that can reach neither the bucket nor a public address says so, in /healthz and as 503', async () => {
    const env = store();
    expect(await publish(env, '1.3.0')).toMatchObject({ code: 0 });
    // Only DATA_DIR is passed on, so this server finds the release in the database while its own
    // package store falls back to the data folder.
    const app = await buildServer(readSettings({ DATA_DIR: env.DATA_DIR, WEB_DIR: '' }));
    try {
      const health = await app.inject({ url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json().packageProblem).toMatch(
        /^release 1\.3\.0: its package is in s3:\/\/tavlo-packages\//,
      );
      const version = await app.inject({ url: '/video/svconfig/version' });
      expect(version.statusCode).toBe(503);
      expect(version.json()).toEqual({ code: 503, msg: '服务暂不可用，请稍后重试', data: null });
    } finally {
      await app.close();
    }
  });

  it.each([
    [{ PACKAGE_STORE: 's3://' }, /^PACKAGE_STORE must be data-dir or s3:\/\/bucket\/prefix/],
    [
      { PACKAGE_STORE: 's3://bucket/x', S3_ACCESS_KEY_ID: 'k' },
      /^S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/,
    ],
    [{ PACKAGE_STORE: 's3://bucket', S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT must be an origin/],
    [{ PACKAGE_BASE_URL: 'http://cdn.example' }, /^PACKAGE_BASE_URL must be an https address/],
  ])('refuses %o in one line', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('packages in the data folder', () => {
  it('the CLI refuses to publish into one DATA_DIR when servers share a database, unless told the folder is shared', async () => {
    const env = {
      DATA_DIR: mkdtempSync(join(root, 'data-')),
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    };
    // PACKAGE_STORE is unset, so the data folder counts as a default and not as a deliberate
    // choice; `data-dir` written out would set `explicit`.
    const refused = await publish(env, '2.0.0');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(
      /^error: DATABASE_URL is set but PACKAGE_STORE is not: .*PACKAGE_STORE=s3:\/\/bucket\/prefix/,
    );
    // An empty text would also split into one piece; the match above rules that out.
    expect(refused.err.split('\n')).toHaveLength(1);
  });

  it('/healthz reports a release whose package this server does not hold', async () => {
    const dataDir = mkdtempSync(join(root, 'data-'));
    const app = await buildServer(readSettings({ DATA_DIR: dataDir, WEB_DIR: '' }));
    try {
      const { downloadUrl, version } = (await app.inject({ url: '/video/svconfig/version' })).json().data;
      // The release offered by a fresh data folder is used, so nothing is published first.
      // `unlinkSync` throws if the file is absent, which also proves the package was there until
      // now.
      unlinkSync(join(packagesDir(dataDir), new URL(downloadUrl).pathname.split('/').pop()!));
      // The file went missing while the server was running, so a check made only at startup would
      // not notice it.
      const health = await app.inject({ url: '/healthz' });
      expect(health.statusCode).toBe(503);
      // `storageAnswers` stays true, which tells a missing package apart from a failing database.
      expect(health.json()).toMatchObject({ ok: false, storageAnswers: true });
      expect(health.json().packageProblem).toMatch(
        new RegExp(`^release ${version.replace(/\./g, '\\.')}: its package .* is not on this server$`),
      );
    } finally {
      await app.close();
    }
  });
});
