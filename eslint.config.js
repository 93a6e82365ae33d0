import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import compat from 'eslint-plugin-compat'
import esx from 'eslint-plugin-es-x'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app runs in the oldest engines named by "browserslist" in package.json (iOS 16's web view, Android's
  // of the same age): no web API they lack (compat), and no ECMAScript built-in past ES2021, the line older
  // iPhones stopped at (es-x).
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: { compat, 'es-x': esx },
    rules: {
      'compat/compat': 'error',
      ...esx.configs['flat/restrict-to-es2021'].rules,
      'no-restricted-properties': [
        'error',
        { object: 'AbortSignal', property: 'timeout', message: 'Not in every supported web view: abort with a timer (abortingAfter in platform/http/web).' },
      ],
    },
  },
  // With types, a method is known by its owner: an array's at(), findLast() or toSorted() is caught too.
  {
    files: ['src/**/*.ts', 'sandbox/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test/**', 'sandbox/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    // A promise left alone loses its failure: each one is awaited, returned, handled or marked void.
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // Layout is the formatter's: no lint rule argues with it.
  prettier,
)
