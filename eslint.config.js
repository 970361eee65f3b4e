import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Screens and components reach the browser only through platform/.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the platform layer (@/platform).' },
    { name: 'localStorage', message: 'Use the platform layer (@/platform).' },
    { name: 'fetch', message: 'Use the request client (@/utils/request).' },
    { name: 'document', message: 'Use the platform layer (@/platform).' },
  ],
}

// Domain and auth code speak in domain errors and executors; the frame (routes/, server.ts) turns them into replies.
const domainOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/envelope.js'],
          message: 'Throw a DomainError (domain/errors.ts); the frame answers it.',
        },
        {
          group: ['**/routes/*', '**/server.js', '**/ops/*'],
          message: 'Domain code does not depend on the frame.',
        },
        { group: ['fastify', '@fastify/*'], message: 'Domain code does not depend on HTTP.' },
      ],
    },
  ],
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'e2e/artifacts/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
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
      'vue/first-attribute-linebreak': 'off',
    },
  },
  { files: ['app/src/pages/**', 'app/src/components/**', 'app/src/shell/**'], rules: platformOnly },
  { files: ['service/src/domain/**', 'service/src/auth/**'], rules: domainOnly },
)
