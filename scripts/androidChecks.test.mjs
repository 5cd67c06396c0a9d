// @vitest-environment node
import {
  filePathsProblems,
  networkConfigProblems,
  pagePolicyProblems,
  versionProblems,
} from './androidChecks.mjs';
import { appShellPolicy, inlineScriptHashes, metaPolicy } from '../server/shellPolicy.ts';

/** The problems match these patterns, one each, in order. */
function expectProblems(problems, expected) {
  // The count is checked first, so a surplus problem fails the case even when the expected ones
  // are all there, and an empty list asserts that nothing was found.
  expect(problems).toHaveLength(expected.length);
  expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
}

/**
 * A bare origin with no trailing slash, because the check looks for this exact string among the
 * connect-src sources.
 */
const backend = 'https://api.example.com';
/**
 * Kept apart from the body so that a case can find and change this text in a finished page, after
 * its hash has gone into the policy.
 */
const theme = "document.documentElement.dataset.theme = 'dark';";
/**
 * The inline script needs its hash in script-src; the one with a src attribute is skipped by the
 * hash check.
 */
const body = `<script>${theme}</script><script type="module" src="./static/index.js"></script>`;

/** A page as the Android build writes it: the policy right after <meta charset>, then the scripts. */
function page({ scripts = body, backends = [backend], edit = (p) => p } = {}) {
  // The hashes come from the same scripts the page carries, so they agree unless a case alters the
  // page afterwards.
  const policy = metaPolicy(
    appShellPolicy({ scriptHashes: inlineScriptHashes(scripts), backends, frames: backends }),
  );
  // The edit callback gets the whole tag, so a case can remove it, put something before it or
  // change its directives while the scripts stay as hashed.
  return `<head><meta charset="UTF-8" />${edit(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`)}${scripts}</head>`;
}

describe('pagePolicyProblems', () => {
  // A null origin accepts any http(s) source in connect-src. Without a policy the check returns at
  // once, so the unhashed inline script adds no second problem. The early script has a src, so
  // only its position is reported.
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
  ])('%s', (_case, html, origin, expected) => expectProblems(pagePolicyProblems(html, origin), expected));
});

describe('versionProblems', () => {
  // The hand-set pattern wants a digit after versionCode or a quote after versionName, so these
  // lines, which read properties, do not trip it.
  const gradle = `def appVersionFile = file('version.properties')
        versionCode Integer.parseInt(appVersion.getProperty('versionCode'))
        versionName appVersion.getProperty('versionName')`;
  // The parser drops the # line and the empty piece after the last newline. The code is 1 × 10000
  // + 2 × 100 + 3 = 10203.
  const written = '# generated\nversionName=1.2.3\nversionCode=10203\n';

  // An unusable package version is reported alone, before the gradle text is looked at. An empty
  // properties text ends the check before any values are compared, and a stale file gives one
  // problem for each differing key, name before code.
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
  ])('%s', (_case, gradleText, properties, version, expected) =>
    expectProblems(versionProblems(gradleText, properties, version), expected),
  );
});

describe('filePathsProblems', () => {
  // The check matches only element names ending in -path, so the surrounding paths element is
  // never taken for an entry.
  const paths = (body) => `<?xml version="1.0"?>\n<paths xmlns:android="x">${body}</paths>`;
  // An entry passes only if both kind and path match, compared as text after a missing final slash
  // is added: "updates" becomes "updates/", while "updates/../" stays different. A lone wrong
  // entry therefore gives two problems, one for what it shares and one for the updates folder it
  // leaves out.
  it.each([
    ['the updates folder', '<cache-path name="updates" path="updates/" />', []],
    [
      'the updates folder, written without the slash',
      '<cache-path name="u" path="updates"></cache-path>',
      [],
    ],
    [
      'a comment naming the old paths',
      '<!-- <external-path path="." /> --><cache-path name="u" path="updates/" />',
      [],
    ],
    [
      "the template's whole external storage",
      '<external-path name="my_images" path="." /><cache-path name="c" path="updates/" />',
      [/shares <external-path path=".">/],
    ],
    [
      'the whole cache',
      '<cache-path name="c" path="." />',
      [/shares <cache-path path=".">/, /does not share the updates/],
    ],
    [
      'the device root',
      '<root-path name="r" path="" /><cache-path name="c" path="updates/" />',
      [/shares <root-path path="">/],
    ],
    [
      'a folder beside it',
      '<cache-path name="c" path="updates/../" />',
      [/shares <cache-path/, /does not share/],
    ],
    ['nothing', '', [/does not share the updates folder/]],
  ])('%s', (_case, body, expected) => expectProblems(filePathsProblems(paths(body)), expected));
});

describe('networkConfigProblems', () => {
  const config = (body) => `<network-security-config>${body}</network-security-config>`;
  const closed = '<base-config cleartextTrafficPermitted="false" />';
  // The subdomain flag is refused when true even for a loopback host, so it is a parameter of its
  // own.
  const loopback = (hosts, sub = 'false') =>
    `<domain-config cleartextTrafficPermitted="true">${hosts
      .map((h) => `<domain includeSubdomains="${sub}">${h}</domain>`)
      .join('')}</domain-config>`;
  // The accepted debug config, reused where only the release side is at fault.
  const debug = config(closed + loopback(['127.0.0.1', 'localhost']));

  it.each([
    ['release closed, debug to loopback', config(closed), debug, []],
    [
      'the loopback exception left in the release config',
      config(closed + loopback(['127.0.0.1'])),
      debug,
      [/release config permits cleartext/],
    ],
    [
      'a release config that is open',
      config('<base-config cleartextTrafficPermitted="true" />'),
      debug,
      [/base config/, /permits cleartext/],
    ],
    [
      'no debug config',
      config(closed),
      '',
      [/src\/debug\/res\/xml\/network_security_config\.xml is missing/],
    ],
    [
      'a debug config open to a LAN host',
      config(closed),
      config(closed + loopback(['127.0.0.1', '192.168.1.20'])),
      [/to 192\.168\.1\.20/],
    ],
    [
      'a debug config open to the subdomains of localhost',
      config(closed),
      config(closed + loopback(['localhost'], 'true')),
      [/to localhost/],
    ],
  ])('%s', (_case, release, debugConfig, expected) =>
    expectProblems(networkConfigProblems(release, debugConfig), expected),
  );
});
