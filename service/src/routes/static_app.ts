import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite's hashed build output: assets/<name>-<hash>.<ext>. Files copied from public/ keep their names.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function hasBuiltApp(root: string): boolean {
  return existsSync(join(root, 'index.html'));
}

/** Serves the built app in `root` at /. */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (response, filePath) => {
      const path = relative(root, filePath).split(sep).join('/');
      // Everything not content-hashed is revalidated (ETag), so a new build shows at once.
      response.setHeader('cache-control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
    },
  });
}
