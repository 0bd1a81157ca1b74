import { isIP } from 'node:net';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The service folder: relative SQLite paths and the app folder are resolved against it, not the cwd. */
export const serviceRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A plain host[:port], the only form of Host that picture addresses may start with. */
export const PLAIN_HOST = /^[a-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9a-f:.]+\](:[0-9]{1,5})?$/;

const truthy = z
  .enum(['0', '1', 'true', 'false', ''])
  .default('0')
  .transform((value) => value === '1' || value === 'true');

const settingsSchema = z
  .object({
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().min(1).default('127.0.0.1'),
    // `sqlite:PATH` (relative to service/) or `postgres://…`.
    DATABASE_URL: z
      .string()
      .regex(/^(sqlite:|postgres(ql)?:\/\/)/, 'DATABASE_URL must start with sqlite: or postgres://')
      .default('sqlite:data/shop.db'),
    CORS_ORIGINS: z.string().default('capacitor://localhost,http://localhost,https://localhost'),
    // The built app served at /; missing folder means no static app.
    APP_DIST: z.string().default('../app/dist'),
    // The built staff console served at /staff/; missing folder means /staff/api only.
    CONSOLE_DIST: z.string().default('../console/dist'),
    // A console session ends after this long without a request.
    STAFF_SESSION_IDLE_HOURS: z.coerce
      .number()
      .min(0.01)
      .max(24 * 30)
      .default(12),
    // How often a waiting console's events are looked for in the database, and how long one request waits.
    STAFF_EVENTS_POLL_MS: z.coerce.number().int().min(10).max(10_000).default(500),
    STAFF_EVENTS_WAIT_SECONDS: z.coerce.number().min(0).max(60).default(25),
    // When set, picture addresses use it instead of the request's own origin (a proxy in front).
    PUBLIC_BASE_URL: z.url().optional(),
    // Without PUBLIC_BASE_URL, the Host values (host:port, comma-separated) that picture addresses may start
    // with; any other Host gets the first. Empty: the listening HOST:PORT and localhost:PORT.
    ALLOWED_HOSTS: z
      .string()
      .default('')
      .transform((text) =>
        text
          .split(',')
          .map((host) => host.trim().toLowerCase())
          .filter((host) => host !== ''),
      )
      .refine((hosts) => hosts.every((host) => PLAIN_HOST.test(host)), {
        error: 'ALLOWED_HOSTS: expected host:port values separated by commas',
      }),
    SEED_LARGE: truthy,
    // The shop's own name in its SMS texts and push titles.
    SHOP_NAME: z.string().trim().min(1).max(60).default('تيلفورا'),
    SHOP_NAME_EN: z.string().trim().min(1).max(60).default('Tilvora'),
    // How long a catalogue answer is reused; 0 turns the reuse off.
    CATALOGUE_CACHE_SECONDS: z.coerce.number().min(0).max(3600).default(10),
    // SMS: the outbox file (read by the admin command), the shop's own JSON gateway, Twilio or Taqnyat.
    SMS_SENDER: z.enum(['outbox', 'gateway', 'twilio', 'taqnyat']).default('outbox'),
    SMS_OUTBOX_FILE: z.string().min(1).default('data/sms_outbox.jsonl'),
    SMS_GATEWAY_URL: z.url().optional(),
    SMS_GATEWAY_TOKEN: z.string().min(1).optional(),
    // Twilio: a From number (+1…) or a Messaging Service SID (MG…); Taqnyat: the registered sender name.
    SMS_SENDER_NAME: z.string().trim().min(1).max(64).optional(),
    TWILIO_ACCOUNT_SID: z
      .string()
      .regex(/^AC[0-9a-fA-F]{32}$/, 'expected AC and 32 hex digits')
      .optional(),
    TWILIO_AUTH_TOKEN: z.string().min(1).optional(),
    // Another origin for the provider's API, for a stand-in in tests.
    TWILIO_BASE_URL: z.url().optional(),
    TAQNYAT_TOKEN: z.string().min(1).optional(),
    TAQNYAT_BASE_URL: z.url().default('https://api.taqnyat.sa'),
    // The one-time code's SMS, an Arabic line and an English one: {code}, and {shop} for the shop's name.
    SMS_CODE_TEXT_AR: z.string().max(300).default('رمز التحقق في {shop}: {code}'),
    SMS_CODE_TEXT_EN: z.string().max(300).default('{shop} verification code: {code}'),
    // A failed SMS is tried again after SMS_RETRY_DELAY_MS, then 4 times as long each time.
    SMS_SEND_ATTEMPTS: z.coerce.number().int().min(1).max(5).default(3),
    SMS_RETRY_DELAY_MS: z.coerce.number().int().min(0).max(10_000).default(1000),
    // Push: the development stream at /dev/push, or FCM.
    PUSH_SENDER: z.enum(['dev', 'fcm']).default('dev'),
    FCM_PROJECT_ID: z.string().min(1).optional(),
    FCM_SERVICE_ACCOUNT_FILE: z.string().min(1).optional(),
    PUSH_POLL_MS: z.coerce.number().int().min(10).default(300),
    // The development push stream is served on a loopback HOST; listening beyond the machine, only with this.
    DEV_PUSH: truthy,
    // Connections at once, in all and from one client address (an IPv6 /64); TRUSTED_PROXIES are exempt from
    // the second, since behind a balancer every connection is the balancer's.
    MAX_CONNECTIONS: z.coerce.number().int().min(1).default(1000),
    MAX_CONNECTIONS_PER_CLIENT: z.coerce.number().int().min(1).default(100),
    // A kept-alive connection idle this long is closed; so is one whose request headers are not in by then.
    IDLE_CONNECTION_SECONDS: z.coerce.number().min(2).max(600).default(5),
    HEADERS_TIMEOUT_SECONDS: z.coerce.number().min(0.5).max(120).default(10),
    // Proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For and X-Forwarded-Proto are
    // believed; from anyone else those headers are ignored. Empty: no proxy in front.
    TRUSTED_PROXIES: z.string().default(''),
    // Who may read /metrics: addresses or CIDR ranges, comma-separated, reaching the service directly.
    METRICS_ALLOW: z
      .string()
      .default('127.0.0.1,::1')
      .transform((text) =>
        text
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== ''),
      )
      .refine((entries) => entries.every(isAddressOrRange), {
        error: 'METRICS_ALLOW: expected IP addresses or CIDR ranges separated by commas',
      }),
    // On SIGTERM, how long requests under way may take before the instance exits anyway.
    SHUTDOWN_GRACE_SECONDS: z.coerce.number().min(0).max(600).default(10),
    // Attempts per window of RATE_LIMIT_WINDOW_SECONDS. For customers, LOGIN_LIMIT_PER_MOBILE counts wrong
    // passwords for one mobile from one address or its /24 (/64): past it each try there waits, longer each time.
    LOGIN_LIMIT_PER_MOBILE: z.coerce.number().int().min(1).default(10),
    LOGIN_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(30),
    CODE_LIMIT_PER_MOBILE: z.coerce.number().int().min(1).default(5),
    CODE_LIMIT_PER_MOBILE_PER_DAY: z.coerce.number().int().min(1).default(10),
    // A checked code is matched against all of its client's pending codes: a few phones behind one address.
    PENDING_CODES_PER_ADDRESS: z.coerce.number().int().min(1).default(3),
    CODE_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(30),
    ACTIVATE_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(20),
    RATE_LIMIT_WINDOW_SECONDS: z.coerce.number().int().min(1).default(600),
    ORDER_DETAILS_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(120),
    // Unknown order ids asked for from one IPv4 /24 or IPv6 /64, per window: one person holds many addresses.
    ORDER_DETAILS_MISSES_PER_PREFIX: z.coerce.number().int().min(1).default(300),
    // Unknown order ids asked for from the whole shop, per window, past which the guessing is logged.
    ORDER_DETAILS_MISSES_WATCH: z.coerce.number().int().min(1).default(1000),
    // One account's saved addresses, and its orders per day and per hour.
    ADDRESS_LIMIT_PER_ACCOUNT: z.coerce.number().int().min(1).default(20),
    ORDER_LIMIT_PER_ACCOUNT_PER_DAY: z.coerce.number().int().min(1).default(30),
    ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: z.coerce.number().int().min(1).default(10),
    // Reads of one account's saved addresses or orders, per instance: a burst, then so many a second.
    ACCOUNT_LIST_READS_BURST: z.coerce.number().int().min(1).default(10),
    ACCOUNT_LIST_READS_PER_SECOND: z.coerce.number().positive().default(2),
    // The largest order total, in SAR.
    ORDER_TOTAL_LIMIT: z.coerce.number().positive().max(10_000_000).default(50_000),
    REGISTER_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(10),
    // Sign-ups that hash a password, for the whole shop; like CODE_LIMIT_PER_HOUR, once half is spent one
    // client may use at most 4 % of it and one /24 or /64 10 % (CLIENT_SHARE, PREFIX_SHARE).
    REGISTER_LIMIT_TOTAL: z.coerce.number().int().min(1).default(300),
    // Every code is an SMS that the shop pays for: past this many an hour, code requests are logged and slowed
    // down, never refused for everyone.
    CODE_LIMIT_PER_HOUR: z.coerce.number().int().min(1).default(300),
    CODE_FLOOD_DELAY_MS: z.coerce.number().int().min(0).max(10_000).default(1000),
    // How long completeUserData waits before refusing a mobile without a fresh checked code: the app never
    // sends one, so only a flood waits, and waiting costs the service nothing.
    UNVERIFIED_SIGN_UP_DELAY_MS: z.coerce.number().int().min(0).max(10_000).default(1000),
    // argon2 runs on the thread pool that compression also needs; at most this many at once.
    PASSWORD_HASH_CONCURRENCY: z.coerce.number().int().min(1).max(16).default(1),
    ANSWER_CACHE_MEGABYTES: z.coerce.number().min(0).max(4096).default(64),
    // How long an order may take to be stored; the app gives up after 30 s.
    ORDER_DEADLINE_SECONDS: z.coerce.number().min(0.1).max(25).default(8),
    // PostgreSQL: connecting, and each statement; SQLite: waiting for another process's write lock.
    DATABASE_TIMEOUT_MS: z.coerce.number().int().min(10).max(60_000).default(5000),
  })
  .superRefine((raw, context) => {
    // No built-in credentials: a real sender without its settings must not start.
    if (raw.SMS_SENDER === 'gateway') {
      for (const name of ['SMS_GATEWAY_URL', 'SMS_GATEWAY_TOKEN'] as const) {
        if (!raw[name])
          context.addIssue({ code: 'custom', path: [name], message: 'required when SMS_SENDER=gateway' });
      }
    }
    const smsNeeds = {
      twilio: ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'SMS_SENDER_NAME'],
      taqnyat: ['TAQNYAT_TOKEN', 'SMS_SENDER_NAME'],
    } as const;
    if (raw.SMS_SENDER === 'twilio' || raw.SMS_SENDER === 'taqnyat') {
      for (const name of smsNeeds[raw.SMS_SENDER]) {
        if (!raw[name])
          context.addIssue({
            code: 'custom',
            path: [name],
            message: `required when SMS_SENDER=${raw.SMS_SENDER}`,
          });
      }
    }
    if (!`${raw.SMS_CODE_TEXT_AR}${raw.SMS_CODE_TEXT_EN}`.includes('{code}')) {
      context.addIssue({
        code: 'custom',
        path: ['SMS_CODE_TEXT_AR'],
        message: 'SMS_CODE_TEXT_AR or _EN must hold {code}',
      });
    }
    if (raw.PUSH_SENDER === 'fcm') {
      for (const name of ['FCM_PROJECT_ID', 'FCM_SERVICE_ACCOUNT_FILE'] as const) {
        if (!raw[name])
          context.addIssue({ code: 'custom', path: [name], message: 'required when PUSH_SENDER=fcm' });
      }
    }
  });

export type Settings = {
  port: number;
  host: string;
  databaseUrl: string;
  corsOrigins: string[];
  appDist: string;
  consoleDist: string;
  staffSessionIdleMs: number;
  staffEventsPollMs: number;
  staffEventsWaitMs: number;
  publicBaseUrl: string | undefined;
  /** Empty: the listening address and localhost, with the listening port. */
  allowedHosts: string[];
  seedLarge: boolean;
  shopName: string;
  shopNameEn: string;
  catalogueCacheSeconds: number;
  smsSender: 'outbox' | 'gateway' | 'twilio' | 'taqnyat';
  smsOutboxFile: string;
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  smsSenderName: string | undefined;
  twilio: { accountSid: string | undefined; authToken: string | undefined; baseUrl: string | undefined };
  taqnyat: { token: string | undefined; baseUrl: string };
  smsCodeTextAr: string;
  smsCodeTextEn: string;
  smsRetry: { attempts: number; firstDelayMs: number };
  pushSender: 'dev' | 'fcm';
  fcmProjectId: string | undefined;
  fcmServiceAccountFile: string | undefined;
  pushPollMs: number;
  /** The development push stream even when HOST is not a loopback address. */
  devPush: boolean;
  connections: { max: number; perClient: number; idleMs: number; headersTimeoutMs: number };
  trustedProxies: string[];
  /** Addresses and CIDR ranges that may read /metrics. */
  metricsAllow: string[];
  shutdownGraceMs: number;
  rateLimits: {
    loginPerMobile: number;
    loginPerAddress: number;
    codePerMobile: number;
    codePerMobilePerDay: number;
    pendingCodesPerAddress: number;
    codePerAddress: number;
    activatePerAddress: number;
    orderDetailsPerAddress: number;
    orderDetailsMissesPerPrefix: number;
    orderDetailsMissesWatch: number;
    registerPerAddress: number;
    registerTotal: number;
    codePerHour: number;
    codeFloodDelayMs: number;
    windowSeconds: number;
  };
  accountBounds: {
    addresses: number;
    ordersPerDay: number;
    ordersPerHour: number;
  };
  unverifiedSignUpDelayMs: number;
  /** Reads of one account's lists, per instance: a burst, then so many a second. */
  accountListReads: { burst: number; perSecond: number };
  orderTotalLimitHalalas: number;
  passwordHashConcurrency: number;
  answerCacheBytes: number;
  orderDeadlineMs: number;
  databaseTimeoutMs: number;
};

/** Settings that keep the service from starting: told in lines of their own (one per name), with no stack. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads the settings from the environment; throws with every bad name listed. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new SettingsError(`Bad settings:\n${lines.join('\n')}`);
  }
  const raw = parsed.data;
  return {
    port: raw.PORT,
    host: raw.HOST,
    databaseUrl: raw.DATABASE_URL,
    corsOrigins: raw.CORS_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    appDist: resolveFromService(raw.APP_DIST),
    consoleDist: resolveFromService(raw.CONSOLE_DIST),
    staffSessionIdleMs: Math.round(raw.STAFF_SESSION_IDLE_HOURS * 3600_000),
    staffEventsPollMs: raw.STAFF_EVENTS_POLL_MS,
    staffEventsWaitMs: Math.round(raw.STAFF_EVENTS_WAIT_SECONDS * 1000),
    publicBaseUrl: raw.PUBLIC_BASE_URL?.replace(/\/+$/, ''),
    allowedHosts: raw.ALLOWED_HOSTS,
    seedLarge: raw.SEED_LARGE,
    shopName: raw.SHOP_NAME,
    shopNameEn: raw.SHOP_NAME_EN,
    catalogueCacheSeconds: raw.CATALOGUE_CACHE_SECONDS,
    smsSender: raw.SMS_SENDER,
    smsOutboxFile: resolveFromService(raw.SMS_OUTBOX_FILE),
    smsGatewayUrl: raw.SMS_GATEWAY_URL,
    smsGatewayToken: raw.SMS_GATEWAY_TOKEN,
    smsSenderName: raw.SMS_SENDER_NAME,
    twilio: {
      accountSid: raw.TWILIO_ACCOUNT_SID,
      authToken: raw.TWILIO_AUTH_TOKEN,
      baseUrl: raw.TWILIO_BASE_URL,
    },
    taqnyat: { token: raw.TAQNYAT_TOKEN, baseUrl: raw.TAQNYAT_BASE_URL },
    smsCodeTextAr: raw.SMS_CODE_TEXT_AR,
    smsCodeTextEn: raw.SMS_CODE_TEXT_EN,
    smsRetry: { attempts: raw.SMS_SEND_ATTEMPTS, firstDelayMs: raw.SMS_RETRY_DELAY_MS },
    pushSender: raw.PUSH_SENDER,
    fcmProjectId: raw.FCM_PROJECT_ID,
    fcmServiceAccountFile: raw.FCM_SERVICE_ACCOUNT_FILE,
    pushPollMs: raw.PUSH_POLL_MS,
    devPush: raw.DEV_PUSH,
    connections: {
      max: raw.MAX_CONNECTIONS,
      perClient: raw.MAX_CONNECTIONS_PER_CLIENT,
      idleMs: Math.round(raw.IDLE_CONNECTION_SECONDS * 1000),
      headersTimeoutMs: Math.round(raw.HEADERS_TIMEOUT_SECONDS * 1000),
    },
    metricsAllow: raw.METRICS_ALLOW,
    trustedProxies: raw.TRUSTED_PROXIES.split(',')
      .map((proxy) => proxy.trim())
      .filter((proxy) => proxy !== ''),
    shutdownGraceMs: Math.round(raw.SHUTDOWN_GRACE_SECONDS * 1000),
    rateLimits: {
      loginPerMobile: raw.LOGIN_LIMIT_PER_MOBILE,
      loginPerAddress: raw.LOGIN_LIMIT_PER_ADDRESS,
      codePerMobile: raw.CODE_LIMIT_PER_MOBILE,
      codePerMobilePerDay: raw.CODE_LIMIT_PER_MOBILE_PER_DAY,
      pendingCodesPerAddress: raw.PENDING_CODES_PER_ADDRESS,
      codePerAddress: raw.CODE_LIMIT_PER_ADDRESS,
      activatePerAddress: raw.ACTIVATE_LIMIT_PER_ADDRESS,
      orderDetailsPerAddress: raw.ORDER_DETAILS_LIMIT_PER_ADDRESS,
      orderDetailsMissesPerPrefix: raw.ORDER_DETAILS_MISSES_PER_PREFIX,
      orderDetailsMissesWatch: raw.ORDER_DETAILS_MISSES_WATCH,
      registerPerAddress: raw.REGISTER_LIMIT_PER_ADDRESS,
      registerTotal: raw.REGISTER_LIMIT_TOTAL,
      codePerHour: raw.CODE_LIMIT_PER_HOUR,
      codeFloodDelayMs: raw.CODE_FLOOD_DELAY_MS,
      windowSeconds: raw.RATE_LIMIT_WINDOW_SECONDS,
    },
    accountBounds: {
      addresses: raw.ADDRESS_LIMIT_PER_ACCOUNT,
      ordersPerDay: raw.ORDER_LIMIT_PER_ACCOUNT_PER_DAY,
      ordersPerHour: raw.ORDER_LIMIT_PER_ACCOUNT_PER_HOUR,
    },
    accountListReads: { burst: raw.ACCOUNT_LIST_READS_BURST, perSecond: raw.ACCOUNT_LIST_READS_PER_SECOND },
    unverifiedSignUpDelayMs: raw.UNVERIFIED_SIGN_UP_DELAY_MS,
    orderTotalLimitHalalas: Math.round(raw.ORDER_TOTAL_LIMIT * 100),
    passwordHashConcurrency: raw.PASSWORD_HASH_CONCURRENCY,
    answerCacheBytes: Math.round(raw.ANSWER_CACHE_MEGABYTES * 1024 * 1024),
    orderDeadlineMs: Math.round(raw.ORDER_DEADLINE_SECONDS * 1000),
    databaseTimeoutMs: raw.DATABASE_TIMEOUT_MS,
  };
}

/** Settings with every default, for tests and for callers that override a few. */
export function defaultSettings(): Settings {
  return loadSettings({});
}

export function resolveFromService(path: string): string {
  return isAbsolute(path) ? path : join(serviceRoot, path);
}

/** `10.0.0.5`, `::1`, `10.0.0.0/8` or `fd00::/8`. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}
