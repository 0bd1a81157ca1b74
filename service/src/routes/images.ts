import type { FastifyPluginAsync } from 'fastify';
import { renderPicture } from '../../seed/pictures';
import { messages, refuse } from './envelope';

const FOREVER = 'public, max-age=31536000, immutable';

/** /images/<kind>/<file>.svg: the demo pictures, drawn from their names, so they never change. */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const cache = new Map<string, string>();
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const key = `${kind}/${file}`;
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = renderPicture(kind, file);
      if (svg === undefined) return reply.code(404).send(refuse(messages.notFound));
      // Bounded: the large seed names 100,000 products.
      if (cache.size < 5000) cache.set(key, svg);
    }
    return reply.header('cache-control', FOREVER).type('image/svg+xml').send(svg);
  });
};
