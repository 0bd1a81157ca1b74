import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { DevPushSender } from '../push/dev_push_sender';
import { said, schemaText } from '../text/said';
import { readQuery, refuse, textParam } from './envelope';
import { STOPPING_MESSAGE } from './health';

const streamQuery = z.object({
  token: textParam(said('معرف الجهاز', 'The device id'), { maxLength: 4096 }).refine(
    (token) => token.trim() !== '' && token !== 'null',
    {
      error: schemaText(said('معرف الجهاز مطلوب', 'The device id is required')),
    },
  ),
});

/**
 * GET /dev/push?token=…: the development push stream (server-sent events) that the browser form of the
 * app listens to. Registered only while the development push sender is in use.
 */
export const devPushRoutes: FastifyPluginAsync = async (app) => {
  const sender = app.customerServices.pushSender;
  if (!(sender instanceof DevPushSender)) return;

  app.get('/dev/push', async (request, reply) => {
    const query = readQuery(streamQuery, request.query);
    if (!query.ok) return reply.code(400).send(query.answer);
    // This instance is stopping: the browser's next try goes to another one.
    if (sender.isClosed) return reply.code(503).send(refuse(STOPPING_MESSAGE));
    // The stream outlives the handler: take the raw response over, keeping the CORS headers already set.
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    sender.attach(query.value.token, reply.raw, headers);
  });
};
