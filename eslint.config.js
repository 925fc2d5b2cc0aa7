// Lint for the whole repository: correctness, layering and the old-webview rules; layout is Prettier's job.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** Wrong-way imports, by folder (see the layering section of the design). */
const layers = [
  {
    files: ['server/src/domain/**/*.ts'],
    forbidden: ['**/http/**', '**/api/**', '**/sandbox/**', '**/providers/**'],
    message: 'domain/ must not import http/, api/ or a provider implementation: take a port instead.',
  },
  {
    files: ['server/src/db/**/*.ts'],
    forbidden: ['**/domain/**', '**/sandbox/**', '**/providers/**', '**/http/**', '**/api/**'],
    message: 'db/ sits below the domain and must not import it.',
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    forbidden: [
      '@/common',
      '@/common/**',
      '@/pages',
      '@/page/**',
      '@/goods/**',
      '@/order/**',
      '@/life/**',
      '@/user/**',
      '../common/**',
      '../../common/**',
    ],
    message: 'platform/ imports nothing above it: declare a port here and let common/ implement it.',
  },
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    forbidden: ['@/pages', '@/page/**', '@/goods/**', '@/order/**', '@/life/**', '@/user/**'],
    message: 'common/ must not import a screen or the page registry.',
  },
];

/** Built-ins newer than Chromium 70 / Safari 12 that the compiler's lib cannot catch (DOM members) or that slip in. */
const newerBuiltIns = [
  {
    selector: "CallExpression[callee.property.name='arrayBuffer']",
    message: 'Blob.arrayBuffer is newer than the oldest webview: use readBlobBytes (a fetch Response may keep its own).',
  },
  {
    selector: "CallExpression[callee.property.name='replaceAll']",
    message: 'String.replaceAll is newer than the oldest webview: use replace with a /g pattern.',
  },
  { selector: "CallExpression[callee.property.name='at']", message: 'Array.at is newer than the oldest webview: index from length.' },
  { selector: "CallExpression[callee.name='structuredClone']", message: 'structuredClone is newer than the oldest webview.' },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // `{}` as a generic default reads "no further fields" (envelopes, field declarations); empty interfaces stay errors.
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // A variable that a closure reads before its one assignment stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Address parsing and text cleaning match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Kysely's own advice: migrations take Kysely<any>, so later schema changes never break old migrations.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read answers whose shape is the thing under test.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Benchmarks and scenarios run page functions inside the browser; Playwright's fixtures take `{}` when they need none.
    files: ['bench/**/*.mjs', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // A screen binds its fields to its view model, handed in as the `vm` prop: nested writes are the design.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // What ships to phones; the tests run in Node.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...newerBuiltIns],
      'no-restricted-properties': [
        'error',
        { object: 'Object', property: 'hasOwn', message: 'Object.hasOwn is newer than the oldest webview.' },
      ],
    },
  },
  {
    // On PostgreSQL two transactions can deadlock; inTransaction runs the loser again.
    files: ['server/src/domain/**/*.ts', 'server/src/api/**/*.ts', 'server/src/ops/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='execute'][callee.object.callee.property.name='transaction']",
          message: 'Use inTransaction (db/transaction.ts): it runs the work again when PostgreSQL aborted it for a deadlock.',
        },
      ],
    },
  },
  ...layers.map(({ files, forbidden, message }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }] },
  })),
);
