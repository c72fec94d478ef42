import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// What platform/ wraps; pages reach these only through it.
const WRAPPED_GLOBALS = [
  'navigator',
  'fetch',
  'createImageBitmap',
  'OffscreenCanvas',
  'Worker',
  'localStorage',
  'indexedDB',
].map((name) => ({ name, message: 'Reach this through src/platform/.' }));
const WRAPPED_PROPERTIES = [
  ['window', 'navigator'],
  ['window', 'open'],
  ['window', 'fetch'],
  ['location', 'assign'],
  ['URL', 'createObjectURL'],
  ['URL', 'revokeObjectURL'],
].map(([object, property]) => ({ object, property, message: 'Reach this through src/platform/.' }));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'ios', 'node_modules', 'test-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // Type-aware rules: a promise is awaited, returned or marked `void`, never dropped.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // Platform code knows no page, no theme and no page stack: only its own parts
              // and the build's settings.
              target: './src/platform',
              from: './src',
              except: ['./platform', './store-settings.ts'],
              message: 'platform/ may not depend on pages, the theme or the page stack.',
            },
          ],
        },
      ],
    },
  },
  {
    // Platform logic stays free of UI; its own pages (crop, camera) are .tsx.
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@mui/*', 'react-dom', 'react-dom/*'] }],
    },
  },
  {
    // Pages reach the outside world only through platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sw.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Reach this through src/platform/.' }] },
      ],
      'no-restricted-globals': ['error', ...WRAPPED_GLOBALS],
      'no-restricted-properties': ['error', ...WRAPPED_PROPERTIES],
    },
  },
);
