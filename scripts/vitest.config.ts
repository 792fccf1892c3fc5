import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The build and check scripts' own tests, and those of the web app's service worker filter
// (plain JavaScript beside Angular's worker, outside the app's bundle).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts', 'public/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
