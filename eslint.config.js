import js from '@eslint/js';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

// The README's boundary rule, per folder. Tests and their kits may reach anything.
const TESTS = ['**/*.test.ts', '**/*.contract.ts', '**/*.fixture.ts', '**/*-test-kit.ts'];

const noTestCode = { regex: '(^|/)test/', message: 'Product code never imports from test/.' };
const noNode = {
  group: ['node:*', ...builtinModules, 'better-sqlite3', 'ws'],
  message: 'Only the Node adapters (src/platform/node, host) touch Node: go through a port in src/platform.',
};
const noAdapters = {
  regex: '(^|/)platform/[^/]+/',
  message: 'Go through the port in src/platform/*.ts; adapters are wired in src/app (the composition root).',
};
const noFramework = {
  group: ['@angular/*', '@ionic/*', 'rxjs', 'rxjs/*'],
  message: 'The services are framework-free: the screens adapt them to Angular.',
};
// The composition root wires the Ionic and browser adapters, never what lies below them (the
// host bridge's parts) nor another runtime's.
const onlyWiredAdapters = {
  regex: '(^|/)platform/(?!(ionic|browser)/[^/]+$)[^/]+/',
  message:
    'src/app wires the Ionic and browser adapters (src/platform/ionic/*, src/platform/browser/*) only.',
};

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const restrictGlobals = (message, names) => ({
  'no-restricted-globals': ['error', ...names.map((name) => ({ name, message }))],
});

const DEVICE_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Audio',
  'HTMLAudioElement',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
];
const SERVICE_GLOBALS = [
  ...DEVICE_GLOBALS,
  'window',
  'document',
  'location',
  'history',
  'self',
  'globalThis',
  'HTMLElement',
  'Element',
  'Event',
  'requestAnimationFrame',
  'process',
  'Buffer',
  'require',
  '__dirname',
  '__filename',
  'global',
  'setImmediate',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.angular/', 'demo-library/', 'bench/.cache/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'host/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports(noTestCode),
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: TESTS,
    rules: {
      ...restrictImports(noTestCode, noNode, noAdapters),
      ...restrictGlobals('Screens reach the device through the services.', DEVICE_GLOBALS),
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/main.ts'],
    ignores: TESTS,
    rules: {
      ...restrictImports(noTestCode, noNode, onlyWiredAdapters),
      ...restrictGlobals('Screens reach the device through the services.', DEVICE_GLOBALS),
    },
  },
  {
    files: ['src/providers/**/*.ts'],
    ignores: TESTS,
    rules: {
      ...restrictImports(noTestCode, noNode, noAdapters, noFramework),
      ...restrictGlobals(
        'The services reach the device and the clock through the ports in src/platform.',
        SERVICE_GLOBALS,
      ),
    },
  },
);
