import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import globals from 'globals';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Folder = where code runs. These rules keep the page free of Node and of the shell, and keep
// the relay and the simulated Engine independent of the console they talk to.
const uiFiles = [
  'app/index.tsx',
  'app/components/**',
  'app/containers/**',
  'app/engine/**',
  'app/store/**',
  'app/constants/**',
  'app/state/**',
];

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
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='only']", message: 'No focused tests.' },
        { selector: "CallExpression[callee.property.name='skip']", message: 'No skipped tests.' },
      ],
    },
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
