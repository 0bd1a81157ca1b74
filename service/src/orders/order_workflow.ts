import type { Kysely } from 'kysely';
import { isOrderStatus, type OrderStatus, STATUS_TEXTS, statusPushBody } from '../domain/order_status';
import { mayOnOrder, type Permission, type StaffRole } from '../domain/staff_permissions';
import { type HistoryActor, OrderHistoryRepository } from '../store/order_history_repository';
import { PushRepository } from '../store/push_repository';
import type { Database } from '../store/schema';
import { StaffOrderRepository } from '../store/staff_order_repository';
import { StaffRepository } from '../store/staff_repository';

// How an order moves once placed: which status may follow which, who may make each move, and the change
// itself (the order, its history, the consoles' event and the customer's push, in one transaction). The
// console and the admin command both change a status through here.

/** The statuses each status may go to. Delivered and cancelled are final. */
export const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  '0': ['1', '3'],
  '1': ['2', '3'],
  '2': ['4'],
  '4': [],
  '3': [],
};

/** What a person must be allowed to move an order to each status. */
const PERMISSION_TO_REACH: Record<OrderStatus, Permission> = {
  '0': 'orders.status',
  '1': 'orders.status',
  '3': 'orders.status',
  '2': 'orders.deliver',
  '4': 'orders.deliver',
};

/** The longest cancellation reason kept. */
export const MAX_REASON_LENGTH = 500;

/** A staff member acting from the console, or the shop's admin command, which may do every allowed move. */
export type WorkflowActor = { kind: 'staff'; id: string; name: string; role: StaffRole } | { kind: 'admin' };

export function isAllowedTransition(from: string, to: OrderStatus): boolean {
  return isOrderStatus(from) && NEXT_STATUSES[from].includes(to);
}

function mayAct(actor: WorkflowActor, permission: Permission, driverId: string | null): boolean {
  return actor.kind === 'admin' || mayOnOrder(actor, permission, driverId);
}

/** Whether the actor may see the order at all; one they may not is, to them, no order. */
export function maySeeOrder(actor: WorkflowActor, driverId: string | null): boolean {
  return mayAct(actor, 'orders.read', driverId);
}

/** The statuses this actor may move the order to now. */
export function allowedStatuses(
  order: { status: string; driverId: string | null },
  actor: WorkflowActor,
): OrderStatus[] {
  if (!isOrderStatus(order.status)) return [];
  return NEXT_STATUSES[order.status].filter((to) => mayAct(actor, PERMISSION_TO_REACH[to], order.driverId));
}

/** Whether a driver may be given or taken from an order in this status. */
export function isOpenStatus(status: string): boolean {
  return status === '0' || status === '1' || status === '2';
}

export type WorkflowProblem =
  | { problem: 'not_found' }
  /** The order's version is not the one the change was made from: it changed meanwhile. */
  | { problem: 'conflict' }
  | { problem: 'bad_transition'; from: string; allowed: readonly OrderStatus[] }
  | { problem: 'reason_required' }
  /** Delivered or cancelled: its driver no longer changes. */
  | { problem: 'finished' }
  | { problem: 'forbidden' }
  | { problem: 'unknown_driver' };

export type StatusChanged = { ok: true; status: OrderStatus; version: number; queued: number };

export type WorkflowContext = {
  now: Date;
  /** The titles of the customer's push (SHOP_NAME, SHOP_NAME_EN). */
  shopName: string;
  shopNameEn: string;
};

function historyActor(actor: WorkflowActor): HistoryActor {
  return actor.kind === 'admin'
    ? { role: 'admin', staffId: null, name: '' }
    : { role: actor.role, staffId: actor.id, name: actor.name };
}

/**
 * Moves an order to `status`. `version`, when given, is the version the person saw: any other means the
 * order changed since, and nothing is done. A cancellation needs a reason. The customer's devices are told,
 * each in the language it last signed in with.
 */
export async function changeOrderStatus(
  db: Kysely<Database>,
  change: { orderId: string; status: OrderStatus; reason?: string | null; version?: number },
  actor: WorkflowActor,
  context: WorkflowContext,
): Promise<StatusChanged | ({ ok: false } & WorkflowProblem)> {
  const reason = change.reason?.trim() || null;
  return db.transaction().execute(async (trx) => {
    const orders = new StaffOrderRepository(trx);
    const state = await orders.findState(change.orderId);
    if (!state || !maySeeOrder(actor, state.driver_id)) return { ok: false, problem: 'not_found' };
    if (change.version !== undefined && change.version !== state.version) {
      return { ok: false, problem: 'conflict' };
    }
    if (!isAllowedTransition(state.status, change.status)) {
      const allowed = isOrderStatus(state.status) ? NEXT_STATUSES[state.status] : [];
      return { ok: false, problem: 'bad_transition', from: state.status, allowed };
    }
    if (!mayAct(actor, PERMISSION_TO_REACH[change.status], state.driver_id)) {
      return { ok: false, problem: 'forbidden' };
    }
    if (change.status === '3' && reason === null) return { ok: false, problem: 'reason_required' };
    if (!(await orders.update(state, { status: change.status }))) return { ok: false, problem: 'conflict' };

    const at = context.now.toISOString();
    await new OrderHistoryRepository(trx).recordStatus(
      { orderId: state.id, status: change.status, reason, driverId: state.driver_id },
      historyActor(actor),
      at,
    );
    const pushes = new PushRepository(trx);
    const tokens = await pushes.deviceTokensOfUserByLanguage(state.user_id);
    let queued = 0;
    for (const language of ['ar', 'en'] as const) {
      const title = language === 'en' ? context.shopNameEn : context.shopName;
      const body = statusPushBody(state.id, change.status, language);
      queued += await pushes.queue(tokens[language], title, body, context.now);
    }
    return { ok: true, status: change.status, version: state.version + 1, queued };
  });
}

/** Gives an open order to an active driver, or to nobody (null); `version` as for a status change. */
export async function assignDriver(
  db: Kysely<Database>,
  change: { orderId: string; driverId: string | null; version: number },
  actor: WorkflowActor,
  now: Date,
): Promise<{ ok: true; version: number } | ({ ok: false } & WorkflowProblem)> {
  return db.transaction().execute(async (trx) => {
    const orders = new StaffOrderRepository(trx);
    const state = await orders.findState(change.orderId);
    if (!state || !maySeeOrder(actor, state.driver_id)) return { ok: false, problem: 'not_found' };
    if (!mayAct(actor, 'orders.assign', state.driver_id)) return { ok: false, problem: 'forbidden' };
    if (change.version !== state.version) return { ok: false, problem: 'conflict' };
    if (!isOpenStatus(state.status)) return { ok: false, problem: 'finished' };
    if (change.driverId !== null) {
      const driver = await new StaffRepository(trx).findById(change.driverId);
      if (driver?.role !== 'driver' || driver.isDisabled) return { ok: false, problem: 'unknown_driver' };
    }
    if (change.driverId === state.driver_id) return { ok: true, version: state.version };
    if (!(await orders.update(state, { driver_id: change.driverId })))
      return { ok: false, problem: 'conflict' };
    await new OrderHistoryRepository(trx).recordDriver(
      { orderId: state.id, status: state.status, driverId: change.driverId, formerDriverId: state.driver_id },
      historyActor(actor),
      now.toISOString(),
    );
    return { ok: true, version: state.version + 1 };
  });
}

/** The admin command's words for a refused status change. */
export function describeProblem(orderId: string, problem: WorkflowProblem, to: OrderStatus): string {
  switch (problem.problem) {
    case 'not_found':
      return `No order ${orderId}.`;
    case 'conflict':
      return `Order ${orderId} changed meanwhile; look at it again and retry.`;
    case 'reason_required':
      return 'A cancellation needs a reason: status <orderId> 3 <reason>.';
    case 'bad_transition': {
      const from = isOrderStatus(problem.from)
        ? `${problem.from} (${STATUS_TEXTS[problem.from].en})`
        : problem.from;
      const next =
        problem.allowed.length === 0
          ? 'it is final'
          : `from there it can go to ${problem.allowed.map((status) => `${status} (${STATUS_TEXTS[status].en})`).join(' or ')}`;
      return `Order ${orderId} is ${from} and cannot go to ${to} (${STATUS_TEXTS[to].en}): ${next}.`;
    }
    case 'forbidden':
    case 'finished':
    case 'unknown_driver':
      return `Order ${orderId} cannot go to ${to}.`;
  }
}
