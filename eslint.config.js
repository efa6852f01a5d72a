import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { boundaries, NODE_GLOBALS as nodeGlobals } from './scripts/eslint-boundaries.js';

/** Every source, JavaScript as well as TypeScript: a .jsx page is bundled like a .tsx one. */
const SOURCES = '{js,jsx,mjs,cjs,ts,tsx,mts,cts}';
const pageFiles = [
  `pages/**/*.${SOURCES}`,
  `host/chromium/in-page/**/*.${SOURCES}`,
  'host/electron/preload.ts',
  'host/electron/page-config.ts',
  `contract/**/*.${SOURCES}`,
  'bridge/api.ts',
  'bridge/methods.ts',
];
const testFiles = [`**/*.test.${SOURCES}`, '**/fixtures/**', '**/testing/**', 'pages/**/testSupport.tsx', 'pages/test-setup.ts'];

export default tseslint.config(
  { ignores: ['node_modules', 'corvane-app', 'agent_build', 'dist', 'out', '.cache', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: [`**/*.${SOURCES}`],
    languageOptions: { globals: { ...globals.node }, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { kestrova: boundaries },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Pages, the preload, the in-page code and the shared contract import only
      // what runs in a page; the main process imports no page, backend or host adapter.
      'kestrova/imports': 'error',
    },
  },
  // Nothing but the Electron adapter (and the preload it loads) touches the desktop runtime.
  {
    files: [`**/*.${SOURCES}`],
    ignores: ['host/electron/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['electron', 'electron-updater'], patterns: ['electron/*'] }],
    },
  },
  {
    files: pageFiles,
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...nodeGlobals.map((name) => ({ name, message: 'Code that runs in a page has no Node.js globals.' }))],
    },
  },
  // The sandboxed preload gets the process's arguments, and nothing else of Node.
  {
    files: ['host/electron/preload.ts', 'host/electron/page-config.ts'],
    rules: {
      'no-restricted-globals': ['error', ...nodeGlobals.filter((name) => name !== 'process').map((name) => ({ name, message: 'The preload has no Node.js globals but process.' }))],
    },
  },
  {
    files: [`pages/**/*.${SOURCES}`],
    ignores: testFiles,
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['pages/**/*.test.{ts,tsx}', 'pages/test-setup.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
