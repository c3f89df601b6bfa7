import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module shared with the build and the static server
import { AI_ORIGIN } from './scripts/csp.mjs';

export default defineConfig({
  define: { __AI_ORIGIN__: JSON.stringify(AI_ORIGIN) },
  test: {
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
