import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isOrderIdForm } from '../domain/ids';
import { toWesternDigits } from '../domain/mobile';
import { ORDER_STATUSES } from '../domain/order_status';
import { isCalendarDate, shopToday } from '../domain/shop_time';
import {
  assignDriver,
  changeOrderStatus,
  MAX_REASON_LENGTH,
  maySeeOrder,
  type WorkflowActor,
  type WorkflowProblem,
} from '../orders/order_workflow';
import { orderOf, orderSummaryOf } from '../staff/order_view';
import { ordersCsv } from '../staff/orders_csv';
import { staffMessages } from '../staff/staff_messages';
import { mobileAsTyped } from '../staff/typed_mobile';
import type { BoardFilter } from '../store/staff_order_repository';
import { publicOrigin } from './catalogue_wire';
import { requestLanguage } from './language';
import { actorOf, optionalQuery, refuseStaff, staffText } from './staff_api';

/** The board shows at most this many orders. */
const BOARD_LIMIT = 500;
/** Events per answer; a console further behind gets the rest at once with its next request. */
const EVENTS_PER_ANSWER = 200;
/** The export covers at most a year, and stops at this many lines. */
const EXPORT_MAX_DAYS = 366;
const EXPORT_MAX_LINES = 100_000;

const day = z.string().refine(isCalendarDate, { error: 'yyyy-MM-dd' });
const status = z.enum(ORDER_STATUSES);
const version = z.number().int().min(0).max(2_147_483_647);
const orderParams = z.object({ id: z.string().max(40) });

const boardQuery = z.object({
  status: optionalQuery(status),
  day: optionalQuery(day),
  city: optionalQuery(
    z
      .string()
      .regex(/^[0-9]{1,9}$/)
      .transform(Number),
  ),
  q: optionalQuery(staffText(100)),
  view: optionalQuery(z.enum(['today'])),
  // A driver's id, or "none" for the orders given to nobody.
  driver: optionalQuery(staffText(40)),
});
const statusBody = z.object({
  status,
  reason: staffText(MAX_REASON_LENGTH, { allowLineBreaks: true }).nullish(),
  version,
});
const driverBody = z.object({ driverId: staffText(40).nullable(), version });
const eventsQuery = z.object({
  after: optionalQuery(
    z
      .string()
      .regex(/^[0-9]{1,15}$/)
      .transform(Number),
  ),
});
const exportQuery = z.object({ from: day, to: day });

/** What a typed search can mean: an order number, a customer's mobile in any of its forms, or a name. */
function searchOf(text: string): BoardFilter['search'] {
  const typed = text.trim();
  const digits = toWesternDigits(typed).replace(/[\s+-]/g, '');
  if (!/^[0-9]+$/.test(digits)) return { orderId: null, mobile: null, name: typed };
  return { orderId: isOrderIdForm(digits) ? digits : null, mobile: mobileAsTyped(digits), name: null };
}

const DAY_MS = 24 * 3600_000;

/** The board, one order, its status and driver, the events that keep consoles current, and the export. */
export const staffOrderRoutes: FastifyPluginAsync = async (app) => {
  const { orders, history, staff, events } = app.staffServices;
  const zod = app.withTypeProvider<ZodTypeProvider>();
  const shopNames = { shopName: app.settings.shopName, shopNameEn: app.settings.shopNameEn };

  /** The order in full as this person sees it, or undefined when it is none of theirs. */
  const readOrder = async (request: FastifyRequest, orderId: string, actor: WorkflowActor) => {
    const row = isOrderIdForm(orderId) ? await orders.findOrder(orderId) : undefined;
    if (!row || !maySeeOrder(actor, row.driver_id)) return undefined;
    return orderOf(row, await history.historyOf(orderId), {
      actor,
      origin: publicOrigin(request, app.settings.publicBaseUrl),
      language: requestLanguage(request),
      now: new Date(),
    });
  };

  const refuseChange = async (
    request: FastifyRequest,
    reply: FastifyReply,
    orderId: string,
    actor: WorkflowActor,
    problem: WorkflowProblem,
  ) => {
    switch (problem.problem) {
      case 'not_found':
        return refuseStaff(request, reply, 'not_found', staffMessages.unknownOrder);
      case 'conflict':
        return refuseStaff(request, reply, 'conflict', staffMessages.conflict, {
          order: await readOrder(request, orderId, actor),
        });
      case 'bad_transition':
        return refuseStaff(request, reply, 'bad_transition', staffMessages.badTransition, {
          order: await readOrder(request, orderId, actor),
        });
      case 'finished':
        return refuseStaff(request, reply, 'bad_transition', staffMessages.finished, {
          order: await readOrder(request, orderId, actor),
        });
      case 'reason_required':
        return refuseStaff(request, reply, 'invalid', staffMessages.reasonRequired);
      case 'forbidden':
        return refuseStaff(request, reply, 'forbidden', staffMessages.forbidden);
      case 'unknown_driver':
        return refuseStaff(request, reply, 'invalid', staffMessages.unknownDriver);
    }
  };

  zod.get(
    '/orders',
    { schema: { querystring: boardQuery }, config: { staffAccess: 'orders.read' } },
    async (request) => {
      const actor = actorOf(request);
      const { query } = request;
      const now = new Date();
      const filter: BoardFilter = {};
      if (query.status !== undefined) filter.status = query.status;
      if (query.city !== undefined) filter.cityId = query.city;
      if (query.q !== undefined && query.q.trim() !== '') filter.search = searchOf(query.q);
      if (query.driver !== undefined) filter.driverId = query.driver === 'none' ? null : query.driver;
      // A driver sees the orders given to them, whatever they ask for.
      if (actor.role === 'driver') filter.driverId = actor.id;
      if (query.day !== undefined) filter.day = query.day;
      if (query.view === 'today') {
        filter.day = shopToday(now);
        filter.isByDeliveryTime = true;
      }
      const rows = await orders.listOrders(filter, BOARD_LIMIT);
      const language = requestLanguage(request);
      return { orders: rows.map((row) => orderSummaryOf(row, language, now)), now: now.toISOString() };
    },
  );

  zod.get(
    '/orders/:id',
    { schema: { params: orderParams }, config: { staffAccess: 'orders.read' } },
    async (request, reply) => {
      const order = await readOrder(request, request.params.id, actorOf(request));
      if (!order) return refuseStaff(request, reply, 'not_found', staffMessages.unknownOrder);
      return { order };
    },
  );

  // Which statuses each role may move an order to is the workflow's to say, per status.
  zod.post(
    '/orders/:id/status',
    { schema: { params: orderParams, body: statusBody }, config: { staffAccess: 'orders.read' } },
    async (request, reply) => {
      const actor = actorOf(request);
      const orderId = request.params.id;
      if (!isOrderIdForm(orderId))
        return refuseStaff(request, reply, 'not_found', staffMessages.unknownOrder);
      const { body } = request;
      const changed = await changeOrderStatus(
        app.store.db,
        { orderId, status: body.status, reason: body.reason ?? null, version: body.version },
        actor,
        { now: new Date(), ...shopNames },
      );
      if (!changed.ok) return refuseChange(request, reply, orderId, actor, changed);
      events.poke();
      return { order: await readOrder(request, orderId, actor) };
    },
  );

  zod.post(
    '/orders/:id/driver',
    { schema: { params: orderParams, body: driverBody }, config: { staffAccess: 'orders.assign' } },
    async (request, reply) => {
      const actor = actorOf(request);
      const orderId = request.params.id;
      if (!isOrderIdForm(orderId))
        return refuseStaff(request, reply, 'not_found', staffMessages.unknownOrder);
      const changed = await assignDriver(
        app.store.db,
        { orderId, driverId: request.body.driverId, version: request.body.version },
        actor,
        new Date(),
      );
      if (!changed.ok) return refuseChange(request, reply, orderId, actor, changed);
      events.poke();
      return { order: await readOrder(request, orderId, actor) };
    },
  );

  app.get('/drivers', { config: { staffAccess: 'orders.assign' } }, async () => {
    const drivers = await staff.activeDrivers();
    return { drivers: drivers.map(({ id, name, mobile }) => ({ id, name, mobile })) };
  });

  // Long polling: answers at once with what is newer than `after`, else waits for it up to
  // STAFF_EVENTS_WAIT_SECONDS. Without `after`, or with one past the newest, it answers the newest id at
  // once, to start from.
  zod.get(
    '/events',
    { schema: { querystring: eventsQuery }, config: { staffAccess: 'orders.read' } },
    async (request, reply) => {
      const actor = actorOf(request);
      const driverId = actor.role === 'driver' ? actor.id : null;
      const { after } = request.query;
      const read = async (since: number) => {
        await history.numberEvents();
        const last = await history.lastEventNumber();
        if (since >= last) return { events: [], last };
        const rows = await history.eventsBetween(since, last, driverId, EVENTS_PER_ANSWER);
        return {
          events: rows.map((row) => ({ id: row.seq, kind: row.kind, orderId: row.order_id, at: row.at })),
          // A driver's cursor passes the other drivers' events too.
          last: rows.length === EVENTS_PER_ANSWER ? (rows.at(-1)?.seq ?? last) : last,
        };
      };
      if (after === undefined) return { events: [], last: (await read(Number.MAX_SAFE_INTEGER)).last };
      const first = await read(after);
      if (first.last !== after) return first;
      const gone = new AbortController();
      // The response closes before it is written only when the console went away.
      const onClose = () => {
        if (!reply.raw.writableEnded) gone.abort();
      };
      reply.raw.once('close', onClose);
      let isNewer = false;
      try {
        isNewer = await events.wait(after, app.settings.staffEventsWaitMs, gone.signal);
      } finally {
        reply.raw.off('close', onClose);
      }
      // Nothing came (or the instance is stopping): the console asks again, here or elsewhere.
      return isNewer ? read(after) : { events: [], last: after };
    },
  );

  zod.get(
    '/orders.csv',
    { schema: { querystring: exportQuery }, config: { staffAccess: 'orders.export' } },
    async (request, reply) => {
      const { from, to } = request.query;
      if (from > to) return refuseStaff(request, reply, 'invalid', staffMessages.badRange);
      if ((Date.parse(to) - Date.parse(from)) / DAY_MS >= EXPORT_MAX_DAYS) {
        return refuseStaff(request, reply, 'invalid', staffMessages.longRange);
      }
      const rows = await orders.exportRows(from, to, EXPORT_MAX_LINES);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${from}-${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(ordersCsv(rows, requestLanguage(request)));
    },
  );
};
