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

// The ID3 reader is a pure decoder: it reads only itself and the ports beside it (`../<port>`).
const onlyOwnAndPorts = {
  regex: '^\\.\\./(?![^/]+$)',
  message: 'The ID3 reader is pure: it imports only its own modules and the ports in src/platform/*.ts.',
};
// A port names what the device does; the adapters below it implement it, never the other way.
const noAdapterBelow = {
  regex: '^\\./[^/]+/',
  message: 'A port imports no adapter (src/platform/<runtime>/): adapters implement the ports.',
};
const noServices = {
  regex: '^\\.\\./',
  message: 'A port depends on nothing above src/platform: the services use the ports, not the other way.',
};
// The host composes the library service through its façade, its records and the orderings it is
// given; what lies behind the façade may change without the host knowing.
const noServiceInternals = {
  regex: '(^|/)providers/(?!(load-music/(load-music|models)|play-music/orderings)$)',
  message:
    'The host uses the services through LoadMusicProvider, their models and the orderings; shared constants live in src/platform.',
};

// The MP3 writer serves the demo, the contracts in src/platform and the tests alike: it depends
// on none of them, so no import runs back up from src/platform into host/.
const onlyOwnFiles = {
  regex: '^\\.\\./',
  message: 'music-files imports nothing of Velora: the demo, the contracts and the tests all use it.',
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
  {
    files: ['src/platform/id3/**/*.ts'],
    ignores: TESTS,
    rules: {
      ...restrictImports(noTestCode, noNode, onlyOwnAndPorts, noFramework),
      ...restrictGlobals('The ID3 reader is pure: it decodes the bytes it is given.', SERVICE_GLOBALS),
    },
  },
  {
    files: ['src/platform/*.ts'],
    ignores: TESTS,
    rules: restrictImports(noTestCode, noNode, noAdapterBelow, noServices),
  },
  {
    files: ['host/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports(noTestCode, noServiceInternals),
  },
  {
    files: ['music-files/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports(onlyOwnFiles),
  },
);
