import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    // android/ and ios/ are the Capacitor CLI's projects; they hold a copy of the web build.
    ignores: [
      'dist/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // f7-list sorts its children into its <ul> by their component name ('f7-list-input…'), so
      // the kit's list rows carry kebab-case names.
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // Browser tests tap as a person does: through tap() of e2e/support.ts, which checks that the
    // target is in the viewport and not covered or inert before it clicks.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(click|tap|dblclick|check)$/]',
          message: 'Tap through tap() of e2e/support.ts, which checks what a person can reach.',
        },
      ],
    },
  },
  prettier,
)
