import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own fresh database.
    fileParallelism: true,
    testTimeout: 20000,
  },
});
