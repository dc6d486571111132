import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code; browser tests live in tests/e2e and run under Playwright.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'nodeapp/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts', 'tests/support/**/*.test.ts'],
    // One private PostgreSQL and Redis for the whole run; tests reach them with inject().
    globalSetup: ['tests/support/vitest-setup.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
});
