import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The packages' own tests run with the app's.
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx', 'packages/*/tests/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Ionic rejects, out of reach of any caller, when a notice it was asked for is presented after
    // the test's tree is gone ("framework delegate is missing"); the test has ended by then. Any
    // other unhandled error still fails the run.
    onUnhandledError: (error) => (error as { message?: string }).message !== 'framework delegate is missing',
    // Screen tests drive real key stretching through jsdom; a loaded machine takes a while.
    testTimeout: 30_000,
    setupFiles: ['tests/setup/host_yield.ts'],
    // Ionic's React bindings deliver their custom events (ionInput, ionChange) only in their
    // browser build: inline them and resolve browser exports, so jsdom tests see those events.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\/react/] } },
  },
  resolve: { conditions: ['browser'] },
});
