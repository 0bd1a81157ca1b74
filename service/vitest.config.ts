import { defineConfig } from 'vitest/config';

// The stall test pauses the whole test PostgreSQL server: it runs alone, after every other file.
const RUNS_ALONE = ['tests/stall.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Converts the demo's pictures once before the files that each import the demo start together.
    globalSetup: ['tests/support/demo_pictures.ts'],
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'service',
          include: ['tests/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...RUNS_ALONE],
          // Each file builds its own app on its own fresh database.
          fileParallelism: true,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: { name: 'alone', include: RUNS_ALONE, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
