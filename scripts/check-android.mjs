/**
 * After `npm run android:sync`: checks that the web build landed in the Android project unchanged and carries its
 * Content-Security-Policy, that the synced configuration names the same app as the Gradle project, and that the
 * project keeps its safety settings (a fresh `npx cap add android` would quietly drop them).
 *
 *   node scripts/check-android.mjs     # reads VITE_BASE_URL as the build does, to find it in the policy
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import {
  filePathsProblems,
  networkConfigProblems,
  pagePolicyProblems,
  versionProblems,
} from './androidChecks.mjs';

/**
 * Derived from the script's own location, so the check works from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const main = join(root, 'android/app/src/main');
const landed = join(main, 'assets/public');
/**
 * Checks add messages here instead of stopping at the first mismatch, so one run can report
 * several; an empty list at the end means success.
 */
const problems = [];

/**
 * Recurses into subfolders and returns only file paths, so an empty folder leaves no trace in the
 * comparison.
 */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
const hash = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');
/**
 * A missing file reads as an empty string, so the text checks below report what they lack instead
 * of throwing.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

// Both folders must exist before the else branch lists them, because readdirSync throws on a
// missing one.
if (!existsSync(join(dist, 'index.html')))
  problems.push('dist/index.html is missing: run npm run android:sync');
else if (!existsSync(landed))
  problems.push('android/app/src/main/assets/public is missing: run npm run android:sync');
else {
  // Paths relative to dist can be looked up under the Android copy: dist/assets/a.js becomes
  // assets/a.js, expected at assets/public/assets/a.js.
  const built = files(dist).map((path) => relative(dist, path));
  for (const path of built) {
    const copy = join(landed, path);
    // Existence comes first, since hashing a missing copy would throw.
    if (!existsSync(copy)) problems.push(`not in the Android project: ${path}`);
    else if (hash(copy) !== hash(join(dist, path))) problems.push(`differs from the build: ${path}`);
  }
  // Capacitor's sync adds its Cordova shims beside the build.
  const shims = new Set(['cordova.js', 'cordova_plugins.js']);
  // The loop above finds missing or changed files; this opposite direction finds files in the
  // Android copy that the build no longer has.
  const stale = files(landed)
    .map((path) => relative(landed, path))
    .filter((path) => !shims.has(path) && !built.includes(path));
  if (stale.length > 0) problems.push(`left over from an older build: ${stale.join(', ')}`);
}

// The page's policy, checked on the copy the WebView will load.
const page = read(join(landed, 'index.html'));
if (page) {
  const baseUrl = loadEnv('production', root, 'VITE_').VITE_BASE_URL;
  // Only the origin is passed on, without any path in the base URL; an unset or unparsable value
  // becomes null.
  problems.push(
    ...pagePolicyProblems(page, baseUrl && URL.canParse(baseUrl) ? new URL(baseUrl).origin : null),
  );
}

/**
 * The '{}' fallback keeps JSON.parse from throwing on the empty string of a missing file, leaving
 * appId and appName undefined for the comparisons below.
 */
const config = JSON.parse(read(join(main, 'assets/capacitor.config.json')) || '{}');
const gradle = read(join(root, 'android/app/build.gradle'));
const strings = read(join(main, 'res/values/strings.xml'));
const pkg = JSON.parse(read(join(root, 'package.json')));
problems.push(...versionProblems(gradle, read(join(root, 'android/app/version.properties')), pkg.version));
const applicationId = /applicationId "([^"]+)"/.exec(gradle)?.[1];
const appName = /<string name="app_name">([^<]+)<\/string>/.exec(strings)?.[1];
if (config.appId !== applicationId)
  problems.push(
    `capacitor.config.json appId ${config.appId} is not the Gradle applicationId ${applicationId}`,
  );
if (config.appName !== appName)
  problems.push(`capacitor.config.json appName ${config.appName} is not app_name ${appName}`);

const manifest = read(join(main, 'AndroidManifest.xml'));
problems.push(
  ...networkConfigProblems(
    read(join(main, 'res/xml/network_security_config.xml')),
    read(join(root, 'android/app/src/debug/res/xml/network_security_config.xml')),
  ),
  ...filePathsProblems(read(join(main, 'res/xml/file_paths.xml'))),
);
/**
 * The source folder follows the applicationId: com.example.app gives
 * java/com/example/app/MainActivity.java. An activity kept elsewhere reads as empty and fails the
 * text zoom check.
 */
const activity = read(join(main, `java/${(applicationId ?? '').replaceAll('.', '/')}/MainActivity.java`));
/**
 * Each pair holds a test result and the label reported if it fails. The tests match exact text,
 * including quotes and spacing. `${applicationId}` sits in ordinary quotes, so it is matched
 * literally as the manifest's placeholder, not filled in here.
 */
const kept = [
  [manifest.includes('android:allowBackup="false"'), 'AndroidManifest.xml: android:allowBackup="false"'],
  [manifest.includes('android:dataExtractionRules='), 'AndroidManifest.xml: android:dataExtractionRules'],
  [manifest.includes('android:screenOrientation="portrait"'), 'AndroidManifest.xml: portrait orientation'],
  [manifest.includes('android:networkSecurityConfig='), 'AndroidManifest.xml: android:networkSecurityConfig'],
  [
    manifest.includes('android:authorities="${applicationId}.fileprovider"') &&
      manifest.includes('android:resource="@xml/file_paths"'),
    'AndroidManifest.xml: the FileProvider with its paths file',
  ],
  [activity.includes('setTextZoom(100)'), 'MainActivity.java: text zoom fixed at 100 %'],
];
for (const [ok, what] of kept) if (!ok) problems.push(`missing ${what}`);

if (problems.length > 0) {
  console.error(`Android project check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
// Reached only with no problems, so the Android copy is known to exist and can be listed again for
// the count.
console.log(
  `Android project: ${files(landed).length} web files in place, ${config.appId}, safety settings kept`,
);
