import { defineConfig } from 'vitest/config';

// The tests that run the built service as its own process (`npm run test:crash`).
export default defineConfig({
  test: {
    name: 'crash',
    root: './server',
    environment: 'node',
    include: ['src/process/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
