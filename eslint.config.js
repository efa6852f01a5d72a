import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { boundaries } from './scripts/eslint-boundaries.js';

const pageFiles = ['pages/**/*.{ts,tsx}', 'host/chromium/in-page/**/*.ts', 'host/electron/preload.ts', 'contract/**/*.ts', 'bridge/api.ts', 'bridge/methods.ts'];
const testFiles = ['**/*.test.{ts,tsx}', '**/fixtures/**', '**/testing/**', 'pages/**/testSupport.tsx', 'pages/test-setup.ts'];
/** Node's globals, which code that runs in a page does not have. */
const nodeGlobals = ['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename', 'setImmediate'];

export default tseslint.config(
  { ignores: ['node_modules', 'corvane-app', 'agent_build', 'dist', 'out', '.cache', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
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
    files: ['**/*.{ts,tsx}'],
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
    files: ['host/electron/preload.ts'],
    rules: {
      'no-restricted-globals': ['error', ...nodeGlobals.filter((name) => name !== 'process').map((name) => ({ name, message: 'The preload has no Node.js globals but process.' }))],
    },
  },
  {
    files: ['pages/**/*.{ts,tsx}'],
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
