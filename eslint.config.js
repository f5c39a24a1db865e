import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The rooms of src/ and which may import which: each room imports only the rooms below it, and a
// feature never reaches into another feature. Tests may reach wider (fixtures of other rooms).
const FEATURES = [
  'account',
  'balance',
  'care',
  'catalogue',
  'diary',
  'home',
  'onboarding',
  'settings',
]
const ADAPTERS = 'platform/(web|native|framework7-|memory-)'
const room = (name) => ({
  regex: `^(\\.\\./)+(${name})(/|$)`,
  message: `This room does not import ${name}/: see "Rooms and layers" in CONTRIBUTING.md.`,
})
const everyRoomBut = (...allowed) =>
  [
    'account',
    'api',
    'balance',
    'care',
    'catalogue',
    'core',
    'diary',
    'home',
    'measures',
    'onboarding',
    'platform',
    'pool',
    'push',
    'season-log',
    'settings',
    'shell',
    'testing',
    'ui',
    'wire',
  ].filter((name) => !allowed.includes(name))
const layer = (files, forbidden) => ({
  files,
  ignores: ['**/*.test.ts', '**/*-fixtures.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: forbidden.map(room) }] },
})
const layerRules = [
  // The kit draws what it is given: pictures and its own parts only.
  layer(['src/ui/**'], everyRoomBut('ui')),
  // The client reads the wire's schemas; every other room gets the wire's types through it.
  layer(['src/api/**'], everyRoomBut('api', 'wire')),
  layer(['src/platform/ports.ts'], everyRoomBut('platform')),
  // The measured quantities as numbers: bands, scales and dose rates, read by every rule.
  layer(['src/measures/**'], everyRoomBut('measures')),
  // The shared core: the endpoints, the ports and the kit's names of pictures.
  layer(['src/core/**'], [...everyRoomBut('core', 'api', 'platform', 'ui'), ADAPTERS]),
  // The rooms every feature stands on: the pool binding and push.
  layer(
    ['src/pool/**', 'src/push/**'],
    [...everyRoomBut('pool', 'push', 'core', 'api', 'platform', 'ui'), ADAPTERS],
  ),
  // The season log, which the care screens write and the home and log screens read.
  layer(
    ['src/season-log/**'],
    [...everyRoomBut('season-log', 'measures', 'pool', 'core', 'api', 'platform', 'ui'), ADAPTERS],
  ),
  ...FEATURES.map((feature) =>
    layer(
      [`src/${feature}/**`],
      [
        ...everyRoomBut(
          feature,
          'season-log',
          'measures',
          'pool',
          'push',
          'core',
          'api',
          'platform',
          'ui',
        ),
        ADAPTERS,
      ],
    ),
  ),
  // The platform's adapters: over the ports, the core's Ui port and the kit's views.
  layer(
    ['src/platform/web/**', 'src/platform/native/**', 'src/platform/framework7-*.ts'],
    everyRoomBut('platform', 'core', 'api', 'ui'),
  ),
  layer(['src/testing/**'], everyRoomBut('testing', 'core', 'api', 'platform', 'ui')),
]

export default tseslint.config(
  {
    // android/ and ios/ are the Capacitor CLI's projects; they hold a copy of the web build.
    ignores: [
      'dist/',
      'build/',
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
  ...layerRules,
  {
    // The wire's schemas, shared by the app and the backend: nothing of either, and of
    // json-schema-to-ts its types only, so that neither side bundles anything for them.
    files: ['wire/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'json-schema-to-ts',
              allowTypeImports: true,
              message: 'The wire imports only the types of json-schema-to-ts.',
            },
          ],
          patterns: [
            {
              regex: '^(?!\\./|json-schema-to-ts$)',
              message: 'The wire imports nothing but its own modules: see CONTRIBUTING.md.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's route modules share through ctx, schemas.ts and shared.ts, never each other.
    files: ['server/routes/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./(account|api|pages|password-reset)(\\.ts)?$',
              message: 'Route modules do not import each other: share through shared.ts or ctx.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
