import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The packages' own tests run with the app's.
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx', 'packages/*/tests/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Screen tests drive real key stretching through jsdom; a loaded machine takes a while.
    testTimeout: 30_000,
    setupFiles: ['tests/setup/host_yield.ts'],
    // Ionic's React bindings deliver their custom events (ionInput, ionChange) only in their
    // browser build: inline them and resolve browser exports, so jsdom tests see those events.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\/react/] } },
  },
  resolve: { conditions: ['browser'] },
});
