// @vitest-environment node
// The folder boundaries of eslint.config.js, checked on small files placed where the rules look.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The folder above this one, where eslint.config.js lies. Relative paths such as
 * 'src/platform/x.ts' resolve against it, so the config's file patterns match them as they would
 * real files.
 */
const cwd = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the cases; they differ only in the path and the code handed to it.
 */
const eslint = new ESLint({ cwd });

/**
 * lintText takes the code from memory, so the file need not exist: its path only selects the
 * config blocks that apply. One text gives one result. A parse error has a null ruleId, hence the
 * optional call, and reports from other rules are dropped, so a snippet need not please them.
 */
async function boundariesBroken(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId).filter((id) => id?.startsWith('boundary/'));
}

describe('folder boundaries', () => {
  it.each([
    ['src/pages/about/x.ts', "import { App } from '@capacitor/app'; App;", ['boundary/capacitor']],
    [
      'src/services/x.ts',
      "import { SecureStorage } from '@aparajita/capacitor-secure-storage'; SecureStorage;",
      ['boundary/capacitor'],
    ],
    ['src/platform/x.ts', "import { App } from '@capacitor/app'; App;", []],
    [
      'src/pages/about/x.ts',
      "import { installStandIns } from '@/native-web'; installStandIns;",
      ['boundary/native-web'],
    ],
    [
      'src/utils/x.ts',
      "export const load = () => import('@/native-web/adSdk');",
      ['boundary/native-web-lazy'],
    ],
    ['src/main.tsx', "export const load = () => import('./native-web');", []],
    ['src/dev/x.ts', "import { allDramas } from '@/native-web/catalogue'; allDramas;", []],
    ['src/pages/about/x.test.ts', "import { allDramas } from '@/native-web/catalogue'; allDramas;", []],
    ['src/scaffold/x.ts', "import { AppConfig } from '@/config'; AppConfig;", ['boundary/kit']],
    [
      'src/scaffold/http/x.ts',
      "import { AppTheme } from '@/common/styles/AppTheme'; AppTheme;",
      ['boundary/kit'],
    ],
    // The kit's own common.ts is not the app's common/ folder.
    [
      'src/scaffold/http/x.ts',
      "import { isNetworkAvailable } from '@/scaffold/common'; isNetworkAvailable;",
      [],
    ],
    ['src/scaffold/widgets/x.ts', 'export const n = navigator.language;', ['boundary/device-globals']],
    [
      'src/scaffold/widgets/x.ts',
      'export const c = (globalThis as { Capacitor?: unknown }).Capacitor;',
      ['boundary/capacitor-global'],
    ],
    [
      'src/platform/x.ts',
      "import { Nav } from '@/scaffold/navigation/Navigator'; Nav;",
      ['boundary/platform'],
    ],
    ['src/platform/x.ts', "import { SplashPage } from '@/pages/routes'; SplashPage;", ['boundary/platform']],
    ['src/platform/x.ts', "import { Logger } from '@/scaffold/Logger'; Logger;", []],
    // A climbing relative import would slip past the folder rules, so it is one of them.
    ['src/platform/x.ts', "import { Logger } from '../scaffold/Logger'; Logger;", ['boundary/relative']],
    ['src/scaffold/http/x.ts', "import { HttpFailure } from './HttpFailure'; HttpFailure;", []],
    [
      'src/scaffold/feedback/x.ts',
      "import svg from '../../../assets-src/icons/ic_success.svg?inline'; svg;",
      [],
    ],
    [
      'src/api/x.ts',
      "import { StorageService } from '@/services/StorageService'; StorageService;",
      ['boundary/api'],
    ],
    [
      'src/api/models/x.ts',
      "import { UserInfoService } from '@/services/UserInfoService'; UserInfoService;",
      ['boundary/api'],
    ],
  ])('%s: %s', async (filePath, code, expected) => {
    // Compares the whole list, so a boundary reported in excess fails the case just as a missing
    // one does.
    expect(await boundariesBroken(filePath, code)).toEqual(expected);
  });

  it('keeps every boundary on a file that falls under several', async () => {
    const code =
      "import { App } from '@capacitor/app'; import { AppConfig } from '@/config'; App; AppConfig;";
    // ESLint sorts messages by position, so the Capacitor import, first on the line, is reported
    // first.
    expect(await boundariesBroken('src/scaffold/x.ts', code)).toEqual(['boundary/capacitor', 'boundary/kit']);
  });
});
