import type { FastifyPluginAsync } from 'fastify';
import { parsePicturePath } from '../catalogue/pictures';
import { PictureRepository } from '../store/picture_repository';
import { AnswerCache } from './answer_cache';
import { refuseMissingPicture } from './picture_miss';
import { IMMUTABLE } from './static_app';

// The address holds a hash of the picture's source, so what it names never changes: browsers keep it for
// good, and this instance may too (bounded in bytes, as the large catalogue's lists would otherwise fill it).
const MEMORY_LIFETIME_MS = 24 * 3600_000;
const MEMORY_BYTES = 64 * 1024 * 1024;

/**
 * /images/<hash>-<size>.webp: the pictures an import converted and stored in the database. A name of any
 * other form is refused before the database is asked.
 */
export const cataloguePictureRoutes: FastifyPluginAsync = async (app) => {
  const pictures = new PictureRepository(app.store.db);
  const memory = new AnswerCache(MEMORY_LIFETIME_MS, MEMORY_BYTES);

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const { file } = request.params;
    if (!parsePicturePath(file)) return refuseMissingPicture(reply);
    let body = memory.get(file);
    if (body === undefined) {
      const stored = await pictures.find(file);
      if (!stored) return refuseMissingPicture(reply);
      body = stored.body;
      memory.set(file, body);
    }
    return reply.header('cache-control', IMMUTABLE).type('image/webp').send(body);
  });
};
