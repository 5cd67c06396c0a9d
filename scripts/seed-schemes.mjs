/**
 * Writes src/common/styles/seedSchemes.json: the colour schemes the material colour utilities derive from the two
 * theme seeds. The seeds are fixed, so the library need not ship in the app; a unit test checks the file against a
 * fresh derivation. Run after changing a seed: `node scripts/seed-schemes.mjs`.
 */
import { createServer } from 'vite';
import { writeFileSync } from 'node:fs';

// The library's ESM files import paths without extensions, which Node cannot load: let Vite transform it.
const server = await createServer({
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  ssr: { noExternal: ['@material/material-color-utilities'] },
  appType: 'custom',
});
try {
  const { deriveThemeSchemes } = await server.ssrLoadModule('/src/common/styles/seedScheme.ts');
  writeFileSync('src/common/styles/seedSchemes.json', JSON.stringify(deriveThemeSchemes(), null, 2) + '\n');
  console.log('wrote src/common/styles/seedSchemes.json');
} finally {
  await server.close();
}
