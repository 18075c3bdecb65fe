import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import stylistic from '@stylistic/eslint-plugin';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The layers point one way: platform <- common <- store <- api <- components and the screen groups, and no
// screen group reaches into another. The composition root (src/app: createServices) sits above them all and is
// imported by start-up alone; the screens receive its services. The host gets the page registry from main.ts.
// The rule works on resolved files, so an import is caught however it is written: relative, through '@/', with
// its extension, or import().
const SCREENS = ['src/pages', 'src/pages2', 'src/pages3', 'src/pages4'];
const REGISTRY = 'src/pages.ts';
const APP = 'src/app';
const below = 'Below the screens: take what you need as an argument (main.ts hands the host its registry).';
// The record types are shared by every layer (the server takes them too).
const apiClasses = { path: 'src/api', except: ['./records.ts'], message: 'Only the API classes\' callers (components, screens) import them.' };
const root = { path: APP, message: 'The composition root is for start-up: take the services you are handed (useServices, the view model\'s constructor).' };
const zone = (target, froms) => froms.map(({ path, except, message }) => ({ target, from: path, message, ...(except ? { except } : {}) }));
const screensAndRegistry = [...SCREENS, REGISTRY].map((path) => ({ path, message: below }));
const layerZones = [
  ...zone('src/platform', [...screensAndRegistry, root, apiClasses,
    ...['src/common', 'src/components', 'src/store'].map((path) => ({ path, message: 'The host is the bottom layer.' }))]),
  ...zone('src/common', [...screensAndRegistry, root, apiClasses,
    ...['src/components', 'src/store'].map((path) => ({ path, message: 'common sits below the store, api and components.' }))]),
  ...zone('src/store', [...screensAndRegistry, root, apiClasses, { path: 'src/components', message: 'The store sits below api and components.' }]),
  ...zone('src/api', [...screensAndRegistry, root, { path: 'src/components', message: 'The API classes sit below components.' }]),
  ...zone('src/components', [...screensAndRegistry, root]),
  ...SCREENS.flatMap((group) => zone(group, [root, ...SCREENS.filter((g) => g !== group).map((path) => ({
    path, message: 'No screen group imports another: move what several groups use to src/components/.',
  }))])),
  ...zone(REGISTRY, [root]),
  // Test code never reaches the app build; main.ts alone loads the end-to-end fixtures, in that build only.
  ...zone(['src/!(main).ts', 'src/*.vue', 'src/*/**'], ['tests', 'e2e'].map((path) => ({ path, message: 'The app does not import test code.' }))),
];
const AREAS = readdirSync(join(import.meta.dirname, 'server/areas'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => `server/areas/${e.name}`);
const ROOT = ['server/areas/index.ts', 'server/app.ts'];
const serverZones = [
  ...zone('server', ['src', 'tests', 'e2e'].map((path) => ({ path, message: 'The server imports the contract folder, not the app or test code.' }))),
  ...AREAS.flatMap((area) => zone(area, [...AREAS.filter((a) => a !== area), ...ROOT].map((path) => ({
    path, message: 'No area imports another: move what several areas use to server/kernel/, or have areas/index.ts hand it in.',
  })))),
  ...zone(['server/kernel', 'server/db', 'server/contract', 'server/files'], ['server/areas', 'server/app.ts'].map((path) => ({
    path, message: 'The kernel, db, contract and files folders sit below the areas: take what you need as an argument.',
  }))),
];
const layering = {
  files: ['src/**/*.{ts,vue}'],
  plugins: { 'import-x': importX },
  settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })] },
  rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }] },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server*/**', 'bench/blank/dist/**', 'dist-e2e*/**', 'node_modules/**', 'data/**', 'resources/**', 'public/**', 'server/seed-media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // One formatting style across app, server and tests, applied by `npm run lint:fix`.
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: true, jsx: false, braceStyle: '1tbs', commaDangle: 'always-multiline', arrowParens: true, quoteProps: 'as-needed' }),
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_SETTINGS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Short guard lines (`if (x) { a(); return; }`) read better on one line.
      '@stylistic/max-statements-per-line': ['error', { max: 3 }],
      '@stylistic/operator-linebreak': ['error', 'before', { overrides: { '=': 'after' } }],
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
    },
  },
  layering,
  // The app takes the contract's records as types only, so the schemas (and TypeBox) stay out of its bundle.
  // A rule of its own name, so that it adds to the layers' no-restricted-imports instead of replacing them.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{
        regex: String.raw`(^|/)contract/records(\.ts)?$|^typebox(/|$)`,
        allowTypeImports: true,
        message: 'The app imports the records as types (import type): the schemas are the server\'s.',
      }] }],
    },
  },
  // Both tiers import the contract; it imports neither.
  {
    files: ['contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: zone('contract', ['src', 'server', 'tests', 'e2e'].map((path) => ({
        path, message: 'The contract folder imports neither the app nor the server.',
      }))) }],
    },
  },
  // The server shares the contract with the app, nothing else of it: records and rules come from contract/.
  // Its areas stand side by side on the kernel, db, contract and files folders: no area imports another, and
  // what below them is shared imports no area. The composition root (areas/index.ts, app.ts) wires them.
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.node.json' })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverZones }],
    },
  },
);
