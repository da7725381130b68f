import { defineConfig } from 'vitest/config';
import { aliases } from './build.config';

export default defineConfig({
  resolve: { alias: aliases },
  esbuild: { jsx: 'automatic' },
  define: { __DEV__: 'false' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'e2e/**/*.test.ts', 'devnet/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 30000,
    hookTimeout: 180000,
    // a poll waits for a state; on a busy machine chain work takes longer than the default second
    expect: { poll: { timeout: 15000 } },
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
