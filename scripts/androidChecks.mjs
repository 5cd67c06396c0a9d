/**
 * The checks of scripts/check-android.mjs that read one file's text: each returns the problems it finds, as lines
 * for the report (none: all is well).
 */
import { createHash } from 'node:crypto';
import { androidVersion } from './androidVersion.mjs';

/**
 * The Content-Security-Policy `<meta>` of the synced index.html: Capacitor serves the page without headers, so it
 * is all the policy the phone gets. `backend` is the origin the build was configured with (null: not known here,
 * so any http(s) origin will do).
 */
export function pagePolicyProblems(html, backend) {
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/gi)];
  if (metas.length !== 1)
    return [
      `index.html has ${metas.length} Content-Security-Policy <meta>s, not one: build with TAVLO_TARGET=android`,
    ];
  const problems = [];
  const policy = new Map(
    metas[0][1]
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources]),
  );
  const firstScript = html.search(/<script/i);
  if (firstScript !== -1 && firstScript < metas[0].index)
    problems.push('index.html runs a script before its Content-Security-Policy <meta>');
  const scriptSources = policy.get('script-src') ?? [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    const source = `'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`;
    if (!scriptSources.includes(source))
      problems.push(`the policy's script-src lacks ${source}, an inline script of index.html`);
  }
  if (scriptSources.some((s) => /^'unsafe-(eval|inline)'$/i.test(s)))
    problems.push(`the policy's script-src allows ${scriptSources.join(' ')}`);
  for (const name of ['frame-ancestors', 'report-uri', 'sandbox'])
    if (policy.has(name)) problems.push(`the policy <meta> carries ${name}, which only a header can`);
  const connect = policy.get('connect-src') ?? [];
  if (backend ? !connect.includes(backend) : !connect.some((s) => /^https?:/.test(s)))
    problems.push(
      `the policy's connect-src (${connect.join(' ')}) ${backend ? `does not name the backend ${backend}` : 'names no backend'}`,
    );
  return problems;
}

/**
 * The APK's version: build.gradle takes it from the generated version.properties, never from a number typed in,
 * and that file holds package.json's version (`properties` is its text, '' when it is missing).
 */
export function versionProblems(gradle, properties, packageVersion) {
  let expected;
  try {
    expected = androidVersion(packageVersion);
  } catch (error) {
    return [`package.json: ${error.message}`];
  }
  const problems = [];
  if (!/file\('version\.properties'\)/.test(gradle))
    problems.push('build.gradle does not read its version from version.properties');
  if (/^\s*version(Code\s+\d|Name\s+["'])/m.test(gradle))
    problems.push('build.gradle sets a version by hand');
  if (!properties)
    return [...problems, 'android/app/version.properties is missing: run npm run android:sync'];
  const values = Object.fromEntries(
    properties
      .split('\n')
      .filter((line) => /^\s*[^#!\s]/.test(line))
      .map((line) => line.split('=').map((part) => part.trim())),
  );
  for (const [key, value] of Object.entries(expected))
    if (values[key] !== String(value))
      problems.push(
        `version.properties: ${key} is ${values[key]}, package.json's version ${packageVersion} makes ${value}`,
      );
  return problems;
}

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The folder the installer downloads the update into, the only one the FileProvider may share. */
export const updatesFolder = { kind: 'cache-path', path: 'updates/' };

/** The FileProvider's paths file shares the updates folder and nothing else. */
export function filePathsProblems(xml) {
  const entries = [...withoutComments(xml).matchAll(/<([a-z-]+-path)\b([^>]*)>/g)].map(([, kind, attrs]) => ({
    kind,
    path: /\spath="([^"]*)"/.exec(attrs)?.[1] ?? '',
  }));
  const isUpdates = ({ kind, path }) =>
    kind === updatesFolder.kind && path.replace(/\/?$/, '/') === updatesFolder.path;
  const problems = entries
    .filter((entry) => !isUpdates(entry))
    .map(({ kind, path }) => `file_paths.xml shares <${kind} path="${path}">, more than the updates folder`);
  if (!entries.some(isUpdates))
    problems.push(
      `file_paths.xml does not share the updates folder (<${updatesFolder.kind} path="${updatesFolder.path}">)`,
    );
  return problems;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * The network security configs: the release one (src/main) permits no cleartext at all; the debug one, which
 * replaces it in debug builds, permits it to the phone's loopback only.
 */
export function networkConfigProblems(release, debug) {
  const problems = [];
  const main = withoutComments(release);
  if (!/<base-config cleartextTrafficPermitted="false"/.test(main))
    problems.push('network_security_config.xml: the base config must permit no cleartext');
  if (/cleartextTrafficPermitted="true"/.test(main))
    problems.push('network_security_config.xml: the release config permits cleartext');
  if (!debug) return [...problems, 'src/debug/res/xml/network_security_config.xml is missing'];
  const dev = withoutComments(debug);
  if (!/<base-config cleartextTrafficPermitted="false"/.test(dev))
    problems.push('debug network_security_config.xml: the base config must permit no cleartext');
  for (const [, block] of dev.matchAll(
    /<domain-config cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
  ))
    for (const [, attrs, host] of block.matchAll(/<domain([^>]*)>([^<]*)<\/domain>/g))
      if (!loopbackHosts.has(host.trim()) || /includeSubdomains="true"/.test(attrs))
        problems.push(
          `debug network_security_config.xml permits cleartext to ${host.trim()}, which is not loopback`,
        );
  return problems;
}
