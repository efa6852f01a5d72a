import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];
const runtimeModules = ['electron', 'electron-updater', 'electron/*'];

export default tseslint.config(
  { ignores: ['node_modules', 'corvane-app', 'agent_build', 'dist', 'out', '.cache'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Nothing but the Electron adapter touches the desktop runtime.
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['host/electron/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: runtimeModules.filter((m) => !m.includes('*')), patterns: ['electron/*'] }],
    },
  },
  // Pages run in a sandboxed page: no Node, no host, no main-process code.
  {
    files: ['pages/**/*.{ts,tsx}'],
    ignores: ['pages/**/*.test.{ts,tsx}', 'pages/test-setup.ts'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  // pages/shell is the pages' own shell; only the repository's shell/ is off limits,
  // and which "../" reaches it depends on how deep the importing file sits.
  ...[1, 2, 3, 4].map((depth) => ({
    files: [`pages/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    ignores: ['pages/**/*.test.{ts,tsx}', 'pages/test-setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...nodeModules, ...runtimeModules.filter((m) => !m.includes('*')), 'playwright-core'],
          patterns: [
            { group: ['**/host/**', `${'../'.repeat(depth)}shell/**`, '**/agent/**', '**/scheduler/**', '**/backend/**'], message: 'Pages reach the main process only through the bridge.' },
            { group: ['**/bridge/*', '!**/bridge/api', '!**/bridge/methods'], message: 'Pages may use only the bridge\'s page-facing types.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['pages/**/*.test.{ts,tsx}', 'pages/test-setup.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
