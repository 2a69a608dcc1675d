// Lint for the whole tree: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue,
// the promise rules that need types (the cheap ones), and nothing of layout: Prettier owns that.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '.stryker-tmp/**',
      'reports/**',
      'dist/**',
      'dist-test*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/bareShell/dist/**',
      'dist-bench/**',
      'dev-dist/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser },
    },
    rules: {
      // "_" marks a parameter a signature needs and the body does not use
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Registered names that routes, the page table and the tests reach the components by.
      'vue/multi-word-component-names': ['error', { ignores: ['Tabbar', 'error', 'xlottie', 'Information', 'agreement', 'manual', 'about', 'Shell'] }],
      // Device and page properties keep the names their callers pass.
      'vue/prop-name-casing': ['error', 'camelCase', { ignoreProps: ['ElectricQuantity', 'Language'] }],
      'vue/attribute-hyphenation': ['error', 'always', { ignore: ['ElectricQuantity', 'Language'] }],
      'vue/v-on-event-hyphenation': ['error', 'always', { ignore: ['bind-Show'] }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // a test mounts several small components of its own
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the bare shell the start-up benchmark compares against is built apart, outside the project
    files: ['bench/bareShell/**'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { parser: tseslint.parser, projectService: false, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['devserver/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.{ts,js,mjs}', '.dependency-cruiser.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // CommonJS config files can only require
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
)
