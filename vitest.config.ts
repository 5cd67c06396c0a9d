import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { slowestHonestWaitMs } from './src/testing/waits.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globals: true,
      environment: 'jsdom',
      include: [
        'src/**/*.test.{ts,tsx}',
        'server/**/*.test.ts',
        'eslint-rules/**/*.test.js',
        'scripts/**/*.test.mjs',
      ],
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
      testTimeout: 15000,
      // expect.poll waits as long as waitFor does (src/testing/setup.ts); vi.waitFor has no such setting, so the
      // tests poll with expect.poll instead.
      expect: { poll: { timeout: slowestHonestWaitMs } },
      // Its ESM build imports paths without extensions, which Node can't resolve: let Vite bundle it.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  }),
);
