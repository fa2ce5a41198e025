// Lint keeps the boundaries between the sides: the interface is a plain web page, pure modules take
// only types from Electron, and the preload requires only what a sandboxed preload may.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const NODE_BUILTINS = ['fs', 'path', 'os', 'child_process', 'crypto', 'events', 'url', 'http', 'https', 'net', 'stream', 'util', 'worker_threads'];
const nodeModules = [...NODE_BUILTINS, ...NODE_BUILTINS.map((m) => `${m}/*`)];

export default tseslint.config(
  { ignores: ['dist/', '.bench/', 'node_modules/', 'test-results/', 'release/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Everything of the main side but the entry point receives Electron's values; it may import only its types.
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/entry.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Only the entry point imports Electron; use import type.', allowTypeImports: true }] }],
    },
  },
  {
    // Pure modules: no platform service at all.
    files: ['src/main/urls.ts', 'src/main/model.ts', 'src/main/panes.ts', 'src/main/drops.ts', 'src/main/settings.ts', 'src/main/sleeper.ts', 'src/main/notes.ts', 'src/main/pathjail.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Pure modules take only types from Electron.', allowTypeImports: true }],
          patterns: [{ group: ['node:*', ...nodeModules], message: 'Pure modules touch no platform service.' }],
        },
      ],
    },
  },
  {
    // The interface is a sandboxed web page: no Electron, no Node, only the bridge's types.
    files: ['src/renderer/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'The interface reaches the main side only through the bridge.' }],
          patterns: [
            { group: ['node:*', ...nodeModules], message: 'The interface is a web page: no Node modules.' },
            { group: ['../main/*', '!../main/settings'], message: 'The interface imports from the main side only the settings of the build.' },
          ],
        },
      ],
    },
  },
  {
    // A sandboxed preload may require only 'electron'; the contract is types only.
    files: ['src/bridge/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', ...nodeModules], message: 'A sandboxed preload may not load Node modules.' },
            { group: ['../main/*', '../renderer/*'], message: 'The bridge depends only on its contract.' },
          ],
        },
      ],
    },
  },
);
