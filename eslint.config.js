import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** What a model (screen or ledger) may not import: it binds to no view library and no view. */
const MODEL_IMPORTS = [
  { group: ['vue', '@vue/*', 'vant', 'vant/*'], message: 'Models bind to no view library; the views do.' },
  { group: ['*.vue'], message: 'Models import no views.' },
];
/** The ledger serves the screens and imports none of them, nor the member access pieces. */
const LEDGER_UP = {
  group: ['@/pages/*', '**/pages/*', '@/access/*', '**/access/*'],
  message: 'The ledger serves the screens and stands beside access/; it imports neither.',
};
/** Sign-up and reset serve the screens and stand beside the ledger: they import neither. */
const ACCESS_UP = {
  group: ['@/pages/*', '**/pages/*', '@/ledger/*', '**/ledger/*'],
  message: 'access/ serves the screens and stands beside the ledger; it imports neither.',
};
const SCREEN_TO_SCREEN = {
  group: ['@/pages/*', '../*', '../../*'],
  message: 'A screen imports no other screen; shared pieces live in access/, ledger/ or common/.',
};
/** Store keys are named through STORE_KEYS of the store table, never as texts. */
const STORE_KEY_TEXTS = {
  selector:
    "CallExpression[callee.property.name=/^(getLocalDataCache|setLocalDataCache|removeLocalDataCache|getItem|setItem|removeItem)$/][arguments.0.type='Literal']",
  message: 'Name a store key through STORE_KEYS (common/storeTable.ts), not as a text.',
};

/** The service's layers: routes -> ledger/auth -> storage, never upward. */
const SERVER_ROUTES_UP = {
  group: ['**/routes/*'],
  message: 'The routes call the layers below; nothing below imports a route.',
};
const SERVER_LEDGER_AUTH_SIDEWAYS = (other) => ({
  group: [`**/${other}/*`],
  message: 'The ledger and the member flows stand side by side on storage; a route combines them.',
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/content/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'app/scripts/**/*.{js,mjs}',
      '*.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Import direction: pages -> access/ledger -> common -> platform, never upward; access/ and
  // the ledger stand side by side and import nothing of each other. Models (screens and
  // the ledger) are plain TypeScript: no Vue, no Vant, no browser globals. Tests wire layers
  // together and are exempt from the direction rules.
  {
    files: ['app/src/pages/**/*.ts', 'app/src/ledger/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: MODEL_IMPORTS }],
      'no-restricted-globals': [
        'error',
        {
          name: 'window',
          message: 'Models reach the browser only through the platform services of the context.',
        },
        {
          name: 'document',
          message: 'Models reach the browser only through the platform services of the context.',
        },
      ],
    },
  },
  {
    files: ['app/src/ledger/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...MODEL_IMPORTS, LEDGER_UP] }] },
  },
  {
    files: ['app/src/ledger/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [LEDGER_UP] }] },
  },
  {
    files: ['app/src/access/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...MODEL_IMPORTS, ACCESS_UP] }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Models reach the browser only through the platform services of the context.' },
        { name: 'document', message: 'Models reach the browser only through the platform services of the context.' },
      ],
    },
  },
  {
    // A screen imports no other screen (it would pull it into its chunk); hand-off records are
    // typed in the store table. The home screen holds its two tabs.
    files: ['app/src/pages/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/pages/index/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...MODEL_IMPORTS, SCREEN_TO_SCREEN] }] },
  },
  {
    files: ['app/src/pages/**/*.vue'],
    ignores: ['app/src/pages/index/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREEN_TO_SCREEN] }] },
  },
  {
    files: ['app/src/access/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ACCESS_UP] }] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/common/storeTable.ts', 'app/src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', STORE_KEY_TEXTS] },
  },
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/ledger/*',
                '@/pages/*',
                '@/access/*',
                '../ledger/*',
                '../pages/*',
                '../access/*',
                '../../ledger/*',
                '../../pages/*',
                '../../access/*',
              ],
              message: 'The client core serves access/, the ledger and the screens; it imports none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '**/common/*', '**/ledger/*', '**/access/*', '**/pages/*', '**/screens'],
              message:
                'The platform imports nothing of the app; the app passes in what it needs (screen table, colours).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*'],
              message: 'A route imports no other route; shared rules live in the layers below.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/storage/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ledger/*', '**/auth/*', '**/routes/*'],
              message:
                'Storage returns rows and facts; the ledger, the member flows and the routes build on it.',
            },
            {
              group: ['@mivaro/contract', '@mivaro/contract/*'],
              message: 'Storage knows rows, not the shapes the client is answered in; the ledger maps them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/ledger/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SERVER_ROUTES_UP, SERVER_LEDGER_AUTH_SIDEWAYS('auth')] },
      ],
    },
  },
  {
    files: ['server/src/auth/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SERVER_ROUTES_UP, SERVER_LEDGER_AUTH_SIDEWAYS('ledger')] },
      ],
    },
  },
  // The contract is the floor both sides stand on: it imports neither of them.
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@mivaro/app',
                '@mivaro/app/*',
                '@mivaro/server',
                '@mivaro/server/*',
                '**/app/*',
                '**/server/*',
                '@/*',
              ],
              message: 'The contract is what the client and the service share; it imports neither.',
            },
          ],
        },
      ],
    },
  },
  // The client takes the contract's schemas as types only: a value import would put the schema
  // library in the bundle. Plain values come from '@mivaro/contract/constants'.
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mivaro/contract',
              allowTypeImports: true,
              message:
                "Import the contract's schemas with `import type`; plain values from '@mivaro/contract/constants'.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
