import { defineConfig } from 'vitest/config';

// One run covers every workspace; each keeps its own environment and setup.
export default defineConfig({
  test: {
    projects: ['app', 'service', 'e2e', 'shell'],
  },
});
