/**
 * The browser tests' release: published through the operator's CLI before the server starts, as an operator would,
 * with a generated package. Usage: tsx scripts/e2e-release.ts <DATA_DIR> <version>
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../server/admin';
import { updatePackage } from '../server/updatePackage';

const [dataDir, version] = process.argv.slice(2);
if (!dataDir || !version) throw new Error('usage: tsx scripts/e2e-release.ts <DATA_DIR> <version>');
const dir = mkdtempSync(join(tmpdir(), 'tavlo-release-'));
try {
  writeFileSync(join(dir, 'app.apk'), updatePackage(version));
  writeFileSync(
    join(dir, 'notes.txt'),
    '1. 剧场新增分类片单，找剧更方便\n2. 优化剧集切换与播放流畅度\n3. 修复部分机型上的已知问题\n',
  );
  process.exitCode = await runAdmin(
    [
      'release',
      'publish',
      '--version',
      version,
      '--notes-file',
      join(dir, 'notes.txt'),
      '--package',
      join(dir, 'app.apk'),
    ],
    { out: (l) => console.log(l), err: (l) => console.error(l), env: { ...process.env, DATA_DIR: dataDir } },
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
