import { setTimeout as pause } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { messages, refuse } from './envelope';

/**
 * How long the answer to a picture the shop does not hold waits. A page's missing picture keeps its
 * placeholder either way, but a client asking for made-up names one after another gets about fifty
 * answers a second on a connection instead of thousands: each answer, even a 404 that touches nothing,
 * costs the event loop about what a reused catalogue answer does, so a few such connections would
 * otherwise take a fifth of the catalogue's readers' throughput.
 */
const PICTURE_MISS_PAUSE_MS = 20;

/** The JSON 404 for a picture name that the shop does not hold, after the pause above. */
export async function refuseMissingPicture(reply: FastifyReply): Promise<FastifyReply> {
  await pause(PICTURE_MISS_PAUSE_MS);
  return reply.code(404).send(refuse(messages.notFound));
}
