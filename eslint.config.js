// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** One rule per layer: the folders above it that it may not import. */
function layerRules(layers) {
  return layers.map(([files, above]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((folder) => ({
            group: [`**/${folder}/*`],
            message: `A lower layer does not import from ${folder}/ (see the README's layout).`,
          })),
        },
      ],
    },
  }));
}

// Blocks apply in order, and a file takes the rules of every block whose globs match it, later
// ones winning. A test file thus gets the general TypeScript rules first and then the test block,
// which allows the ! operator and forbids .only, since a forgotten one would silently skip the
// other tests. The first block holds nothing but ignores, which makes them count for the whole
// configuration.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.builds/**',
      'dist/**',
      '**/dist/**',
      '.angular/**',
      '.test-output/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'photo-service/data/**',
      'bench/out/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Screens keep the page-<name> selectors of an Ionic app (page-login, page-cropPortrait).
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Imports run one way: composition (shell) → screens → services → platform → base.
  ...layerRules([
    ['src/app/screens/**/*.ts', ['shell']],
    ['src/app/services/**/*.ts', ['shell', 'screens']],
    ['src/app/platform/**/*.ts', ['shell', 'screens', 'services']],
    ['src/app/base/**/*.ts', ['shell', 'screens', 'services', 'platform']],
  ]),
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-restricted-properties': [
        'error',
        { object: 'test', property: 'only' },
        { object: 'describe', property: 'only' },
        { object: 'it', property: 'only' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        AbortSignal: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
