import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/*
 * Besides style, the layering of ARCHITECTURE.md is checked here: each block below names the
 * files it governs and what they may not reach.
 */
const tests = ['**/*.test.ts', 'client/src/testing/**', 'client/src/platform/testing/**', 'server/src/test/**'];

/** Several blocks restrict imports; ESLint keeps one value per rule, so each block lists all of its own. */
const noImports = (...groups) => ['error', { patterns: groups.flat() }];

const testDoubles = [
  {
    group: ['**/testing', '**/testing/**', '@/testing', '@/testing/**', '**/test/**', '**/fixtures/**'],
    message: 'Production code never imports test doubles or fixtures.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'client/dist/**', 'console/dist/**', 'data/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },

  // Promises: a floating one loses its failure, a misused one runs where nobody awaits it.
  {
    files: ['server/src/**/*.ts', 'contract/src/**/*.ts', 'client/src/**/*.ts', 'client/src/**/*.vue', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  // Client: production code never reaches the test doubles.
  {
    files: ['client/src/**/*.ts', 'client/src/**/*.vue'],
    ignores: tests,
    rules: { 'no-restricted-imports': noImports(testDoubles) },
  },
  // Client: the contract's schemas carry TypeBox, which the phone never downloads; only its types
  // and the TypeBox-free files reach the bundle. Vant's index likewise only for types.
  {
    files: ['client/src/**/*.ts', 'client/src/**/*.vue'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@cl/contract(?!/(?:checks|constants|referral)$)',
              allowTypeImports: true,
              message:
                'Import the contract with `import type`; runtime values only from its TypeBox-free files (constants, checks, referral).',
            },
            {
              regex: '^vant$',
              allowTypeImports: true,
              message:
                "Import Vant's values from their own folder (vant/es/toast): through Vant's index every component looks imported by the start, which the build then carries (client/build/chunks.ts).",
            },
          ],
        },
      ],
    },
  },
  // Client: pages and components reach the world only through usePage() (the platform seam and the service client).
  {
    files: ['client/src/pages/**/*.ts', 'client/src/pages/**/*.vue', 'client/src/components/**/*.ts', 'client/src/components/**/*.vue'],
    ignores: tests,
    rules: {
      'no-restricted-imports': noImports(testDoubles, [
        {
          group: ['**/platform/web', '**/platform/web/**', '@/platform/web', '@/platform/web/**'],
          message: 'Reach the device through usePage(), not its browser implementation.',
        },
        {
          group: ['vant'],
          importNames: [
            'showToast',
            'showSuccessToast',
            'showFailToast',
            'showLoadingToast',
            'closeToast',
            'showDialog',
            'showConfirmDialog',
            'showNotify',
            'showImagePreview',
          ],
          message: 'Messages and dialogs go through usePage().ui.',
        },
      ]),
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history'].map((name) => ({
          name,
          message: 'Reach the world through usePage(): nav, ui, storage and service.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'location', 'history'].map((property) => ({
          object: 'window',
          property,
          message: 'Reach the world through usePage(): nav, ui, storage and service.',
        })),
      ],
    },
  },
  // Client: the device layer implements navigation and knows nothing of the Vue page kit above it.
  {
    files: ['client/src/platform/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': noImports(testDoubles, [
        {
          group: ['**/page', '**/page/**', '@/page', '@/page/**'],
          message: 'The platform does not import the page kit (page/); the navigation model lives in platform/navigation/.',
        },
      ]),
    },
  },

  // Server: production code never reaches the test harness or fixtures.
  {
    files: ['server/src/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': noImports(testDoubles) },
  },
  // Server: the ledger knows no HTTP and no back office.
  {
    files: ['server/src/ledger/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': noImports(testDoubles, [
        {
          group: ['**/http/**', '**/admin/**', '**/routes/**', 'fastify', '@fastify/*'],
          message: 'The ledger knows no HTTP and no back office: refuse with LedgerRefusal.',
        },
      ]),
    },
  },
  // Server: queries live in repo.ts files, db/ and the ledger.
  {
    files: ['server/src/**/*.ts'],
    ignores: [...tests, 'server/src/**/repo.ts', 'server/src/db/**', 'server/src/ledger/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'Queries belong in the family’s repo.ts (or db/, or the ledger).',
        },
        {
          selector: 'TaggedTemplateExpression[tag.name="sql"]',
          message: 'Queries belong in the family’s repo.ts (or db/, or the ledger).',
        },
      ],
    },
  },
);
