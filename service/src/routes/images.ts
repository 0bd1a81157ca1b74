import type { FastifyPluginAsync } from 'fastify';
import { drawPicture, PICTURE_KINDS } from '../../seed/pictures';
import { WorkGate } from '../domain/work_gate';
import { PictureRepository, type StoredPicture } from '../store/picture_repository';
import { AnswerCache } from './answer_cache';
import { refuseMissingPicture } from './picture_miss';
import { IMMUTABLE } from './static_app';

// Pictures kept in memory after their first read from the database; bounded, the large catalogue
// shares a few dozen.
const MEMORY_LIFETIME_MS = 24 * 3600_000;
const MEMORY_BYTES = 64 * 1024 * 1024;

// Drawing runs on the thread pool; a few at a time, so that a first visit to a large catalogue cannot
// take every thread from compression.
const DRAWING_CONCURRENCY = 2;
const DRAWING_QUEUE = 256;

// The catalogue's picture names, read again at most this often when a name is not among them, so that a
// flood of made-up names costs no database work and a new product's pictures show within a minute.
const NAMES_REFRESH_MS = 60_000;

const PICTURE_PATH = new RegExp(`^(${PICTURE_KINDS.join('|')})/[a-z0-9-]{1,40}\\.(svg|png)$`);

/**
 * /images/<kind>/<file>: the pictures the catalogue names, each made once (drawn off the event loop),
 * stored in the database and then served from there. Any other name is a 404 that draws nothing.
 */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const pictures = new PictureRepository(app.store.db);
  const drawing = new WorkGate(DRAWING_CONCURRENCY, DRAWING_QUEUE);
  const memory = new AnswerCache(MEMORY_LIFETIME_MS, MEMORY_BYTES);
  const loading = new Map<string, Promise<StoredPicture | undefined>>();
  let names: { paths: Set<string>; readAt: number } | undefined;
  let readingNames: Promise<Set<string>> | undefined;

  const catalogueNames = async (): Promise<Set<string>> => {
    if (names && Date.now() - names.readAt < NAMES_REFRESH_MS) return names.paths;
    readingNames ??= pictures.catalogueNames().then(
      (paths) => {
        names = { paths, readAt: Date.now() };
        readingNames = undefined;
        return paths;
      },
      (error: unknown) => {
        readingNames = undefined;
        throw error;
      },
    );
    return readingNames;
  };

  /** True for a name missing from names read less than a minute ago: known at once, with no await. */
  const isSurelyUnnamed = (path: string): boolean =>
    names !== undefined && Date.now() - names.readAt < NAMES_REFRESH_MS && !names.paths.has(path);

  /** True for a name the catalogue holds; a miss only re-reads the names once they are a minute old. */
  const isNamed = async (path: string): Promise<boolean> =>
    names?.paths.has(path) === true || (await catalogueNames()).has(path);

  const make = async (path: string): Promise<StoredPicture | undefined> => {
    if (!(await isNamed(path))) return undefined;
    const stored = await pictures.find(path);
    if (stored) return stored;
    const drawn = await drawing.run(() => drawPicture(path));
    if (!drawn.ok) throw Object.assign(new Error('picture queue full'), { statusCode: 503 });
    if (!drawn.value) return undefined;
    const picture = { contentType: drawn.value.type, body: drawn.value.body };
    await pictures.save(path, picture, new Date());
    return picture;
  };

  const load = (path: string): Promise<StoredPicture | undefined> => {
    const underway = loading.get(path);
    if (underway) return underway;
    const loaded = make(path).finally(() => loading.delete(path));
    loading.set(path, loaded);
    return loaded;
  };

  // Every product card asks for a picture: they are not logged one by one (failures still are).
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    { logLevel: 'warn' },
    async (request, reply) => {
      const path = `${request.params.kind}/${request.params.file}`;
      // A made-up name, the common case in a flood, is refused without asking the database.
      if (!PICTURE_PATH.test(path) || isSurelyUnnamed(path)) return refuseMissingPicture(reply);
      let body = memory.get(path);
      if (body === undefined) {
        const picture = await load(path);
        if (picture === undefined) return refuseMissingPicture(reply);
        body = picture.body;
        memory.set(path, body);
      }
      // The path's own ending says what was drawn: an SVG document or a PNG rendered from it.
      const type = path.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
      return reply.header('cache-control', IMMUTABLE).type(type).send(body);
    },
  );
};
