import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import {
  defineConfig,
  type HtmlTagDescriptor,
  type Plugin,
  type ResolvedConfig,
  transformWithOxc,
} from 'vite';

// Ionic's entry points import every component; these folders only register
// components when they are used, so telling the bundler they are free of side
// effects lets it drop the unused ones (roughly halves the first-load script).
const SIDE_EFFECT_FREE = [
  /@ionic[\\/]core[\\/]components[\\/]/,
  /@ionic[\\/]react[\\/]dist[\\/]/,
  /ionicons[\\/]components[\\/]/,
];

// Ionic's React wrappers module, whose component classes extend `React.Component`: to the bundler,
// reading a property of an import may have effects, so every class stays (tabs, router outlets and
// the elements they define). Extending the named import instead lets the unused ones go.
const IONIC_REACT_MODULE = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const REACT_DEFAULT_IMPORT = /^import React, \{/m;

/** Ionic's React wrappers module with its classes extending React's named exports. */
export function withNamedReactClasses(code: string): string {
  if (!REACT_DEFAULT_IMPORT.test(code)) return code;
  return code
    .replace(
      REACT_DEFAULT_IMPORT,
      'import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$,',
    )
    .replace(/\bextends React\.(Pure)?Component\b/g, (_match, pure) =>
      pure ? 'extends ReactPureComponent$' : 'extends ReactComponent$',
    );
}

function ionicTreeShaking(): Plugin {
  return {
    name: 'tilvora-ionic-tree-shaking',
    enforce: 'post',
    transform(code, id) {
      if (!SIDE_EFFECT_FREE.some((pattern) => pattern.test(id))) return null;
      return {
        code: IONIC_REACT_MODULE.test(id) ? withNamedReactClasses(code) : code,
        map: null,
        moduleSideEffects: false,
      };
    },
  };
}

// Ionic's React wrappers are one module, so the first screen that uses one of them would load the
// elements of all that any screen uses; the app's own entry to them (src/platform/ionic_react.ts)
// gives the large form controls modules of their own. Only that module reaches the real package.
const IONIC_REACT = '@ionic/react';
const APP_IONIC_REACT = fileURLToPath(new URL('./src/platform/ionic_react.ts', import.meta.url));
const APP_SOURCE = fileURLToPath(new URL('./src/', import.meta.url));

/** Where an import of `source` from `importer` leads: the app's entry to Ionic's wrappers, or as asked. */
export function ionicReactTarget(source: string, importer: string | undefined): string | null {
  return source === IONIC_REACT && importer !== APP_IONIC_REACT ? APP_IONIC_REACT : null;
}

function ionicReactEntry(): Plugin {
  return {
    name: 'tilvora-ionic-react-entry',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const target = ionicReactTarget(source, importer);
      // Free of side effects, so that a screen's chunk imports each wrapper from where it is made,
      // not through this module, which would tie every screen to every wrapper.
      return target ? { id: target, moduleSideEffects: false } : null;
    },
  };
}

// The form controls the app makes itself: each gets a chunk of its own with the element code that
// only it brings, so that a screen's own chunk stays small and a screen with one control does not
// load another's.
const OWN_CHUNK_CONTROLS = new Map(
  ['ionic_datetime', 'ionic_input', 'ionic_input_otp', 'ionic_select'].map((name) => [
    fileURLToPath(new URL(`./src/platform/${name}.ts`, import.meta.url)),
    name,
  ]),
);
// Joins the names of the controls that share a chunk of element code that nothing else needs.
const SHARED_BY = '-with-';
// Ionic's wrappers module, which imports every element whether a wrapper the app uses needs it or not.
const IONIC_WRAPPERS_MODULE = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ELEMENT_MODULE = /@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;
// Where element code is: the elements and the helpers they share.
const ELEMENT_CODE = /@ionic[\\/]core[\\/]components[\\/]/;

/** The element behind one of Ionic's React names: `IonRefresherContent` → `ion-refresher-content`, `useIonToast` → `ion-toast`. */
export function elementOfIonicName(name: string): string | null {
  const match = /^(?:use)?Ion([A-Z]\w*)$/.exec(name);
  return match?.[1]
    ? `ion-${match[1].replace(/[A-Z]/g, (letter, at) => (at ? '-' : '') + letter.toLowerCase())}`
    : null;
}

/** The names a module imports from Ionic's React wrappers. */
export function ionicNamesImported(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
    for (const part of list?.split(',') ?? []) {
      const name = part
        .replace(/^\s*type\s+/, '')
        .split(/\s+as\s+/)[0]
        ?.trim();
      if (name) names.push(name);
    }
  }
  return names;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/**
 * The chunk of the control whose code alone leads to module `id`, a chunk shared by the controls
 * that alone lead to it, null for a module that other code needs too, or undefined for
 * one nothing in use leads to. Ionic's wrappers module counts as an importer of an element only if
 * the app uses that element's wrapper (`usedElements`): the bundler drops the others.
 */
export function controlChunkOf(
  id: string,
  graph: ModuleGraph,
  usedElements: ReadonlySet<string>,
  known = new Map<string, string | null | undefined>(),
): string | null | undefined {
  const own = OWN_CHUNK_CONTROLS.get(id);
  if (own) return own;
  if (known.has(id)) return known.get(id);
  // Within an import cycle, the module is taken as needed elsewhere: it stays where it was.
  known.set(id, null);
  const info = graph.getModuleInfo(id);
  let owner: string | null | undefined = null;
  if (info && info.dynamicImporters.length === 0) {
    const element = ELEMENT_MODULE.exec(id)?.[1];
    const importers = info.importers.filter(
      (importer) =>
        !IONIC_WRAPPERS_MODULE.test(importer) || element === undefined || usedElements.has(element),
    );
    const owners = new Set(importers.map((importer) => controlChunkOf(importer, graph, usedElements, known)));
    owners.delete(undefined);
    // What only unused modules import stays where the bundler puts it.
    if (owners.size === 0) owner = importers.length === 0 ? undefined : null;
    else if (owners.has(null)) owner = null;
    else {
      const controls = new Set([...owners].flatMap((chunk) => chunk?.split(SHARED_BY) ?? []));
      owner = [...controls].sort().join(SHARED_BY);
    }
  }
  known.set(id, owner);
  return owner;
}

/** The names that the app's entry to Ionic's wrappers takes from its own modules, not from Ionic's. */
export function namesMadeHere(entryCode: string): string[] {
  const names: string[] = [];
  for (const [, list] of entryCode.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]\.\/[^'"]+['"]/g)) {
    for (const part of list?.split(',') ?? []) {
      const name = part.trim();
      if (name) names.push(name);
    }
  }
  return names;
}

/**
 * Gives each form control the app makes itself a chunk of its own (see controlChunkOf), reading on
 * the way which of Ionic's wrappers the app's modules use.
 */
function formControlChunks(): Plugin {
  const namesUsed = new Set<string>();
  const namesMade = new Set<string>();
  const known = new Map<string, string | null | undefined>();
  let usedElements: Set<string> | undefined;
  const elementsOfWrappersUsed = () => {
    usedElements ??= new Set(
      [...namesUsed].filter((name) => !namesMade.has(name)).flatMap((name) => elementOfIonicName(name) ?? []),
    );
    return usedElements;
  };
  return {
    name: 'tilvora-form-control-chunks',
    apply: 'build',
    buildStart() {
      for (const set of [namesUsed, namesMade, known]) set.clear();
      usedElements = undefined;
    },
    transform(code, id) {
      if (id === APP_IONIC_REACT) for (const name of namesMadeHere(code)) namesMade.add(name);
      else if (id.startsWith(APP_SOURCE)) for (const name of ionicNamesImported(code)) namesUsed.add(name);
      return null;
    },
    config() {
      const group = {
        name: (moduleId: string, context: ModuleGraph) =>
          controlChunkOf(moduleId, context, elementsOfWrappersUsed(), known) ?? null,
        debugName: 'form controls',
        test: (moduleId: string) => ELEMENT_CODE.test(moduleId) || OWN_CHUNK_CONTROLS.has(moduleId),
        // Only what controlChunkOf names: what else a control imports is shared with other code.
        includeDependenciesRecursively: false,
      };
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [group] } } } } };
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
      // A build kept in memory (a test's) leaves the folder as it was.
      if (config.build.write === false) return;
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

// Screens most people open right after the home screen. Their code (with Ionic's component bundle,
// which the home screen does without) is downloaded during the splash, at the lowest priority and
// without running, and imported once the home screen is up.
const LATER_SCREENS = [/\/src\/pages\/category_page\.tsx$/, /\/src\/pages\/product_page\.tsx$/];
// The screen the splash timer opens on every run after the first, whose code the splash imports itself.
const HOME_SCREEN = /\/src\/pages\/home_page\.tsx$/;
/** The element of index.html that lists the later screens' files for the splash screen. */
export const LATER_SCREEN_FILES_ID = 'later-screen-files';

/**
 * The files of the chunks whose module matches one of `modules`, with the chunks they import and
 * their style sheets, leaving out those in `loaded`.
 */
export function chunkFiles(
  bundle: Record<string, { type: string }>,
  modules: readonly RegExp[],
  loaded: ReadonlySet<string> = new Set(),
): string[] {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!isChunk(chunk) || files.has(fileName) || loaded.has(fileName)) return;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!loaded.has(css)) files.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [fileName, chunk] of Object.entries(bundle)) {
    const moduleId = isChunk(chunk) ? chunk.facadeModuleId : null;
    if (moduleId && modules.some((pattern) => pattern.test(moduleId))) visit(fileName);
  }
  return [...files];
}

interface ChunkLike {
  type: 'chunk';
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

function isChunk(output: { type: string } | undefined): output is ChunkLike {
  return output?.type === 'chunk';
}

/** Lists the later screens' files in index.html, as data: the splash screen asks for them. */
function laterScreenFiles(): Plugin {
  return {
    name: 'tilvora-later-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const entries = Object.keys(bundle).filter((fileName) => {
          const chunk = bundle[fileName];
          return isChunk(chunk) && chunk.isEntry;
        });
        // Files the page loads anyway by then: the start-up code and the home screen's.
        const startup = new Set<string>();
        for (const entry of entries) startup.add(entry);
        for (const file of chunkFiles(bundle, [...STARTUP_CHUNKS, HOME_SCREEN])) startup.add(file);
        for (const entry of entries) {
          const chunk = bundle[entry];
          if (isChunk(chunk)) for (const imported of chunk.imports) startup.add(imported);
        }
        const files = chunkFiles(bundle, LATER_SCREENS, startup).map((file) => `./${file}`);
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: LATER_SCREEN_FILES_ID },
            children: JSON.stringify(files),
            injectTo: 'body',
          },
        ];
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

// The picture index.html draws before any script or style sheet arrives, inlined so that it
// costs no request of its own.
const LAUNCH_LOGO = fileURLToPath(new URL('./public/assets/images/icon.png', import.meta.url));
const LAUNCH_LOGO_MARK = '__LAUNCH_LOGO__';
// Almarai's real extent, as theme/variables.css declares it.
const ALMARAI_METRICS = 'ascent-override:115%;descent-override:55%;line-gap-override:0%;';
// The faces the launch screen's title writes in, by language: the Latin bold of each language's font.
const LAUNCH_FONTS = {
  ar: { file: /almarai-latin-700-normal-[^/]+\.woff2$/, family: 'Almarai', metrics: ALMARAI_METRICS },
  en: { file: /open-sans-latin-700-normal-[^/]+\.woff2$/, family: 'Open Sans', metrics: '' },
} as const;

/**
 * The launch screen's script: takes the stored language (the preference store's web form) so that
 * the title is drawn in the face the app's splash draws it in, and asks for that face alone.
 */
function launchLanguageScript(fonts: Record<keyof typeof LAUNCH_FONTS, string>): string {
  return `(()=>{let language="ar";try{if(localStorage.getItem("CapacitorStorage.language_code")==="en")language="en"}catch{}const html=document.documentElement;html.lang=language;html.dir=language==="ar"?"rtl":"ltr";const link=document.createElement("link");link.rel="preload";link.as="font";link.type="font/woff2";link.crossOrigin="";link.href=${JSON.stringify(fonts)}[language];document.head.append(link)})();`;
}

/**
 * Fills index.html's launch screen: the logo as a data: address, and (in a build) the title's face
 * in the stored language, declared as the app's style sheet declares it (theme/variables.css), so
 * that the title is drawn in its own face from the first paint and the app's splash takes over
 * unchanged.
 */
function launchScreen(): Plugin {
  return {
    name: 'tilvora-launch-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const logo = `data:image/png;base64,${(await readFile(LAUNCH_LOGO)).toString('base64')}`;
        const filled = html.replaceAll(LAUNCH_LOGO_MARK, logo);
        const files = Object.keys(context.bundle ?? {});
        const ar = files.find((fileName) => LAUNCH_FONTS.ar.file.test(fileName));
        const en = files.find((fileName) => LAUNCH_FONTS.en.file.test(fileName));
        if (!ar || !en) return filled;
        const faces = [
          [LAUNCH_FONTS.ar, ar],
          [LAUNCH_FONTS.en, en],
        ] as const;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            children: launchLanguageScript({ ar: `./${ar}`, en: `./${en}` }),
            injectTo: 'head',
          },
          {
            tag: 'style',
            children: faces
              .map(
                ([face, file]) =>
                  `@font-face{font-family:"${face.family}";font-style:normal;font-weight:700;font-display:block;src:url("./${file}") format("woff2");unicode-range:U+0000-00FF;${face.metrics}}`,
              )
              .join(''),
            injectTo: 'head',
          },
        ];
        return { html: filled, tags };
      },
    },
  };
}

/** Where the web build's service worker is, beside index.html (its scope is the app's folder). */
export const APP_FILES_WORKER = 'service_worker.js';
const APP_FILES_WORKER_SOURCE = fileURLToPath(
  new URL('./src/platform/web_worker_app_files.ts', import.meta.url),
);

const COMPRESSED_COPY = /\.(br|gz)$/;
const isHiddenName = (part: string) => part.startsWith('.');

/**
 * The files the service worker keeps, relative to the app's folder: the page itself ('./'), then
 * every file of the build and of public/, without the compressed copies the service picks itself,
 * the bundler's own notes (dot folders) or the worker.
 */
export function appFileList(buildFiles: readonly string[], publicFiles: readonly string[]): string[] {
  const names = new Set(
    [...buildFiles, ...publicFiles]
      .map((name) => name.split(sep).join('/'))
      .filter(
        (name) =>
          name !== APP_FILES_WORKER && !COMPRESSED_COPY.test(name) && !name.split('/').some(isHiddenName),
      ),
  );
  return ['./', ...[...names].sort().map((name) => `./${name}`)];
}

/**
 * A build's version: changes with any file's name or content. Hashed names already say their
 * content; the others (index.html, public/) are read.
 */
export function buildVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash.update(name);
    hash.update('\0');
    hash.update(files.get(name) ?? '');
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Turns the worker module into a classic script (a module worker is not read everywhere). */
export function asClassicScript(moduleCode: string): string {
  const code = moduleCode.replace(/^export (?=(async )?function |const |let |class )/gm, '');
  if (/^\s*(export|import)\b/m.test(code))
    throw new Error('the service worker must neither import nor re-export');
  return code;
}

/**
 * Writes the service worker of the web build: the worker module as a script, started with this
 * build's file list and version. Not for the phone build, whose files come with the app.
 */
function appFilesWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tilvora-app-files-worker',
    apply: (_config, { command, mode }) => command === 'build' && mode !== PHONE_MODE,
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const publicDir = config.publicDir;
        const publicFiles = publicDir
          ? (await filesUnder(publicDir)).map((file) => relative(publicDir, file))
          : [];
        const files = appFileList(Object.keys(bundle), publicFiles);
        const contents = new Map<string, string | Uint8Array>();
        for (const file of files) contents.set(file, '');
        const page = bundle['index.html'];
        if (page?.type === 'asset') contents.set('./index.html', page.source);
        for (const file of publicFiles) contents.set(`./${file}`, await readFile(join(publicDir, file)));
        const source = await readFile(APP_FILES_WORKER_SOURCE, 'utf8');
        const { code } = await transformWithOxc(source, APP_FILES_WORKER_SOURCE, { lang: 'ts' });
        this.emitFile({
          type: 'asset',
          fileName: APP_FILES_WORKER,
          source: `${asClassicScript(code)}\nstartAppFilesWorker(self, ${JSON.stringify(files)}, ${JSON.stringify(buildVersion(contents))});\n`,
        });
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    ionicTreeShaking(),
    ionicReactEntry(),
    formControlChunks(),
    appChunkLoader(),
    preloadStartupChunks(),
    compileStartupEagerly(),
    launchScreen(),
    laterScreenFiles(),
    appFilesWorker(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173 },
});
