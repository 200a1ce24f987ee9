import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { appTestZones, layerZones, routeTableZones, serverTestZones } from './eslint.layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layers of the architecture, checked on resolved files: no cycles, and
    // each folder imports only the folders below it (eslint.layers.js).
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // Dependencies are parsed as TypeScript too, or the cycle check cannot follow them.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/component_library/routes.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: routeTableZones }] },
  },
  {
    files: ['server/**/*.test.ts', 'server/testing/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverTestZones }] },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: appTestZones }] },
  },
  {
    // Playwright fixtures call their continuation `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Every user-visible text goes through the translation function, so the
    // language tables stay complete.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/[A-Za-z]/]', message: 'Show texts through t(...), not as literal JSX text.' },
      ],
    },
  },
  {
    // Screens and shared controls reach the backend through the helpers only; the
    // cloud interface gives them types, never the connection itself.
    files: ['src/views/**/*.{ts,tsx}', 'src/component_library/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/cloud/local/*', '**/cloud/firebase/*'], message: 'Use the cloud interface, not an adapter.' },
            { regex: '^(firebase|ws)(/|$)', message: 'Use the cloud interface, not the SDK or the socket.' },
            {
              group: ['**/cloud', '**/cloud/index'],
              importNames: ['getCloud'],
              message: 'Read through the hooks of src/firebase/reads.ts and write through FirebaseCrud or Auth.',
            },
          ],
        },
      ],
    },
  },
);
