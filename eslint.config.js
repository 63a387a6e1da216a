/*
 * Sets the lint rules for the TypeScript, Vue and plain JavaScript sources, and uses them to hold
 * the layering of the code as well as its style. For a file that several entries match, a later
 * entry overrides an earlier one, so order matters: presets first, then the import bans for src,
 * then the relaxations for tests, scripts and JavaScript. Linting uses type information, so a
 * TypeScript file must belong to a project the parser can find.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * One entry below applies this ban, and its ignores list holds the files allowed to cross the
 * line. A new file that pairs a view with its model must match a pattern there, or its imports are
 * reported.
 */
const frameworkBan = {
  patterns: [
    { group: ['vue', 'vue/*', '@vue/*'], message: 'Models, core and ports stay framework-free.' },
    { group: ['vant', 'vant/*'], message: 'Only bindings and views use Vant.' },
    { group: ['@capacitor/*'], message: 'Only bindings use Capacitor.' },
    { group: ['**/*.vue'], message: 'Only screen registration files and view tests import views.' },
  ],
};

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; in the src
 * entries, ignores only narrows that entry. The Vue parser hands script code to the TypeScript
 * parser, and extraFileExtensions lets .vue files take part in type-aware rules. Plain JavaScript
 * turns those rules off again further down.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'service/.data/', '**/.out/', 'bench/.out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Plain TypeScript everywhere but in bindings, the app shell, the files that pair views with
    // their models for the registry, and component tests (named after their component).
    files: ['src/**/*.ts'],
    ignores: ['src/bindings/**', 'src/app/**', 'src/env.d.ts', 'src/**/screens.ts', 'src/**/*-screens.ts', 'src/shell/login-screen.ts', 'src/ui/screen-module.ts', 'src/ui/screen-front.ts', 'src/**/[A-Z]*.test.ts'],
    rules: { 'no-restricted-imports': ['error', frameworkBan] },
  },
  {
    // Screen families and shared pieces build on core, platform, ui and bindings, never on the app shell
    // (component tests may mount the screen host).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'ImportDeclaration[source.value=/(^|\\/)app\\//]', message: 'Only the app shell imports from app/.' }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**', 'service/test/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
