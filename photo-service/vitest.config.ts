import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Paths are the repository's, wherever the run starts.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    // Also the static server of `npm start` and the web app's service worker filter, which run
    // outside the app's bundle.
    include: ['photo-service/src/**/*.test.ts', 'scripts/**/*.test.ts', 'public/**/*.test.ts'],
    testTimeout: 10_000,
  },
});
