import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The build and check scripts' own tests.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
