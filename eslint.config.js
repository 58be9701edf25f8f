// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The route table loads the screens, so a screen that imported it would close a circle.
const ROUTE_TABLE_IMPORT = {
  group: ['**/app.routes'],
  message: 'Take the route data type from app/screen-data.',
};

// The floors, top down: screens, the shell, widgets, services, and app/'s own modules (catalogue,
// GUI, settings, phone bridge). A module imports its own floor and those below; the composition
// root (main.ts, app/app.ts, app/app.config.ts, app/app.routes.ts) stands above them all.
const SCREENS = [
  'book',
  'manage',
  'notifications',
  'overview',
  'pages',
  'session',
  'settings',
  'setup',
  'signup',
  'version',
];
const COMPOSITION_ROOT = [
  'src/main.ts',
  'src/app/app.ts',
  'src/app/app.config.ts',
  'src/app/app.routes.ts',
  'src/app/app.test.ts',
  'src/app/app.routes.test.ts',
];

/** Forbids imports from the folders; relative imports name them as a path segment. */
function banFolders(folders, message) {
  return {group: folders.map(folder => `**/${folder}/*`), message};
}

/** The import rule of one floor; tests may also drive the route table. */
function floor(files, bans, ignores = []) {
  const rules = patterns => ({'no-restricted-imports': ['error', {patterns}]});
  return [
    {files, ignores: ['**/*.test.ts', ...ignores], rules: rules([...bans, ROUTE_TABLE_IMPORT])},
    {files: files.map(glob => glob.replace(/\.ts$/, '.test.ts')), ignores, rules: rules(bans)},
  ];
}

const SCREEN_BAN = banFolders(
  SCREENS,
  'A screen is imported only from its own folder and by the route table.',
);
const floors = [
  ...floor(
    ['src/app/**/*.ts'],
    [
      banFolders(
        ['services', 'components', 'layout', ...SCREENS],
        "app/'s own modules stand below the services: hand in what they need.",
      ),
    ],
    COMPOSITION_ROOT,
  ),
  ...floor(
    ['src/services/**/*.ts'],
    [
      banFolders(['layout'], 'Services do not depend on the layout.'),
      banFolders(['components'], 'Services do not depend on the widgets.'),
      SCREEN_BAN,
    ],
  ),
  ...floor(
    ['src/components/**/*.ts'],
    [banFolders(['layout'], 'Widgets do not depend on the shell.'), SCREEN_BAN],
  ),
  ...floor(['src/layout/**/*.ts'], [SCREEN_BAN]),
  ...SCREENS.flatMap(screen =>
    floor(
      [`src/${screen}/**/*.ts`],
      [
        banFolders(
          SCREENS.filter(other => other !== screen),
          "A screen does not reach into another screen's folder: share the piece from a floor " +
            'below, or hand it in from the route table.',
        ),
      ],
    ),
  ),
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      '**/node_modules/',
      'dev-service/data/',
      'test-results/',
      'playwright-report/',
      'scripts/',
      'e2e/serve.mjs',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    languageOptions: {
      parserOptions: {projectService: true, tsconfigRootDir: __dirname},
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', {argsIgnorePattern: '^_'}],
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      // Failed calls reject with one human-readable text, by design.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // One owner each: the phone layout's width and the comparison of ids.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/app/narrow-window.ts', 'src/services/records.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=768]',
          message: 'Take the width from NARROW_BELOW_PX or isNarrowWindow in app/narrow-window.',
        },
        {
          selector: "FunctionDeclaration[id.name='sameId']",
          message: 'Compare ids with sameId from services/records.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/app.config.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [ROUTE_TABLE_IMPORT],
        },
      ],
    },
  },
  ...floors,
  {
    files: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The service and the browser tests: the same type-checked rules, without Angular's.
    files: ['dev-service/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./dev-service/tsconfig.json', './tsconfig.e2e.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', {argsIgnorePattern: '^_'}],
      '@typescript-eslint/unbound-method': 'off',
      // Fastify plugins and hooks are async by contract, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      // Answers are typed at the call (`answer.json() as Page`), which reads better than generics.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['dev-service/test/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
      // node:test's describe and it return promises that the runner awaits itself.
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
