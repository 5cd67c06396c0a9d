/**
 * The browser tests' release: published through the operator's CLI before the server starts, as an operator would,
 * with a generated package. Usage: tsx scripts/e2e-release.ts <DATA_DIR> <version>
 */
import { publishRelease } from '../e2e/support/releases';

const [dataDir, version] = process.argv.slice(2);
if (!dataDir || !version) throw new Error('usage: tsx scripts/e2e-release.ts <DATA_DIR> <version>');
const notes = '1. 剧场新增分类片单，找剧更方便\n2. 优化剧集切换与播放流畅度\n3. 修复部分机型上的已知问题\n';
console.log(await publishRelease(version, notes, dataDir));
