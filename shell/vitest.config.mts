import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'shell',
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    // Prepare builds the app and both native projects, twice.
    testTimeout: 240_000,
  },
});
