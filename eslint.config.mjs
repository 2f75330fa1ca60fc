// One lint set-up for both workspaces: typescript-eslint everywhere, angular-eslint for the
// app's components and templates. Formatting is Prettier's business, not ESLint's.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      '**/coverage/',
      'server/var/',
      'app/e2e/artifacts/',
      'app/android/',
      'app/ios/',
    ],
  },
  {
    // For every script, typed or not: == only where it means "null or undefined".
    files: ['**/*.{js,mjs,cjs,ts}'],
    rules: { eqeqeq: ['error', 'smart'] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser tests' (and the start-up benchmark's) page callbacks run in the page.
    files: ['app/e2e/**/*.mjs', 'scripts/startup-tasks.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // `const { a, ...rest } = x` is how a member is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
    },
  },
  {
    // Migrations and the schema helpers they use see the database as it was then, not as
    // schema.ts describes it now: Kysely<any> on purpose.
    files: ['server/src/db/migrations/**/*.ts', 'server/src/db/dialect.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message:
                "Register the element with defineCustomElement from @ionic/core/components/ion-xxx.js instead: Ionic's single barrel puts every component any screen uses into the start-up script.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
