/**
 * Builds the Android harness's native side (src/testing/android/androidSide.ts) into one classic script that
 * the browser tests inject before the page, as Android injects Capacitor's scripts.
 *
 *   node scripts/android-harness-build.mjs <outDir>
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node scripts/android-harness-build.mjs <outDir>');
  process.exit(2);
}
await build({
  configFile: false,
  // The app's '@/…' imports, as vite.config.ts resolves them.
  resolve: { alias: { '@/': fileURLToPath(new URL('../src/', import.meta.url)) } },
  mode: 'e2e',
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    minify: false,
    lib: {
      entry: 'src/testing/android/androidSide.ts',
      formats: ['iife'],
      name: 'TavloAndroidSide',
      fileName: () => 'android-side.js',
    },
  },
});
