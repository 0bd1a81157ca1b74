import type { FastifyInstance } from 'fastify';
import { RateLimiter } from '../domain/rate_limiter';
import { LimitRepository } from '../store/limit_repository';
import { OrderHistoryRepository } from '../store/order_history_repository';
import { StaffCatalogueRepository } from '../store/staff_catalogue_repository';
import { StaffOrderRepository } from '../store/staff_order_repository';
import { StaffRepository } from '../store/staff_repository';
import { EventWatch } from './event_watch';

export interface StaffServices {
  staff: StaffRepository;
  orders: StaffOrderRepository;
  history: OrderHistoryRepository;
  catalogue: StaffCatalogueRepository;
  events: EventWatch;
  limits: { signInPerMobile: RateLimiter; signInPerClient: RateLimiter };
}

declare module 'fastify' {
  interface FastifyInstance {
    staffServices: StaffServices;
  }
}

/** The staff console's repositories, sign-in limits and event watch, on the console's own scope. */
export function registerStaffServices(app: FastifyInstance): void {
  const { db } = app.store;
  const rules = app.settings.rateLimits;
  const counter = new LimitRepository(db);
  const windowMs = rules.windowSeconds * 1000;
  const history = new OrderHistoryRepository(db);
  const events = new EventWatch(history, app.settings.staffEventsPollMs, app.log, () => app.drain.isDraining);
  app.decorate('staffServices', {
    staff: new StaffRepository(db),
    orders: new StaffOrderRepository(db),
    history,
    catalogue: new StaffCatalogueRepository(db),
    events,
    // The customers' limits, counted in buckets of their own: a staff mobile may be a customer's too.
    limits: {
      signInPerMobile: new RateLimiter(
        { bucket: 'staff-login-mobile', limit: rules.loginPerMobile, windowMs },
        counter,
      ),
      signInPerClient: new RateLimiter(
        { bucket: 'staff-login-address', limit: rules.loginPerAddress, windowMs },
        counter,
      ),
    },
  });
  // Waiting event requests are answered before the server closes, which would otherwise wait for them.
  app.addHook('preClose', async () => events.close());
}
