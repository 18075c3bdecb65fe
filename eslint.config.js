import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import stylistic from '@stylistic/eslint-plugin';

// The layers point one way: platform <- common <- store <- api <- components and the screen groups.
// The host gets the page registry from main.ts, and no screen group reaches into another.
const screenGroups = ['pages', 'pages2', 'pages3', 'pages4'];
const anyScreen = { regex: String.raw`(^|/)pages[234]?(/|$)`, message: 'Below the screens: take what you need as an argument (main.ts hands the host its registry).' };
// Test code never reaches the app build; main.ts alone loads the end-to-end fixtures, in that build only.
const testCode = { regex: String.raw`(^|/)(tests|e2e)(/|$)`, message: 'The app does not import test code.' };
// no-restricted-imports sees static imports only; the same patterns also hold for import().
const dynamicImport = ({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', String.raw`\x2F`)}/]`, message });
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: [...patterns, testCode] }],
    'no-restricted-syntax': ['error', ...[...patterns, testCode].map(dynamicImport)],
  },
});
const above = (names, message) => ({ regex: String.raw`(^|/)(${names.join('|')})(/|$)`, message });
// The record types are shared by every layer (the server takes them too).
const apiClasses = { regex: String.raw`(^|/)api(/(?!records$)|$)`, message: 'Only the API classes\' callers (components, screens) import them.' };
const layering = [
  layer(['src/platform/**'], [anyScreen, above(['components', 'store'], 'The host is the bottom layer.'), apiClasses, { regex: String.raw`(^|/)common/(?!services$)`, message: 'The host is the bottom layer.' }]),
  // services.ts is the start-up wiring that main.ts and the tests call: it also hands the store its host.
  layer(['src/common/**'], [anyScreen, above(['components', 'store'], 'common sits below the store, api and components.'), apiClasses], ['src/common/services.ts']),
  layer(['src/common/services.ts'], [anyScreen, above(['components'], 'common sits below components.'), apiClasses]),
  layer(['src/store/**'], [anyScreen, above(['components'], 'The store sits below api and components.'), apiClasses]),
  layer(['src/api/**'], [anyScreen, above(['components'], 'The API classes sit below components.')]),
  layer(['src/components/**'], [anyScreen]),
  ...screenGroups.map((group) => layer([`src/${group}/**`], [{
    regex: String.raw`(^|/)(${screenGroups.filter((g) => g !== group).join('|')})(/|$)`,
    message: 'No screen group imports another: move what several groups use to src/components/.',
  }])),
];

export default tseslint.config(
  { ignores: ['dist/**', 'bench/blank/dist/**', 'dist-e2e*/**', 'node_modules/**', 'data/**', 'resources/**', 'public/**', 'server/seed-media/**'] },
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
  ...layering,
);
