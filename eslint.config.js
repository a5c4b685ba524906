import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

const restrictedImports = builtinRules.get('no-restricted-imports');
const restrictedGlobals = builtinRules.get('no-restricted-globals');

/**
 * The architecture's rules, each an ESLint rule of its own: one built-in rule configured per
 * folder would let the folder's last configuration replace the others, and a file under two
 * rules would keep only one of them.
 */
const architecture = {
  rules: {
    'util-without-box': restrictedImports,
    'binary-without-backend': restrictedImports,
    'engine-without-node-modules': restrictedImports,
    'engine-without-browser-globals': restrictedGlobals,
    'engine-without-node-globals': restrictedGlobals,
    'app-through-public-entries': restrictedImports,
    'app-folders': restrictedImports,
  },
};

const onlyIn = (these, those) => Object.keys(these).filter((name) => !(name in those));
// Node has a `navigator` too, but not the one the browser platform reaches the disk through.
const browserOnlyGlobals = ['navigator', ...onlyIn(globals.browser, globals.node)];
const nodeOnlyGlobals = onlyIn(globals.node, globals.browser);
const ENGINE = 'packages/vorn/src';

/**
 * `rules` for every engine file but those of one platform's folder and package entry, and of
 * what runs only there (`also`).
 */
function outsidePlatform(platform, rules, also = []) {
  return {
    files: [`${ENGINE}/**/*.ts`],
    ignores: [`${ENGINE}/platform/${platform}/**`, `${ENGINE}/${platform}.ts`, ...also],
    rules,
  };
}

/**
 * The app's folders know only what lies beneath them: the screens are built from widgets, the
 * widgets from the theme, the models and the platform's services, and none of those knows a
 * screen. Each file is in one folder, so one rule serves every folder.
 */
function appFolder(folder, unknown) {
  return {
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    rules: {
      'architecture/app-folders': [
        'error',
        {
          patterns: unknown.map((other) => ({
            group: [`**/${other}/**`],
            message: `app/src/${folder}/ must not import ${other}/.`,
          })),
        },
      ],
    },
  };
}

function forbiddenGlobals(names, message) {
  return ['error', ...names.map((name) => ({ name, message }))];
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/dev-dist/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.cache/**',
      // The API reference that `npm run docs -w vorn` writes.
      'packages/vorn/docs/**',
      // Programs of a user of the package, run and type-checked against the installed package.
      'packages/vorn/test/package/consumer/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.js',
            '*.mjs',
            'vitest.config.ts',
            'tools/*.ts',
            'bench/*.js',
            'bench/*/*.js',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { plugins: { architecture } },
  {
    // Helpers of any kind know nothing of boxes: a box hands them what they need to know.
    files: [`${ENGINE}/util/**/*.ts`],
    rules: {
      'architecture/util-without-box': [
        'error',
        { patterns: [{ group: ['**/box/**'], message: 'util/ must not import box/.' }] },
      ],
    },
  },
  {
    // The encoding is below the file backend: the backend uses it, never the other way round.
    files: [`${ENGINE}/binary/**/*.ts`],
    rules: {
      'architecture/binary-without-backend': [
        'error',
        { patterns: [{ group: ['**/backend/**'], message: 'binary/ must not import backend/.' }] },
      ],
    },
  },
  // The engine is shared by Node and the browser: what only one of them has stays in its platform.
  outsidePlatform(
    'node',
    {
      'architecture/engine-without-node-modules': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'fs-native-extensions', 'path', 'os'],
              message: 'Only the Node platform layer may import Node modules.',
            },
          ],
        },
      ],
      'architecture/engine-without-node-globals': forbiddenGlobals(
        nodeOnlyGlobals,
        'Only the Node platform layer may use what only Node has.',
      ),
    },
    [
      // The command-line tool for box files is a Node program.
      `${ENGINE}/cli/**`,
    ],
  ),
  outsidePlatform('browser', {
    'architecture/engine-without-browser-globals': forbiddenGlobals(
      browserOnlyGlobals,
      'Only the browser platform layer may use what only browsers have.',
    ),
  }),
  {
    // The app uses the engine as any program would: through the package's public entries.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'architecture/app-through-public-entries': [
        'error',
        {
          patterns: [
            {
              group: [
                'vorn/*',
                '!vorn/browser',
                '!vorn/testing',
                '**/packages/vorn/**',
                '**/vorn/src/**',
                '**/vorn/dist/**',
              ],
              message:
                'The app imports the engine only as "vorn" or "vorn/browser" (its tests also "vorn/testing").',
            },
          ],
        },
      ],
    },
  },
  appFolder('widgets', ['screens']),
  appFolder('platform', ['screens', 'widgets']),
  appFolder('models', ['screens', 'widgets', 'theme']),
  appFolder('theme', ['screens', 'widgets', 'models', 'platform']),
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
