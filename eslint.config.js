// Lint for the whole tree: the recommended JavaScript, TypeScript and Vue rules, with every
// rule about layout left to Prettier (`npm run format`), so the two never disagree.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'test-output/**',
      'app/components.d.ts',
      'admin/components.d.ts',
      'app/public/**',
      'server/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused names are mistakes, except a deliberately ignored argument or rest sibling.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Page paths name the page files (pages/me/me.vue), as the registry gives them.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests and benchmarks read replies of any shape and poke at them; the app and server may not.
    files: ['**/*.test.ts', 'test/**', 'bench/**', 'server/testing/**', 'app/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
