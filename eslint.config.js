/*
 * Builds the ESLint flat config: the recommended presets, the project's own rules and a set of
 * folder boundaries for src/. A boundary is a core no-restricted-* rule registered again under the
 * boundary/ prefix, and a list of config blocks says which files it covers and which imports,
 * globals or syntax it refuses. ESLint merges all the blocks that match a file, so one file can
 * answer to several boundaries at once. A new boundary needs both a name in boundaryRules and a
 * block in boundaries.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import noSecretInLog from './eslint-rules/no-secret-in-log.js';

// Each boundary is one of ESLint's no-restricted-* rules under its own name, so a file under several boundaries
// keeps all of them (one rule id configured twice keeps only the last options) and a report names the boundary.
const boundaryRules = {
  capacitor: 'no-restricted-imports',
  'native-web': 'no-restricted-imports',
  'native-web-lazy': 'no-restricted-syntax',
  kit: 'no-restricted-imports',
  platform: 'no-restricted-imports',
  api: 'no-restricted-imports',
  relative: 'no-restricted-imports',
  'device-globals': 'no-restricted-globals',
  'capacitor-global': 'no-restricted-syntax',
};
/**
 * Looks each core rule up by its id and files it under the boundary's name, so boundary/kit and
 * boundary/api run the same no-restricted-imports code with separate options. A block can use only
 * the names registered here, since ESLint rejects a config that sets a rule its plugin lacks.
 */
const boundaryPlugin = {
  rules: Object.fromEntries(
    Object.entries(boundaryRules).map(([name, core]) => [name, builtinRules.get(core)]),
  ),
};

/**
 * Spread into the ignores of most blocks below, so tests and their helpers may reach across those
 * folders; the capacitor and relative blocks do not use it and hold for tests too.
 */
const tests = ['**/*.test.{ts,tsx}', 'src/testing/**'];

/** The app's folders under src/, which the kit never imports. */
const appFolders =
  'pages|common|config|services|api|content_bridge|ad_bridge|utils|mixins|entity|dev|native-web';

/** A specifier naming one of `folders` (a regex alternative) under src/. */
const toFolders = (folders) => `^@/(${folders})(/|$)`;

/** Files of src/platform/ that still reach the navigator; the rule holds for every other one. */
const platformNavigatorImports = [];

/**
 * Import boundaries match the specifier as written. The kit's pattern begins
 * '^@/(pages|common|…)(/|$)': it takes '@/common/styles/AppTheme' but not '@/scaffold/common', and
 * the ending keeps '@/config' from also matching a longer folder name. Dynamic import() needs its
 * own syntax selector, because no-restricted-imports reads static imports. The relative pattern
 * refuses '../scaffold/Logger' yet lets '../../../assets-src/…' through; its lookahead also
 * excludes a further '../', or the match could back up one step and refuse the assets as well.
 */
const boundaries = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/capacitor': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-secure-storage'],
              message: 'Capacitor and its plugins are reached through src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/loadingPlan.ts', 'src/dev/**', 'src/native-web/**', ...tests],
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/native-web': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)native-web(/|$)',
              message:
                'The stand-ins are installed by the start-up (main.tsx, loadingPlan.ts); app code talks to channels, never to them.',
            },
          ],
        },
      ],
      'boundary/native-web-lazy': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)native-web(\\/|$)/]',
          message:
            'The stand-ins are installed by the start-up (main.tsx, loadingPlan.ts); app code talks to channels, never to them.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/native-web/**', 'src/dev/**', ...tests],
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/device-globals': [
        'error',
        {
          name: 'navigator',
          message: 'Device facts (language, network, clipboard) come from src/platform/.',
        },
      ],
      'boundary/capacitor-global': [
        'error',
        {
          selector: "MemberExpression[property.name='Capacitor']",
          message: "Capacitor's bridge is reached through src/platform/ only.",
        },
      ],
    },
  },
  {
    files: ['src/scaffold/**/*.{ts,tsx}'],
    ignores: tests,
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/kit': [
        'error',
        {
          patterns: [
            {
              regex: toFolders(appFolders),
              message: 'The kit knows nothing of the app: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.{ts,tsx}'],
    ignores: [...tests, ...platformNavigatorImports],
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/platform': [
        'error',
        {
          patterns: [
            {
              regex: toFolders('scaffold/navigation|pages'),
              message: 'Platform code is below the screens: hand it a callback or a context instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    ignores: tests,
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/api': [
        'error',
        {
          patterns: [
            {
              regex: toFolders('services|pages'),
              message:
                'The services and screens build on the API, not the other way round: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
  {
    // The folder rules above read '@/' specifiers; a climbing relative import would slip past them.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundary: boundaryPlugin },
    rules: {
      'boundary/relative': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(?!\\.\\./|assets-src/)',
              message: "An import that leaves its folder names it from src/: '@/…'.",
            },
          ],
        },
      ],
    },
  },
];

/**
 * Later entries win where two set the same rule, so the presets come first and the project's
 * options for no-unused-vars and no-empty replace theirs. An entry with nothing but ignores leaves
 * those folders out of the whole lint. Names starting with an underscore may stay unused, and an
 * empty catch is allowed.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'data', 'test-results', 'playwright-report', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, tavlo: { rules: { 'no-secret-in-log': noSecretInLog } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'tavlo/no-secret-in-log': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...boundaries,
  {
    // Vitest runs with its globals (describe, it, expect, vi).
    files: ['**/*.test.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.vitest } },
  },
);
