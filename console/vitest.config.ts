import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    // Playwright files live in e2e/ and must not be collected here.
    include: ['tests/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['tests/setup.ts'],
    // The first screen test pays for transforming Mantine; on a loaded machine that alone can pass 5 s.
    testTimeout: 20000,
  },
});
