import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // A throw-away PostgreSQL cluster when the server is installed.
    globalSetup: ['src/test/postgresSetup.ts'],
    // Several tests start whole services with SQLite files and sockets.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
