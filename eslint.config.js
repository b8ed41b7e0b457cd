// One lint configuration for every workspace, the journeys, the bench and the scripts. Type-aware
// rules run wherever a tsconfig covers the file; layout is left to Prettier.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'data/', '.e2e-artifacts/', 'app/public/', 'service/static/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // The faults worth a gate: promises nobody waits for or catches, and awaits of non-promises.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      eqeqeq: ['error', 'smart'],
      // Fastify handlers and interface-conforming functions are async without awaiting anything.
      '@typescript-eslint/require-await': 'off',
      // Screens are named by their route path (index.vue, detail.vue), as the route table is.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Tests define small host components inline, next to the case that needs them.
      'vue/one-component-per-file': 'off',
      // expect(spy.method) and destructured journey helpers never call through an unbound `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Tests read replies, mounted wrappers and page state as loosely typed values on purpose.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // The linter's TypeScript program cannot see the types of imported .vue files and icon
      // modules (vue-tsc can, and the type check runs it), so these would flag every such use.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['app/src/components/KvRichText.vue'],
    // The one place that draws service markup, and it sanitises it with DOMPurify first.
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['scripts/**', 'bench/**', 'service/bench/**', 'app/artwork/**'],
    // Command-line programs: the console is their output.
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '*.js', '**/vitest.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)
