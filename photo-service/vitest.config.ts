import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Paths are the repository's, wherever the run starts.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['photo-service/src/**/*.test.ts'],
    testTimeout: 10_000,
  },
});
