import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The server's layers, lowest first: `rules/`, `text/` and `texts/` (pure, dependency-free), then
 * `db/` (Kysely and the repositories), then the domain and the HTTP interface. A layer imports
 * only from those below it.
 */
const serverDomain = ['accounts', 'admin', 'api', 'auth', 'cases', 'cluster', 'console', 'demo', 'experts', 'http', 'media', 'messaging', 'pages', 'push', 'translation', 'web']
  .map((folder) => `./server/src/${folder}`)
  .concat(['./server/src/app.ts', './server/src/main.ts', './server/src/prepare.ts']);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '.toolchain/**',
      'data/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/first': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
    settings: {
      // Without these, import-x reads only JavaScript files when it follows imports, and no-cycle never sees a TypeScript cycle.
      'import-x/extensions': ['.ts', '.tsx', '.cts', '.mts', '.js', '.jsx', '.cjs', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.cts', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['*/tsconfig.json'], alwaysTryTypes: true, noWarnOnMultipleProjects: true }),
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server/src/db', from: serverDomain, message: 'The database layer imports no domain module: move a pure helper to text/ or rules/, or pass it in.' },
            { target: ['./server/src/rules', './server/src/text'], from: './server/src', except: ['./rules', './text'], message: 'rules/ and text/ depend on nothing of the server.' },
            {
              target: ['accounts', 'cases', 'experts', 'media', 'messaging', 'push', 'translation'].map((folder) => `./server/src/${folder}`),
              from: ['./server/src/api', './server/src/pages', './server/src/console'],
              message: 'The domain is below the HTTP interface: it imports nothing from api/, pages/ or console/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/kit/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [{ target: './app/src/kit', from: './app/src/state', message: 'The kit reads no app state (theme/ and i18n/ it may): take what it shows from the caller.' }] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['scripts/**', 'e2e/**', 'server/src/admin/cli.ts', 'server/src/main.ts', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.cjs', '**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
