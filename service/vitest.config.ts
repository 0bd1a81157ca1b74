import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Converts the demo's pictures once before the files that each import the demo start together.
    globalSetup: ['tests/support/demo_pictures.ts'],
    // Each file builds its own app on its own fresh database.
    fileParallelism: true,
    testTimeout: 20000,
  },
});
