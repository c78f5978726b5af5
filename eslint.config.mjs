// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores([
    '**/dist/',
    '**/.angular/',
    '**/coverage/',
    '**/test-results/',
    '**/playwright-report/',
    '**/data/',
    '**/out-tsc/',
  ]),
  {
    files: ['**/*.{ts,mjs,js}'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    rules: {
      // A leading underscore marks a parameter kept for its position or its type.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A closure may read the variable before its one assignment, where const would throw.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Build and start scripts run under Node.
    files: ['**/*.{mjs,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Kysely migrations take Kysely<any>: they must not depend on the app's current schema.
    files: ['server/src/db/migrate.ts', 'server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright reads fixture dependencies from an object pattern, so `{}` means "none".
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['app/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    // TypeBox must stay out of the app's download: the app takes the contract's schemas as types.
    files: ['app/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['contract/schemas/*', '@sinclair/typebox'],
              allowTypeImports: true,
              message: 'The app imports the wire schemas only with `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app loads at run time from the contract (roles, codes, paths) holds no schema.
    files: ['contract/src/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./schemas/*', '@sinclair/typebox'],
              message:
                'Modules outside schemas/ are loaded by the app and must not pull in TypeBox.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  prettier,
]);
