import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Ionic's entry points import every component; these folders only register
// components when they are used, so telling the bundler they are free of side
// effects lets it drop the unused ones (roughly halves the first-load script).
const SIDE_EFFECT_FREE = [
  /@ionic[\\/]core[\\/]components[\\/]/,
  /@ionic[\\/]react[\\/]dist[\\/]/,
  /ionicons[\\/]components[\\/]/,
];

function ionicTreeShaking(): Plugin {
  return {
    name: 'tilvora-ionic-tree-shaking',
    enforce: 'post',
    transform(_code, id) {
      if (SIDE_EFFECT_FREE.some((pattern) => pattern.test(id))) {
        return { code: _code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), ionicTreeShaking()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173 },
});
