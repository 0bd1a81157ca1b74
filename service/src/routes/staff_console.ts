import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { staffMessages } from '../staff/staff_messages';
import { withAcceptEncoding } from './compressed_answer';
import { refuseStaff, staffApiRoutes } from './staff_api';
import { IMMUTABLE } from './static_app';

// Vite's hashed build output: assets/<name>-<hash>.<ext>; the rest is revalidated on every load.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Everything under /staff: the JSON interface at /staff/api, and the built console (CONSOLE_DIST) at
 * /staff/, whose deep links (/staff/orders/…) get its index.html. Without a built console /staff/api
 * still works and the rest answers 404.
 */
export const staffConsoleRoutes: FastifyPluginAsync = async (app) => {
  const root = app.settings.consoleDist;
  const hasConsole = existsSync(join(root, 'index.html'));
  if (!hasConsole) app.log.warn({ root }, 'no built staff console found: serving /staff/api only');

  await app.register(staffApiRoutes, { prefix: '/api' });

  if (hasConsole) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('vary', withAcceptEncoding(reply.getHeader('vary')));
      return payload;
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        const path = relative(root, filePath).split(sep).join('/').replace(COMPRESSED_COPY, '');
        response.setHeader('cache-control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  // /staff itself, without the slash that the console's relative addresses need.
  app.get('', { prefixTrailingSlash: 'no-slash' }, async (request, reply) =>
    hasConsole ? reply.redirect('/staff/') : refuseStaff(request, reply, 'not_found', staffMessages.notFound),
  );
  // Without a console, the customer app's catch-all would take these addresses for its own deep links.
  if (!hasConsole) {
    app.get('/*', async (request, reply) => refuseStaff(request, reply, 'not_found', staffMessages.notFound));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPageAddress =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/+staff\/+api(\/|$)/.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (hasConsole && isPageAddress) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
    }
    return refuseStaff(request, reply, 'not_found', staffMessages.notFound);
  });
};
