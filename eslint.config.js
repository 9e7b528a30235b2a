import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// A screen folder imports from no other: what two folders use lives in src/shared or src/common.
const SCREEN_FOLDERS = ['login', 'index', 'service', 'team', 'my']
const ownFolderOnly = SCREEN_FOLDERS.map((folder) => ({
  files: [`src/pages/${folder}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['@/pages/**', `!@/pages/${folder}/**`],
            message: 'A screen folder imports from no other: move the shared piece to src/shared.',
          },
          {
            group: SCREEN_FOLDERS.filter((f) => f !== folder).flatMap((f) => [`../${f}/**`, `../../${f}/**`]),
            message: 'A screen folder imports from no other: move the shared piece to src/shared.',
          },
        ],
      },
    ],
  },
}))
// Nor do the shared folders reach into a screen folder: a piece there that did would tie two
// screen folders together through it.
const noScreenImports = {
  files: ['src/*.ts', 'src/{api,common,components,shared}/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['@/pages/**', '**/pages/**'],
            message: 'Shared code imports from no screen folder: move what it needs to src/shared.',
          },
        ],
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'data', 'android', 'ios', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The server, the scripts and the tests print to the console on purpose (never a secret).
    files: ['server/**', 'scripts/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/test/**', '**/*.test.ts', 'tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...ownFolderOnly,
  noScreenImports,
  prettier,
)
