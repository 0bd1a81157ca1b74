import { isIP } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { DevPushSender } from '../push/dev_push_sender';
import { PUSH_MAX_AGE_MS } from '../push/push_delivery';
import { databaseFailureOf, failureLogFields } from '../store/database_failure';
import { said, schemaText } from '../text/said';
import { readQuery, refuse, textParam } from './envelope';
import { STOPPING_MESSAGE, STOPPING_STATUS } from './health';

const EVENT_ID = /^[0-9]{1,15}$/;

const streamQuery = z.object({
  token: textParam(said('معرف الجهاز', 'The device id'), { maxLength: 4096 }).refine(
    (token) => token.trim() !== '' && token !== 'null',
    {
      error: schemaText(said('معرف الجهاز مطلوب', 'The device id is required')),
    },
  ),
  // The last event id the browser saw: a new EventSource sends no Last-Event-ID, so the app passes it here.
  lastEventId: textParam(said('رقم آخر رسالة', 'The last message id'), { maxLength: 15 })
    .regex(EVENT_ID, {
      error: schemaText(said('رقم آخر رسالة غير صالح', 'The last message id is not valid')),
    })
    .transform(Number)
    .optional(),
});

/** True for a HOST that only the machine itself reaches: localhost, 127.0.0.0/8, ::1. */
export function isLoopbackHost(host: string): boolean {
  const address = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (address === 'localhost') return true;
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1' || /^::ffff:127\./.test(address);
}

/**
 * GET /dev/push?token=…[&lastEventId=…]: the development push stream (server-sent events) that the browser
 * form of the app listens to. Registered only while the development push sender is in use, and, when the
 * service listens beyond the machine itself, only with DEV_PUSH: it gives anyone who names a device token
 * that device's messages. A stream that names the last event it saw gets what it missed since (kept
 * PUSH_MAX_AGE_MS), so that a browser loses nothing while it reconnects, here or to another instance; a
 * new one gets what comes from now on.
 */
export const devPushRoutes: FastifyPluginAsync = async (app) => {
  const sender = app.customerServices.pushSender;
  if (!(sender instanceof DevPushSender)) return;
  if (!app.settings.devPush && !isLoopbackHost(app.settings.host)) {
    app.log.warn(
      { host: app.settings.host },
      'development push stream off: HOST is not loopback, DEV_PUSH unset',
    );
    return;
  }
  const { pushes } = app.customerServices;
  const missedSince = (token: string, afterId: number) =>
    pushes.missedBy(token, afterId, new Date(Date.now() - PUSH_MAX_AGE_MS));

  app.get('/dev/push', async (request, reply) => {
    const query = readQuery(streamQuery, request.query);
    if (!query.ok) return reply.code(400).send(query.answer);
    const header = request.headers['last-event-id'];
    const headerId = typeof header === 'string' && EVENT_ID.test(header) ? Number(header) : undefined;
    // This instance is stopping: the browser's next try goes to another one.
    if (sender.isClosed) return reply.code(STOPPING_STATUS).send(refuse(STOPPING_MESSAGE));
    const lastEventId = query.value.lastEventId ?? headerId;
    const afterId = lastEventId ?? (await pushes.latestId());
    const missed = lastEventId === undefined ? [] : await missedSince(query.value.token, lastEventId);
    if (sender.isClosed) return reply.code(STOPPING_STATUS).send(refuse(STOPPING_MESSAGE));
    // The stream outlives the handler: take the raw response over, keeping the CORS headers already set.
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    const catchUp = sender.attach(query.value.token, reply.raw, headers, afterId);
    catchUp(missed);
    // A message queued while the stream was being opened may have been shown to the streams of that moment
    // without it: looked for once more, now that later passes see the stream.
    try {
      catchUp(
        await missedSince(query.value.token, Math.max(afterId, ...missed.map((message) => message.id))),
      );
    } catch (error) {
      const failure = databaseFailureOf(error);
      if (failure) request.log.warn(failureLogFields(failure), 'push stream: no second look at the outbox');
      else request.log.error({ err: error }, 'push stream: the second look at the outbox failed');
    }
  });
};
