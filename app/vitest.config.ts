import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  // Ionic's React wrappers attach their event props through @lit/react, whose
  // Node build (picked by default here) is for server rendering and attaches
  // no listeners; the browser build, run through Vite, does.
  resolve: { conditions: ['browser'] },
  test: {
    // Playwright files live in e2e/ and must not be collected here.
    include: ['tests/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['tests/setup.ts'],
    // The first test that opens a page pays for transforming Ionic and the page
    // module; on a loaded machine that alone can pass Vitest's 5 s default.
    testTimeout: 20000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
