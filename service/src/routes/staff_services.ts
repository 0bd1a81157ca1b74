import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../domain/client_key';
import { FloodWatch } from '../domain/flood_watch';
import { RateLimiter } from '../domain/rate_limiter';
import { SignInSlowdown } from '../domain/sign_in_slowdown';
import { EventWatch } from '../staff/event_watch';
import { staffMessages } from '../staff/staff_messages';
import { mobileAsTyped } from '../staff/typed_mobile';
import { LimitRepository } from '../store/limit_repository';
import { OrderHistoryRepository } from '../store/order_history_repository';
import { StaffCatalogueRepository } from '../store/staff_catalogue_repository';
import { StaffOrderRepository } from '../store/staff_order_repository';
import { StaffRepository } from '../store/staff_repository';
import { refuseStaff } from './staff_api';

/** What the sign-in route asks of a mobile before its password is checked. */
export interface MobileSignIns {
  /** Always true: no count of wrong passwords keeps a mobile out everywhere (see StaffSignInGuard). */
  tryTake(mobile: string): Promise<boolean>;
  /** The member set a new password from their set-up link: every wait on the mobile ends. */
  reset(mobile: string): Promise<void>;
}

export interface StaffServices {
  staff: StaffRepository;
  orders: StaffOrderRepository;
  history: OrderHistoryRepository;
  catalogue: StaffCatalogueRepository;
  events: EventWatch;
  limits: { signInPerMobile: MobileSignIns; signInPerClient: RateLimiter };
  signIns: StaffSignInGuard;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffServices: StaffServices;
  }
}

// How long an address where a member signed in stays theirs, passing the waits of wrong passwords.
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

// Wrong passwords for one mobile, from anywhere, past this many times the free ones of one address are a flood.
const FLOOD_TIMES_FREE = 5;

/**
 * Wrong staff passwords slow down the mobile from the address (and its /24 or /64) they come from, with
 * rising waits, never the mobile everywhere: a stranger guessing from many addresses cannot keep the
 * member out. An address where the member signed in before passes the waits; a flood on one mobile from
 * many addresses is logged.
 */
export class StaffSignInGuard {
  private readonly flood = new FloodWatch('wrong staff passwords for one mobile from many addresses');

  constructor(
    private readonly slowdown: SignInSlowdown,
    private readonly counter: LimitRepository,
    private readonly floodAfter: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True while a sign-in for the mobile from this address has to wait for an earlier wrong password. */
  async isWaiting(mobile: string, address: string): Promise<boolean> {
    if ((await this.counter.peek('staff-login-known', knownSubject(mobile, address), this.now())) > 0) {
      return false;
    }
    return this.slowdown.isWaiting(mobile, address);
  }

  async noteFailure(mobile: string, address: string, log: FastifyRequest['log']): Promise<void> {
    if ((await this.slowdown.noteFailure(mobile, address)) > this.floodAfter) this.flood.note(log);
  }

  /** The member got in from this address: it is theirs from now on, and their typing mistakes there go. */
  async noteSuccess(mobile: string, address: string): Promise<void> {
    await this.slowdown.forgive(mobile, address);
    const subject = knownSubject(mobile, address);
    await this.counter.clear('staff-login-known', subject);
    await this.counter.take('staff-login-known', subject, KNOWN_ADDRESS_MS, this.now());
  }

  forgiveEverywhere(mobile: string): Promise<void> {
    return this.slowdown.forgiveEverywhere(mobile);
  }
}

function knownSubject(mobile: string, address: string): string {
  return `${mobile} ${clientKey(address)}`;
}

const SIGN_IN_STATUS = { wrong: 401, busy: 503, signedIn: 200 } as const;

/** The mobile of a sign-in request to the console, once its body has passed the route's schema. */
function signInMobile(request: FastifyRequest): string | null {
  if (request.method !== 'POST' || !request.routeOptions.url?.endsWith('/sign-in')) return null;
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || !('mobile' in body) || typeof body.mobile !== 'string')
    return null;
  return mobileAsTyped(body.mobile);
}

/**
 * The guard around the sign-in route: a waiting address is answered before any hashing, and the answer's
 * status says what the password check found (wrong, busy, or signed in).
 */
function guardSignIns(app: FastifyInstance, services: StaffServices): void {
  const { signIns, limits } = services;
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const mobile = signInMobile(request);
    if (mobile && (await signIns.isWaiting(mobile, request.ip))) {
      return refuseStaff(request, reply, 'too_many', staffMessages.tooMany);
    }
  });
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    const mobile = signInMobile(request);
    if (!mobile) return;
    if (reply.statusCode === SIGN_IN_STATUS.wrong) await signIns.noteFailure(mobile, request.ip, request.log);
    else if (reply.statusCode === SIGN_IN_STATUS.signedIn) await signIns.noteSuccess(mobile, request.ip);
    // The shop was busy, not the member wrong: the try is theirs to make again.
    else if (reply.statusCode === SIGN_IN_STATUS.busy)
      await limits.signInPerClient.giveBack(clientKey(request.ip));
  });
}

/** The staff console's repositories, sign-in limits and event watch, on the console's own scope. */
export function registerStaffServices(app: FastifyInstance): void {
  const { db } = app.store;
  const rules = app.settings.rateLimits;
  const counter = new LimitRepository(db);
  const windowMs = rules.windowSeconds * 1000;
  const history = new OrderHistoryRepository(db);
  const events = new EventWatch(history, app.settings.staffEventsPollMs, app.log, () => app.drain.isDraining);
  // The customers' rules, counted in buckets of their own: a staff mobile may be a customer's too.
  const slowdown = new SignInSlowdown(
    { freeFailures: rules.loginPerMobile, windowMs },
    counter,
    undefined,
    'staff-',
  );
  const signIns = new StaffSignInGuard(slowdown, counter, rules.loginPerMobile * FLOOD_TIMES_FREE);
  const services: StaffServices = {
    staff: new StaffRepository(db),
    orders: new StaffOrderRepository(db),
    history,
    catalogue: new StaffCatalogueRepository(db),
    events,
    limits: {
      signInPerMobile: {
        tryTake: async () => true,
        reset: (mobile) => signIns.forgiveEverywhere(mobile),
      },
      signInPerClient: new RateLimiter(
        { bucket: 'staff-login-address', limit: rules.loginPerAddress, windowMs },
        counter,
      ),
    },
    signIns,
  };
  app.decorate('staffServices', services);
  guardSignIns(app, services);
  // Waiting event requests are answered before the server closes, which would otherwise wait for them.
  app.addHook('preClose', async () => events.close());
}
