import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// What the capabilities wrap; pages reach these only through them.
const WRAPPED = 'Reach this through a capability (src/shell, src/intake, …).';
const WRAPPED_GLOBALS = [
  'navigator',
  'fetch',
  'createImageBitmap',
  'OffscreenCanvas',
  'Worker',
  'localStorage',
  'indexedDB',
].map((name) => ({ name, message: WRAPPED }));
const WRAPPED_PROPERTIES = [
  ['window', 'navigator'],
  ['window', 'open'],
  ['window', 'fetch'],
  ['location', 'assign'],
  ['URL', 'createObjectURL'],
  ['URL', 'revokeObjectURL'],
].map(([object, property]) => ({ object, property, message: WRAPPED }));

// The capabilities, each reached through its face (index.ts). pictures/page.ts is the face of the
// part that needs the DOM, kept out of index.ts so that workers can import the face;
// reading/assets.ts is the face of the recognizer's files, for the service worker.
const CAPABILITIES = ['common', 'pictures', 'reading', 'crop', 'intake', 'shell'];
const FACES = { pictures: ['./index.ts', './page.ts'], reading: ['./index.ts', './assets.ts'] };
const faceOf = (name) => FACES[name] ?? ['./index.ts'];
const FENCES = [
  // Into a capability from anywhere else in src/ only through its face.
  ...CAPABILITIES.map((name) => ({
    target: './src/*.{ts,tsx}',
    from: `./src/${name}`,
    except: faceOf(name),
    message: `Import ${name}/ through its face (${faceOf(name).join(' or ')}).`,
  })),
  ...CAPABILITIES.map((name) => ({
    target: `./src/!(${name})/**`,
    from: `./src/${name}`,
    except: faceOf(name),
    message: `Import ${name}/ through its face (${faceOf(name).join(' or ')}).`,
  })),
  {
    target: CAPABILITIES.map((name) => `./src/${name}`),
    from: ['./src/pages', './src/create-platform.ts', './src/main.tsx', './src/sw.ts'],
    message: 'Capabilities know no page and no wiring.',
  },
];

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
      'import-x/no-restricted-paths': ['error', { zones: FENCES }],
    },
  },
  {
    // MUI and React DOM are for pages only; capabilities stay free of UI.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/pages/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@mui/*', 'react-dom', 'react-dom/*'], message: 'MUI is for pages.' },
          ],
        },
      ],
    },
  },
  {
    // Web or native is decided once, in the wiring; the parts are told.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/create-platform.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['isNativePlatform', 'getPlatform'].map((property) => ({
          object: 'Capacitor',
          property,
          message: 'createPlatform decides web or native; take what it gives.',
        })),
      ],
    },
  },
  {
    // Pages reach the outside world only through the capabilities.
    files: ['src/pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capgo/*'], message: WRAPPED }] },
      ],
      'no-restricted-globals': ['error', ...WRAPPED_GLOBALS],
      'no-restricted-properties': ['error', ...WRAPPED_PROPERTIES],
    },
  },
);
