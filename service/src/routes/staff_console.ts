import type { FastifyPluginAsync } from 'fastify';
import { staffMessages } from '../staff/staff_messages';
import { refuseStaff, staffApiRoutes } from './staff_api';
import { hasBuiltApp, registerStaticApp } from './static_app';

/**
 * Everything under /staff: the JSON interface at /staff/api, and the built console (CONSOLE_DIST) at
 * /staff/, whose deep links (/staff/orders/…) get its index.html. Without a built console /staff/api
 * still works and the rest answers 404.
 */
export const staffConsoleRoutes: FastifyPluginAsync = async (app) => {
  const root = app.settings.consoleDist;
  const hasConsole = hasBuiltApp(root);
  if (!hasConsole) app.log.warn({ root }, 'no built staff console found: serving /staff/api only');

  await app.register(staffApiRoutes, { prefix: '/api' });

  // The same build serving as the customer app's, under this plugin's /staff prefix.
  if (hasConsole) await registerStaticApp(app, root);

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
