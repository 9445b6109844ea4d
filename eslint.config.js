// Lint of the whole tree: TypeScript and React hooks rules, and the layer
// rule that keeps imports going one way (see docs/ARCHITECTURE.md, "Layers").
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The layers, lowest first; each may import itself and the layers before it. */
const layers = [
  // Small modules the app and the local server share (they import nothing else).
  ['shared', ['shared/**']],
  ['platform', ['src/platform/**']],
  ['global', ['src/annotation/**', 'src/generated/**', 'src/global/**', 'src/router/**']],
  ['service', ['src/module/service/**']],
  ['page', ['src/module/page/**']],
  ['app', ['src', 'src/app_dialogs/**']],
];
const layerNames = layers.map(([name]) => name);
const srcLayers = layerNames.filter((name) => name !== 'shared');

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      // Benchmark builds and results (bench/out is not kept in git).
      'bench/out/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      // The benchmarks' own build.
      'bench/out/**',
      'public/**',
      // Written by scripts/gen-intl.mjs from the text table.
      'src/generated/l10n.ts',
      'src/generated/intl/messages_*.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A leading underscore marks a parameter or binding kept for its place.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, which must be an object pattern, even an empty one.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // React code; Playwright's fixtures (`use`) are not hooks.
    files: ['src/**/*.{ts,tsx}', 'e2e/pages/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts', 'server/**/*.ts', 'e2e/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      // Lazy imports and re-exports count as much as plain imports.
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'boundaries/elements': [
        ...layers.map(([type, pattern]) => ({ type, pattern, partialMatch: false })),
        { type: 'server', pattern: ['server/**'], partialMatch: false },
        { type: 'harness', pattern: ['e2e/**', 'bench/**', 'scripts/**'], partialMatch: false },
      ],
      'boundaries/files': [
        { category: 'test', pattern: ['**/*.test.ts', '**/*.test.tsx', 'server/testing/**'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...layers.map(([type], i) => ({
              from: { element: { type } },
              allow: { to: { element: { types: layerNames.slice(0, i + 1) } } },
            })),
            { from: { element: { type: 'server' } }, allow: { to: { element: { types: ['server', 'shared'] } } } },
            // Tests may run the real server against the real client, either way round.
            { from: { element: { types: srcLayers }, file: { categories: 'test' } }, allow: { to: { element: { type: 'server' } } } },
            { from: { element: { type: 'server' }, file: { categories: 'test' } }, allow: { to: { element: { types: srcLayers } } } },
            { from: { element: { type: 'harness' } }, allow: { to: { element: { types: [...layerNames, 'server', 'harness'] } } } },
          ],
        },
      ],
    },
  },
);
