import type { FastifyInstance } from 'fastify';
import type { Settings } from './config';
import { RateLimiter } from './domain/rate_limiter';
import { DevPushSender } from './push/dev_push_sender';
import { FcmPushSender, readServiceAccount } from './push/fcm_push_sender';
import { PushDelivery } from './push/push_delivery';
import type { PushSender } from './push/push_sender';
import { GatewaySmsSender } from './sms/gateway_sms_sender';
import { OutboxSmsSender } from './sms/outbox_sms_sender';
import type { SmsSender } from './sms/sms_sender';
import { AccountRepository } from './store/account_repository';
import { CustomerRepository } from './store/customer_repository';
import { PushRepository } from './store/push_repository';

export interface CustomerServices {
  accounts: AccountRepository;
  customers: CustomerRepository;
  pushes: PushRepository;
  smsSender: SmsSender;
  pushSender: PushSender;
  pushDelivery: PushDelivery;
  limits: {
    loginPerMobile: RateLimiter;
    loginPerAddress: RateLimiter;
    codePerMobile: RateLimiter;
    codePerAddress: RateLimiter;
    activatePerAddress: RateLimiter;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    customerServices: CustomerServices;
  }
}

export function createSmsSender(settings: Settings): SmsSender {
  if (settings.smsSender === 'outbox') return new OutboxSmsSender(settings.smsOutboxFile);
  if (!settings.smsGatewayUrl || !settings.smsGatewayToken) {
    throw new Error('SMS_SENDER=gateway needs SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN');
  }
  return new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken);
}

export async function createPushSender(settings: Settings): Promise<PushSender> {
  if (settings.pushSender === 'dev') return new DevPushSender();
  if (!settings.fcmProjectId || !settings.fcmServiceAccountFile) {
    throw new Error('PUSH_SENDER=fcm needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE');
  }
  return new FcmPushSender(settings.fcmProjectId, await readServiceAccount(settings.fcmServiceAccountFile));
}

/** Repositories, senders and rate limits of the customer operations, on the root instance. */
export async function registerCustomerServices(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const db = app.store.db;
  const smsSender = createSmsSender(settings);
  const pushSender = await createPushSender(settings);
  const pushes = new PushRepository(db);
  const pushDelivery = new PushDelivery(pushes, pushSender, app.log, settings.pushPollMs);
  const windowMs = settings.rateLimits.windowSeconds * 1000;
  const limiter = (limit: number) => new RateLimiter({ limit, windowMs });
  app.decorate('customerServices', {
    accounts: new AccountRepository(db),
    customers: new CustomerRepository(db),
    pushes,
    smsSender,
    pushSender,
    pushDelivery,
    limits: {
      loginPerMobile: limiter(settings.rateLimits.loginPerMobile),
      loginPerAddress: limiter(settings.rateLimits.loginPerAddress),
      codePerMobile: limiter(settings.rateLimits.codePerMobile),
      codePerAddress: limiter(settings.rateLimits.codePerAddress),
      activatePerAddress: limiter(settings.rateLimits.activatePerAddress),
    },
  });
  app.addHook('onReady', async () => pushDelivery.start());
  // Before the database closes, and so that open push streams do not hold the server's close.
  app.addHook('preClose', async () => {
    await pushDelivery.stop();
    await pushSender.close();
  });
}
