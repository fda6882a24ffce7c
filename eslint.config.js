/*
 * Builds the ESLint flat configuration: general JavaScript and TypeScript rules first, then import
 * and syntax limits chosen by folder. The lists at the top hold module names, syntax selectors and
 * file globs, and the exported array places them into its entries. For each linted file, ESLint
 * merges the entries whose globs match, in array order, so an entry's position matters as much as
 * its content. Import limits come in two kinds: some match the text of the import, others resolve
 * it to a path and check it against folder zones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The restricted-import paths are compared as exact strings, so each built-in needs both
 * spellings: 'fs' gives 'fs' and 'node:fs'. The names come from the Node that runs ESLint, so the
 * list follows that version.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/**
 * These match on the method name alone, whatever object it is called on: it.only(...) and
 * queue.skip(2) are both reported. They are a separate list because two entries below need them.
 */
const testSelectors = [
  { selector: "CallExpression[callee.property.name='only']", message: 'No focused tests.' },
  { selector: "CallExpression[callee.property.name='skip']", message: 'No skipped tests.' },
];

// Actions are made by their typed creators (app/state/actions, app/mirror/actions.ts) and told
// apart by the creators' `match`: no action type written as a text anywhere else in the page.
const ACTION_TYPE = '/^(NAVIGATE|[A-Z][A-Z0-9]*(_[A-Z0-9]+)+)$/';
/**
 * One message for all the action selectors; the map at the end of the list pairs it with each of
 * them, giving the objects the rule expects.
 */
const rawAction = 'Make actions with their creators in app/state/actions, and tell them apart with `.match`.';
/**
 * Most of these look for a literal that fits ACTION_TYPE: 'ADD_ITEM' fits, 'file' and 'ADD' do
 * not, and NAVIGATE is spelled out because it has no underscore. They cover object properties,
 * both branches of a conditional, comparisons, switch cases and saga watchers. The two dispatch
 * and put selectors ignore the value: put({ type: kind }) is reported even without a text, because
 * the object itself was made by hand.
 */
const actionSelectors = [
  `Property[key.name='type'] > Literal.value[value=${ACTION_TYPE}]`,
  `Property[key.name='type'] > ConditionalExpression > Literal[value=${ACTION_TYPE}]`,
  "CallExpression[callee.name=/^(dispatch|put|putResolve)$/] > ObjectExpression.arguments:first-child > Property[key.name='type']",
  "CallExpression[callee.property.name='dispatch'] > ObjectExpression.arguments:first-child > Property[key.name='type']",
  `BinaryExpression[left.property.name='type'] > Literal.right[value=${ACTION_TYPE}]`,
  `SwitchStatement[discriminant.property.name='type'] > SwitchCase > Literal.test[value=${ACTION_TYPE}]`,
  `CallExpression[callee.name=/^(take|takeEvery|takeLeading|takeLatest|actionChannel)$/] > Literal[value=${ACTION_TYPE}]`,
].map((selector) => ({ selector, message: rawAction }));

// Folder = where code runs. These rules keep the page free of Node and of the shell, and keep
// the relay and the simulated Engine independent of the console they talk to.
const uiFiles = [
  'app/index.tsx',
  'app/components/**',
  'app/containers/**',
  'app/engine/**',
  'app/mirror/**',
  'app/constants/**',
  'app/state/**',
  'app/testing/**',
];

/**
 * When two entries set the same rule for a file, the later options replace the earlier ones
 * instead of adding to them. That is why the app entry repeats testSelectors beside
 * actionSelectors, and why the globs of the three no-restricted-imports entries must stay
 * disjoint. The first object ignores its folders for the whole configuration because it has no
 * other key; adding files or rules would limit it to itself. In the zones, except is relative to
 * from, so './types.ts' means app/engine/types.ts.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'lib/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs,cjs}'], languageOptions: { globals: globals.node } },
  // Fixture pages of the whole-console tests run in the browser.
  { files: ['test/e2e/fixtures/**/*.js'], languageOptions: { globals: globals.browser } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...testSelectors],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'app/state/actions/**', 'app/mirror/actions.ts'],
    rules: { 'no-restricted-syntax': ['error', ...testSelectors, ...actionSelectors] },
  },
  {
    files: ['app/shell/**', 'app/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/components/**',
                '**/containers/**',
                '**/engine/**',
                '**/store/**',
                '**/state/**',
                'react',
                'react-*',
              ],
              message: 'The shell never imports user-interface code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: uiFiles,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'User-interface code runs in the page: no Node built-ins.',
          })),
          patterns: [
            {
              group: ['**/shell/**', '**/platform/**'],
              message: 'User-interface code reaches the shell only through app/ipc.',
            },
          ],
        },
      ],
    },
  },
  // Inside the page, imports run downhill: screens compose shared views, views read the state,
  // the state keeps its own models and rules; the desktop layer owns its types.
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./app/state', './app/mirror'],
              from: ['./app/components', './app/containers'],
              message: 'State keeps its models and rules itself: no views or screens.',
            },
            {
              target: ['./app/state', './app/mirror'],
              from: './app/engine',
              except: ['./types.ts'],
              message: 'The Engine link reads and changes the state, never the other way round.',
            },
            {
              target: ['./app/engine', './app/state', './app/mirror', './app/components', './app/containers'],
              from: ['./app/sagas.ts', './app/index.tsx'],
              message: 'The page start and the root saga sit above everything they run.',
            },
            {
              target: './app/components',
              from: './app/containers',
              message: 'Shared views never import screens; what composes screens lives in app/containers.',
            },
            {
              // Tests install a fake bridge.
              target: [
                './app/containers/**/!(*.test).{ts,tsx}',
                './app/components/**/!(shell|*.test).{ts,tsx}',
              ],
              from: './app/ipc/bridge.ts',
              message: 'Views reach the shell through app/components/shell.ts.',
            },
            {
              target: './app/platform',
              from: './app/shell',
              message: 'The desktop layer owns its contract: no shell imports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['engine-sim/**', 'relay/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '../app', '../../app'],
              message: 'The other side of the wire shares no code with the console.',
            },
          ],
        },
      ],
    },
  },
);
