import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { withAcceptEncoding } from './compressed_answer';

// Vite's hashed build output: assets/<name>-<hash>.<ext>. Files copied from public/ keep their names.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function hasBuiltApp(root: string): boolean {
  return existsSync(join(root, 'index.html'));
}

/**
 * Serves the built app in `root` at /. The build writes a brotli and a gzip copy beside each
 * text file (`.br`, `.gz`); those are sent as they are to a client that accepts them.
 */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (scope) => {
    // The same address answers in several encodings: caches must keep them apart. Set here,
    // after the other plugins have written their own Vary (CORS writes Origin).
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('vary', withAcceptEncoding(reply.getHeader('vary')));
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        // A compressed copy (`.br`, `.gz`) is cached as the file it stands for.
        const path = relative(root, filePath).split(sep).join('/').replace(COMPRESSED_COPY, '');
        // Everything not content-hashed is revalidated (ETag), so a new build shows at once.
        response.setHeader('cache-control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
      },
    });
  });
}
