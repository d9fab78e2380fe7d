import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** The layers' import directions, for product code and tests alike. */
const layerZones = [
  { target: './core', from: ['./app', './server'], message: 'core/ imports neither the app nor the server.' },
  { target: './server', from: './app', message: 'The server imports core/, never the app.' },
  { target: './app', from: './server', message: 'The app imports core/, never the server.' },
];
/** Test helpers serve tests, never the product. */
const testingZone = {
  target: ['./app', './core', './server'],
  from: './testing',
  message: 'testing/ is for tests.',
};
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'android',
      'ios',
      'var',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Which way imports run: core/ stands below both programs; the app and the server never import
    // each other; only tests (and the benchmarks) use testing/. An import loop is a fault too, and
    // a dynamic import counts: code loaded on demand must not import back what loads it.
    files: ['{app,core,server,testing}/**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, testingZone] }],
    },
  },
  {
    files: ['server/bench*.ts', ...testFiles],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // the app's tests start the real entries server, through the helpers
    files: ['testing/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
              message: 'core/ is free of React and the UI.',
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS modules, for tools that require() what they are given
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
