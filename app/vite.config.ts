import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite';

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

// The bundler's own loader of lazily imported code, which the app replaces with one that a
// failed fetch does not break for good (src/utils/chunk_loader.ts says why).
const BUNDLER_CHUNK_LOADER = '\0vite/preload-helper.js';
const APP_CHUNK_LOADER = fileURLToPath(new URL('./src/utils/chunk_loader.ts', import.meta.url));

function appChunkLoader(): Plugin {
  return {
    name: 'tilvora-chunk-loader',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === BUNDLER_CHUNK_LOADER ? APP_CHUNK_LOADER : null;
    },
  };
}

// Text files worth compressing; pictures and fonts are compressed formats already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest)$/;
// Below this a compressed copy saves less than its headers cost.
const SMALLEST_TO_COMPRESS = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The build that `cap:sync` copies into the phone projects, whose pages come from the app's own files. */
const PHONE_MODE = 'phone';

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside each text file of the build,
 * so that the server sends them as they are instead of compressing every request quickly
 * and less well. Not for the phone build: nothing there would send them, and they would only
 * make the app larger.
 */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tilvora-precompress',
    apply: (_config, { command, mode }) => command === 'build' && mode !== PHONE_MODE,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < SMALLEST_TO_COMPRESS) return;
          const content = await readFile(file);
          const [brotlied, gzipped] = await Promise.all([
            brotli(content, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipAsync(content, { level: zlibConstants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${file}.br`, brotlied), writeFile(`${file}.gz`, gzipped)]);
        }),
      );
    },
  };
}

// The module that brings React's renderer, Ionic and the app root.
const APP_FRAME = /\/src\/app_frame\.tsx$/;

// Code the start-up awaits before the splash shows: the app frame (React's renderer, Ionic and the
// app root, imported once the entry runs), the splash screen's chunk and the preference store's
// web form (imported by the first preference read). Linked from index.html with the chunks they
// import, they arrive with the entry instead of after it.
const STARTUP_CHUNKS = [
  APP_FRAME,
  /\/src\/pages\/splash_page\.tsx$/,
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
];

function preloadStartupChunks(): Plugin {
  return {
    name: 'tilvora-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const tags: HtmlTagDescriptor[] = [];
        const linked = new Set<string>();
        const link = (fileName: string) => {
          const chunk = bundle[fileName];
          // The entry is index.html's own script.
          if (chunk?.type !== 'chunk' || chunk.isEntry || linked.has(fileName)) return;
          linked.add(fileName);
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head',
          });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` },
              injectTo: 'head',
            });
          }
          // A module preload fetches the module alone, not what it imports.
          for (const imported of chunk.imports) link(imported);
        };
        for (const chunk of Object.values(bundle)) {
          const moduleId = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (moduleId && STARTUP_CHUNKS.some((pattern) => pattern.test(moduleId))) link(chunk.fileName);
        }
        return tags;
      },
    },
  };
}

// V8 compiles every function of a script that opens with this comment at once, on a background
// thread while the script streams in, instead of on the main thread the first time each one runs.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry, the app frame (React's renderer, Ionic, the app root) and the chunks the frame
 * imports for eager compilation: nearly all of their code runs during start-up and the first taps,
 * where compiling it function by function on first call took the main thread before the splash
 * and during the first tap.
 * The hint counts only on a script's first line, so this runs after the bundler's own last edits
 * (the preload map that it puts at the top of a chunk).
 */
function compileStartupEagerly(): Plugin {
  return {
    name: 'tilvora-compile-startup-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const frame = chunks.find((chunk) => chunk.facadeModuleId && APP_FRAME.test(chunk.facadeModuleId));
        const marked = new Set(frame ? [frame.fileName, ...frame.imports] : []);
        for (const chunk of chunks) {
          if (chunk.isEntry || marked.has(chunk.fileName)) chunk.code = COMPILE_ALL_HINT + chunk.code;
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    ionicTreeShaking(),
    appChunkLoader(),
    preloadStartupChunks(),
    compileStartupEagerly(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173 },
});
