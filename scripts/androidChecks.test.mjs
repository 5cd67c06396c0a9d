// @vitest-environment node
import { pagePolicyProblems, versionProblems } from './androidChecks.mjs';
import { appShellPolicy, inlineScriptHashes, metaPolicy } from '../server/shellPolicy.ts';

const backend = 'https://api.example.com';
const theme = "document.documentElement.dataset.theme = 'dark';";
const body = `<script>${theme}</script><script type="module" src="./static/index.js"></script>`;

/** A page as the Android build writes it: the policy right after <meta charset>, then the scripts. */
function page({ scripts = body, backends = [backend], edit = (p) => p } = {}) {
  const policy = metaPolicy(
    appShellPolicy({ scriptHashes: inlineScriptHashes(scripts), backends, frames: backends }),
  );
  return `<head><meta charset="UTF-8" />${edit(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`)}${scripts}</head>`;
}

describe('pagePolicyProblems', () => {
  it.each([
    ['the policy the build writes', page(), backend, []],
    ['the same policy, its backend not known here', page(), null, []],
    ['no policy', page({ edit: () => '' }), backend, [/has 0 Content-Security-Policy <meta>s/]],
    [
      'an inline script changed after the policy was written',
      page().replace(theme, `${theme} alert(1);`),
      backend,
      [/script-src lacks 'sha256-/],
    ],
    [
      'a script before the policy',
      page({ edit: (meta) => `<script src="./early.js"></script>${meta}` }),
      backend,
      [/runs a script before/],
    ],
    [
      'eval allowed',
      page({ edit: (meta) => meta.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'") }),
      backend,
      [/script-src allows/],
    ],
    [
      'a header-only directive',
      page({ edit: (meta) => meta.replace('" />', "; frame-ancestors 'none'\" />") }),
      backend,
      [/carries frame-ancestors/],
    ],
    [
      'another backend',
      page({ backends: ['https://old.example.com'] }),
      backend,
      [/does not name the backend/],
    ],
    ['no backend at all', page({ backends: [] }), null, [/names no backend/]],
  ])('%s', (_case, html, origin, expected) => {
    const problems = pagePolicyProblems(html, origin);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe('versionProblems', () => {
  const gradle = `def appVersionFile = file('version.properties')
        versionCode Integer.parseInt(appVersion.getProperty('versionCode'))
        versionName appVersion.getProperty('versionName')`;
  const written = '# generated\nversionName=1.2.3\nversionCode=10203\n';

  it.each([
    ['the generated file for the package version', gradle, written, '1.2.3', []],
    [
      'a file left from an older version',
      gradle,
      written,
      '1.3.0',
      [/versionName is 1\.2\.3/, /versionCode is 10203/],
    ],
    ['no file yet', gradle, '', '1.2.3', [/version\.properties is missing/]],
    [
      "the template's numbers",
      'versionCode 1\n        versionName "1.0"',
      written,
      '1.2.3',
      [/does not read its version/, /sets a version by hand/],
    ],
    [
      'a package version Android cannot take',
      gradle,
      written,
      '1.2',
      [/package\.json: version "1\.2" is not x\.y\.z/],
    ],
  ])('%s', (_case, gradleText, properties, version, expected) => {
    const problems = versionProblems(gradleText, properties, version);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
