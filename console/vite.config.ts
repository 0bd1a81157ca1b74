import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';

// Text files worth compressing; fonts are compressed formats already.
const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;
// Below this a compressed copy saves less than its headers cost.
const SMALLEST_TO_COMPRESS = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A brotli and a gzip copy beside each text file of the build, for a server that sends them as they are. */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tilvora-console-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
      const files = entries
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < SMALLEST_TO_COMPRESS) return;
          const content = await readFile(file);
          const [brotlied, gzipped] = await Promise.all([
            brotli(content, {
              params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
            }),
            gzipAsync(content, { level: zlibConstants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${file}.br`, brotlied), writeFile(`${file}.gz`, gzipped)]);
        }),
      );
    },
  };
}

export default defineConfig({
  // The service serves this build at /staff/, beside the customer app at /.
  base: '/staff/',
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5174,
    // In development the interface comes from a service started beside it (npm start).
    proxy: { '/staff/api': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' },
  },
});
