import type { FastifyInstance } from 'fastify';
import type { Settings } from './config';
import { PasswordHasher } from './domain/password';
import { RateLimiter } from './domain/rate_limiter';
import { SignInSlowdown } from './domain/sign_in_slowdown';
import { DevPushSender } from './push/dev_push_sender';
import { FcmPushSender, readServiceAccount } from './push/fcm_push_sender';
import { PushDelivery } from './push/push_delivery';
import type { PushSender } from './push/push_sender';
import { buildSmsSender } from './sms/create_sms_sender';
import type { WarningLog } from './sms/failure_summary';
import type { SmsSender } from './sms/sms_sender';
import { AccountRepository } from './store/account_repository';
import { CustomerRepository } from './store/customer_repository';
import { LimitRepository } from './store/limit_repository';
import { PushRepository } from './store/push_repository';

export interface CustomerServices {
  accounts: AccountRepository;
  customers: CustomerRepository;
  pushes: PushRepository;
  smsSender: SmsSender;
  pushSender: PushSender;
  pushDelivery: PushDelivery;
  passwords: PasswordHasher;
  limits: Record<LimitName, RateLimiter>;
  signInSlowdown: SignInSlowdown;
}

type LimitName =
  | 'loginPerAddress'
  | 'codePerMobile'
  | 'codePerMobileDay'
  | 'codePerAddress'
  | 'codeTotal'
  | 'activatePerAddress'
  | 'registerPerAddress'
  | 'registerTotal'
  | 'orderDetailsPerAddress'
  | 'orderDetailsMissesPerPrefix'
  | 'orderDetailsMissesTotal';

declare module 'fastify' {
  interface FastifyInstance {
    customerServices: CustomerServices;
  }
}

export function createSmsSender(settings: Settings, log?: WarningLog): SmsSender {
  return buildSmsSender(settings, log);
}

export async function createPushSender(settings: Settings, log?: WarningLog): Promise<PushSender> {
  if (settings.pushSender === 'dev') return new DevPushSender();
  if (!settings.fcmProjectId || !settings.fcmServiceAccountFile) {
    throw new Error('PUSH_SENDER=fcm needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE');
  }
  const account = await readServiceAccount(settings.fcmServiceAccountFile);
  return new FcmPushSender(settings.fcmProjectId, account, undefined, undefined, { log });
}

/** Repositories, senders and rate limits of the customer operations, on the root instance. */
export async function registerCustomerServices(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const db = app.store.db;
  const smsSender = createSmsSender(settings, app.log);
  const pushSender = await createPushSender(settings, app.log);
  const pushes = new PushRepository(db);
  const pushDelivery = new PushDelivery(pushes, pushSender, app.log, settings.pushPollMs);
  const counter = new LimitRepository(db);
  const rules = settings.rateLimits;
  const windowMs = rules.windowSeconds * 1000;
  // The bucket names are stored in the shared table: renaming one restarts its counts.
  const limiter = (bucket: string, limit: number, ruleWindowMs = windowMs) =>
    new RateLimiter({ bucket, limit, windowMs: ruleWindowMs }, counter);
  app.decorate('customerServices', {
    accounts: new AccountRepository(db),
    customers: new CustomerRepository(db),
    pushes,
    smsSender,
    pushSender,
    pushDelivery,
    passwords: new PasswordHasher(settings.passwordHashConcurrency),
    limits: {
      loginPerAddress: limiter('login-address', rules.loginPerAddress),
      codePerMobile: limiter('code-mobile', rules.codePerMobile),
      codePerMobileDay: limiter('code-mobile-day', rules.codePerMobilePerDay, 24 * 60 * 60 * 1000),
      codePerAddress: limiter('code-address', rules.codePerAddress),
      codeTotal: limiter('code-total', rules.codePerHour, 60 * 60 * 1000),
      activatePerAddress: limiter('activate-address', rules.activatePerAddress),
      registerPerAddress: limiter('register-address', rules.registerPerAddress),
      registerTotal: limiter('register-total', rules.registerTotal),
      orderDetailsPerAddress: limiter('order-details-address', rules.orderDetailsPerAddress),
      orderDetailsMissesPerPrefix: limiter('order-details-miss-prefix', rules.orderDetailsMissesPerPrefix),
      orderDetailsMissesTotal: limiter('order-details-miss-total', rules.orderDetailsMissesWatch),
    },
    signInSlowdown: new SignInSlowdown({ freeFailures: rules.loginPerMobile, windowMs }, counter),
  });
  app.addHook('onReady', async () => pushDelivery.start());
  // Before the database closes, and so that open push streams do not hold the server's close.
  app.addHook('preClose', async () => {
    await pushDelivery.stop();
    await pushSender.close();
  });
}
