// Lint keeps the boundaries between the sides: shared code is pure and stands alone, the interface is
// a plain web page that writes no markup from text, only the entry point touches Electron's values,
// only the request layer talks to `ipcMain`, and the preload requires only what a sandboxed preload may.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const NODE_BUILTINS = [
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'events',
  'url',
  'http',
  'https',
  'net',
  'stream',
  'util',
  'worker_threads',
];
const nodeModules = [...NODE_BUILTINS, ...NODE_BUILTINS.map((m) => `${m}/*`)];
const noNode = (message) => ({ group: ['node:*', ...nodeModules], message });

// Requests from the interface all go through the request layer, which checks their sender.
const IPC_MAIN = [
  { selector: 'Identifier[name="ipcMain"]', message: 'Only the request layer (src/main/ipc.ts) uses ipcMain.' },
];
// Markup from text is how outside text becomes script: the interface builds its elements instead.
const MARKUP = ['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'createContextualFragment', 'srcdoc'].map((name) => ({
  selector: `Identifier[name="${name}"]`,
  message: 'Build elements and set textContent; never write markup from text.',
}));
const DOCUMENT_WRITE = [
  {
    selector: 'MemberExpression[object.name="document"][property.name=/^write(ln)?$/]',
    message: 'Build elements and set textContent; never write markup from text.',
  },
];

/** sharp loaded by itself picks its native build first; `wasmSharp` puts it over its WebAssembly build. */
const SHARP = {
  name: 'sharp',
  message: 'Load sharp with wasmSharp() from src/main/vips.ts, over its WebAssembly build; import only its types.',
  allowTypeImports: true,
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist.*.tmp/',
      '.bench/',
      '.preview/',
      '.electron/',
      'node_modules/',
      'test-results/',
      'release/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main/ipc.ts', 'src/main/entry.ts'],
    rules: { 'no-restricted-syntax': ['error', ...IPC_MAIN] },
  },
  {
    // The tests and benchmarks make and read pictures with the application's own sharp.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [SHARP] }] },
  },
  {
    // Everything of the main side but the entry point receives Electron's values; it may import only its types.
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/entry.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              message: 'Only the entry point imports Electron; use import type.',
              allowTypeImports: true,
            },
            SHARP,
          ],
          // The contract is shared by both sides; the rest of the bridge is the preload's own.
          patterns: [
            {
              group: ['../renderer/*', '../bridge/*', '!../bridge/contract'],
              message: 'The main side reaches the interface only through the request layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pure main-side modules: no platform service at all.
    files: ['src/main/sleeper.ts', 'src/main/notes.ts', 'src/main/pathjail.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Pure modules take only types from Electron.', allowTypeImports: true }],
          patterns: [noNode('Pure modules touch no platform service.')],
        },
      ],
    },
  },
  {
    // Shared code runs on both sides: no Electron, no Node, nothing but other shared code.
    files: ['src/shared/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Shared code runs on both sides: no Electron, not even its types.' }],
          patterns: [
            noNode('Shared code runs on both sides: no Node modules.'),
            { group: ['../*'], message: 'Shared code imports only shared code.' },
          ],
        },
      ],
    },
  },
  {
    // The interface is a sandboxed web page: no Electron, no Node; shared code and the bridge's contract.
    files: ['src/renderer/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'The interface reaches the main side only through the bridge.' }],
          patterns: [
            noNode('The interface is a web page: no Node modules.'),
            {
              group: ['../main/*', '../bridge/*', '!../bridge/contract'],
              message: 'The interface imports shared code and the bridge contract only.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...IPC_MAIN, ...MARKUP, ...DOCUMENT_WRITE],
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
            noNode('A sandboxed preload may not load Node modules.'),
            {
              group: ['../main/*', '../renderer/*'],
              message: 'The bridge depends only on its contract and shared code.',
            },
          ],
        },
      ],
    },
  },
);
