import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'music-files/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    setupFiles: ['test/support/kept-tones.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The browser stories wait on a real host filing real files, many test files at once: a
    // poll's default second is far too short on a busy machine.
    expect: { poll: { timeout: 15_000 } },
  },
});
