/*
 * Drives the SMS senders and the push sender over real HTTP against a scripted local server, then
 * checks the requests it received, the result of the send, the failure count and the logged lines.
 * One server serves all the cases, so a case sets its script with answer, which also empties the
 * record, before it sends. The failure summary, the message texts and the settings checks run
 * without that server. Running through the log checks is one rule: recipients' full numbers, codes
 * and device tokens stay out of the lines.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings, loadSettings } from '../src/config';
import { createSmsSender } from '../src/customer_services';
import { FcmPushSender } from '../src/push/fcm_push_sender';
import { FailureSummary, type WarningLog } from '../src/sms/failure_summary';
import { GatewaySmsSender } from '../src/sms/gateway_sms_sender';
import { RetryingSmsSender } from '../src/sms/retrying_sms_sender';
import type { RetryPlan } from '../src/sms/send_retry';
import type { SmsSender } from '../src/sms/sms_sender';
import { codeSmsText } from '../src/sms/sms_texts';
import { TaqnyatSmsSender } from '../src/sms/taqnyat_sms_sender';
import { TwilioSmsSender } from '../src/sms/twilio_sms_sender';
import { call } from './support/customers';
import { createTestApp } from './support/test_app';

type SeenRequest = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
/** What the stand-in does with one request: answer with a status and a body, or drop the connection. */
type Reply = { status: number; body: object } | 'drop';

/**
 * A provider's stand-in on 127.0.0.1: it keeps every request and answers from a script, the last entry of
 * which repeats.
 */
class FakeProvider {
  /**
   * Besides being the record for assertions, its length decides which reply of the script comes
   * next.
   */
  readonly seen: SeenRequest[] = [];
  private script: Reply[] = [];
  private readonly server: Server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps an Arabic letter whole when its bytes fall into two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded before the reply is chosen, so dropped requests count as tries too and the first
      // request sees a length of 1.
      this.seen.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      // With the script [503, 201] the requests get index 0, then 1, then min(2, 1) = 1, so 201
      // repeats. An empty script gives index -1, which finds nothing and drops the connection.
      const reply = this.script[Math.min(this.seen.length - 1, this.script.length - 1)] ?? 'drop';
      if (reply === 'drop') {
        // Closing the socket with no response gives the client a network error instead of a
        // status.
        request.socket.destroy();
        return;
      }
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  /**
   * Empty until start has run, so code that needs the address must read it inside a hook or a
   * case, not while the file's tables are being built.
   */
  origin = '';

  async start(): Promise<void> {
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(...script: Reply[]): void {
    // Emptied in place, because the array is readonly as a field; from here the script starts at
    // its first reply and request counts start at zero.
    this.seen.length = 0;
    this.script = script;
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, and a client's keep-alive connection could hold it
    // up, so they are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const TWILIO_SID = `AC${'a1'.repeat(16)}`;
const MESSAGING_SERVICE = `MG${'b2'.repeat(16)}`;
const MOBILE = '966501234567';
const TEXT = 'رمز التحقق في تيلفورا: 4821\nTilvora verification code: 4821';
/** Tries without waiting, so that a table of failures runs in moments. */
const QUICK: RetryPlan = { attempts: 3, firstDelayMs: 1, factor: 4, budgetMs: 10_000 };

const TWILIO_SENT = { sid: `SM${'c3'.repeat(16)}`, status: 'queued' };
/**
 * The message quotes the full number on purpose: a sender that copies the provider's text into its
 * error or log line is caught by the checks below.
 */
const twilioError = (status: number, code: number) => ({
  code,
  message: `The 'To' number +${MOBILE} is not a valid phone number.`,
  more_info: `https://www.twilio.com/docs/errors/${code}`,
  status,
});
const TAQNYAT_SENT = { statusCode: 201, messageId: 1234, cost: '0.0500', currency: 'SAR', totalCount: 1 };
const taqnyatError = (status: number) => ({ statusCode: status, message: `Rejected ${MOBILE}` });

interface ProviderCase {
  name: string;
  /**
   * A function and not a finished sender, since the server's origin does not exist yet when the
   * table is evaluated.
   */
  build: (origin: string) => SmsSender;
  sent: object;
  refusal: (status: number) => object;
  /** Checks one request against what the provider's API reference asks for. */
  checkRequest: (request: SeenRequest) => void;
}

const providers: ProviderCase[] = [
  {
    name: 'Twilio with a From number',
    build: (origin) =>
      new TwilioSmsSender({
        accountSid: TWILIO_SID,
        authToken: 'twilio-secret',
        sender: '+15005550006',
        baseUrl: origin,
      }),
    sent: TWILIO_SENT,
    refusal: (status) => twilioError(status, 21211),
    checkRequest: (request) => {
      expect(request.method).toBe('POST');
      expect(request.path).toBe(`/2010-04-01/Accounts/${TWILIO_SID}/Messages.json`);
      expect(request.headers.authorization).toBe(
        `Basic ${Buffer.from(`${TWILIO_SID}:twilio-secret`).toString('base64')}`,
      );
      expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      const form = new URLSearchParams(request.body);
      // Comparing the whole form also fails on an extra field. The number is given without a plus
      // and must be sent with one.
      expect(Object.fromEntries(form)).toEqual({ To: `+${MOBILE}`, From: '+15005550006', Body: TEXT });
    },
  },
  {
    name: 'Twilio with a Messaging Service',
    build: (origin) =>
      new TwilioSmsSender({
        accountSid: TWILIO_SID,
        authToken: 'twilio-secret',
        sender: MESSAGING_SERVICE,
        baseUrl: origin,
      }),
    sent: TWILIO_SENT,
    refusal: (status) => twilioError(status, 21606),
    checkRequest: (request) => {
      const form = new URLSearchParams(request.body);
      // A sender that starts with MG has to travel as MessagingServiceSid, with no From field
      // beside it.
      expect(Object.fromEntries(form)).toEqual({
        To: `+${MOBILE}`,
        MessagingServiceSid: MESSAGING_SERVICE,
        Body: TEXT,
      });
    },
  },
  {
    name: 'Taqnyat',
    build: (origin) => new TaqnyatSmsSender('taqnyat-token', 'Tilvora', origin),
    sent: TAQNYAT_SENT,
    refusal: taqnyatError,
    checkRequest: (request) => {
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/v1/messages');
      expect(request.headers.authorization).toBe('Bearer taqnyat-token');
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      // International form without + or 00.
      expect(JSON.parse(request.body)).toEqual({ recipients: [MOBILE], body: TEXT, sender: 'Tilvora' });
    },
  },
  {
    name: 'the shop’s JSON gateway',
    build: (origin) => new GatewaySmsSender(`${origin}/send`, 'gateway-token'),
    sent: { ok: true },
    refusal: (status) => ({ error: `refused ${MOBILE}`, status }),
    checkRequest: (request) => {
      expect(request.path).toBe('/send');
      expect(request.headers.authorization).toBe('Bearer gateway-token');
      // The gateway gets the number in the form the caller passed, without a plus.
      expect(JSON.parse(request.body)).toEqual({ to: MOBILE, text: TEXT });
    },
  },
];

/** A logger that keeps its lines as text, to look for what must not be there. */
function keptLog(): WarningLog & { lines: string[] } {
  const lines: string[] = [];
  // The fields are written out with the message, so a number hidden in any serialised field is
  // found by a plain text search.
  return { lines, warn: (fields, message) => lines.push(`${message} ${JSON.stringify(fields)}`) };
}

const fake = new FakeProvider();

beforeAll(() => fake.start());
afterAll(() => fake.stop());
afterEach(() => {
  // Fake timers left on after a summary case would freeze the waits between tries in later cases.
  vi.useRealTimers();
});

describe.each(providers)('$name', (provider) => {
  // Gives each case its own log and failure count, so the expected totals start from zero; the
  // server is the only part shared.
  function retrying() {
    const log = keptLog();
    const failures = new FailureSummary('SMS', log);
    const sender = new RetryingSmsSender(provider.build(fake.origin), failures, QUICK);
    return { sender, failures, log };
  }

  it('sends one request as the provider’s reference asks', async () => {
    fake.answer({ status: 201, body: provider.sent });
    const { sender, failures } = retrying();
    await sender.send(MOBILE, TEXT);
    expect(fake.seen).toHaveLength(1);
    provider.checkRequest(fake.seen[0]!);
    expect(failures.failedSends).toBe(0);
  });

  it.each([
    { situation: 'a refusal (400)', replies: [{ status: 400 }], tries: 1, outcome: 'rejects' },
    { situation: 'bad credentials (401)', replies: [{ status: 401 }], tries: 1, outcome: 'rejects' },
    {
      situation: 'a server error, then success',
      replies: [{ status: 503 }, { status: 201 }],
      tries: 2,
      outcome: 'resolves',
    },
    {
      situation: 'a rate limit, then success',
      replies: [{ status: 429 }, { status: 201 }],
      tries: 2,
      outcome: 'resolves',
    },
    { situation: 'server errors on every try', replies: [{ status: 500 }], tries: 3, outcome: 'rejects' },
    { situation: 'a dropped connection on every try', replies: ['drop'], tries: 3, outcome: 'rejects' },
  ] as const)(
    'on $situation tries $tries time(s) and $outcome',
    async ({ replies: statuses, tries, outcome }) => {
      // The table holds bare statuses, so that one table fits all providers: below 300 the
      // provider's success body is added, otherwise its own form of refusal.
      fake.answer(
        ...statuses.map(
          (reply): Reply =>
            reply === 'drop'
              ? 'drop'
              : {
                  status: reply.status,
                  body: reply.status < 300 ? provider.sent : provider.refusal(reply.status),
                },
        ),
      );
      const { sender, failures, log } = retrying();
      const sending = sender.send(MOBILE, TEXT);
      if (outcome === 'resolves') {
        await sending;
        expect(failures.failedSends).toBe(0);
      } else {
        // Turns the rejection into a value to inspect. A send that wrongly succeeds gives
        // undefined, which fails the next check instead of passing silently.
        const error = await sending.then(
          () => undefined,
          (failure: unknown) => failure,
        );
        expect(error).toBeInstanceOf(Error);
        // The caller logs this error: neither the number nor the code may be in it.
        expect(String(error)).not.toContain(MOBILE);
        expect(String(error)).not.toContain('4821');
        // Counts messages given up, not tries: three answers of 500 still make one failure.
        expect(failures.failedSends).toBe(1);
        expect(log.lines).toHaveLength(1);
        // The mask leaves the last three digits, here 567 of 966501234567, so a failure can be
        // matched to a customer without the number being kept.
        expect(log.lines[0]).toContain('•••••••567');
        expect(log.lines[0]).not.toContain(MOBILE);
        expect(log.lines[0]).not.toContain('4821');
      }
      // Checked for both outcomes: a 400 or 401 must stop after one request, while 429, 5xx and
      // dropped connections are tried again, up to QUICK's three attempts.
      expect(fake.seen).toHaveLength(tries);
    },
  );
});

describe('the failure summary', () => {
  it('logs the first failure at once and the rest of the minute in one line at its end', () => {
    // Must come before the first note, so that the timer behind the minute's summary is a fake one
    // that the case can move forward.
    vi.useFakeTimers();
    const log = keptLog();
    const failures = new FailureSummary('SMS via taqnyat', log);
    for (const mobile of ['966500000101', '966500000102', '966500000103', '966500000104']) {
      failures.note({ status: 503, reason: 'Taqnyat answered HTTP 503', recipient: mobile });
    }
    // The first of the four failures is logged straight away; the other three wait for the minute
    // to end.
    expect(log.lines).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toMatch(/^SMS via taqnyat: 3 failed /);
    // Cuts the line down to its JSON fields by dropping all before the first brace. The 3 counts
    // what the first line did not cover, the 4 includes it, and the last recipient is the one
    // ending in 104.
    expect(JSON.parse(log.lines[1]!.replace(/^[^{]*/, ''))).toEqual({
      failures: 3,
      failedSinceStart: 4,
      lastStatus: 503,
      lastReason: 'Taqnyat answered HTTP 503',
      lastRecipient: '•••••••104',
    });
    // A quiet minute logs nothing more.
    vi.advanceTimersByTime(120_000);
    expect(log.lines).toHaveLength(2);
  });

  it('keeps a hundred failures of a provider that is down to two lines', () => {
    vi.useFakeTimers();
    const log = keptLog();
    const failures = new FailureSummary('SMS', log);
    for (let index = 0; index < 100; index += 1) failures.note({ status: undefined, reason: 'ECONNREFUSED' });
    // Writes the pending summary without waiting for the minute: one line for the first failure
    // and one for the other 99.
    failures.flush();
    expect(log.lines).toHaveLength(2);
    expect(failures.failedSends).toBe(100);
  });
});

describe('the code message', () => {
  it.each([
    ['the default texts', {}, 'رمز التحقق في تيلفورا: 4821\nTilvora verification code: 4821'],
    [
      'texts of the shop’s own',
      { SMS_CODE_TEXT_AR: '{code} رمزك من {shop}', SMS_CODE_TEXT_EN: 'Your {shop} code is {code}' },
      '4821 رمزك من تيلفورا\nYour Tilvora code is 4821',
    ],
    ['an Arabic line only', { SMS_CODE_TEXT_EN: '' }, 'رمز التحقق في تيلفورا: 4821'],
    [
      'a shop name that looks like a placeholder',
      { SHOP_NAME_EN: '{code} $& Shop' },
      'رمز التحقق في تيلفورا: 4821\n{code} $& Shop verification code: 4821',
    ],
  ])('is built from %s', (_case, env, expected) => {
    // In the last row the shop's name itself holds {code} and $&. Both must come out as written,
    // so an inserted value may be neither searched for placeholders again nor read as a
    // replacement pattern of String.replace. An empty English text drops its line together with
    // the line break.
    expect(codeSmsText(loadSettings(env), '4821')).toBe(expected);
  });
});

describe('SMS sender settings', () => {
  // The first pattern spans line breaks, so a single error has to name the three missing settings,
  // in that order, instead of stopping at the first.
  it.each([
    [{ SMS_SENDER: 'twilio' }, /TWILIO_ACCOUNT_SID[\s\S]*TWILIO_AUTH_TOKEN[\s\S]*SMS_SENDER_NAME/],
    [
      { SMS_SENDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC123', TWILIO_AUTH_TOKEN: 't', SMS_SENDER_NAME: '+1' },
      /AC and 32/,
    ],
    [{ SMS_SENDER: 'taqnyat', TAQNYAT_TOKEN: 't' }, /SMS_SENDER_NAME: required when SMS_SENDER=taqnyat/],
    [{ SMS_SENDER: 'unifonic' }, /SMS_SENDER/],
    [{ SMS_CODE_TEXT_AR: 'رمزك', SMS_CODE_TEXT_EN: 'Your code' }, /must hold \{code\}/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [
      'twilio',
      { twilio: { accountSid: undefined, authToken: 't', baseUrl: undefined } },
      /TWILIO_ACCOUNT_SID/,
    ],
    ['taqnyat', { taqnyat: { token: undefined, baseUrl: 'https://x.test' } }, /TAQNYAT_TOKEN/],
  ] as const)(
    'refuses %s without its credentials in a settings object built by hand',
    (smsSender, part, message) => {
      // Such an object never went through loadSettings, so createSmsSender has to make its own
      // check and name the missing variable.
      expect(() =>
        createSmsSender({ ...defaultSettings(), smsSender, smsSenderName: 'Tilvora', ...part }),
      ).toThrow(message);
    },
  );
});

describe('sendCode through Taqnyat', () => {
  it('hands the code to the provider, and refuses in the envelope when the provider is down', async () => {
    // Two attempts with a 1 ms first delay keep the failing half of the case short and fix its
    // request count at two.
    const shop = await createTestApp({
      smsSender: 'taqnyat',
      smsSenderName: 'Tilvora',
      taqnyat: { token: 'taqnyat-token', baseUrl: fake.origin },
      smsRetry: { attempts: 2, firstDelayMs: 1 },
    });
    try {
      fake.answer({ status: 201, body: TAQNYAT_SENT });
      const sent = await call(
        shop.app,
        '/sendCode',
        { mobile: '966500000201', device_id: 'null' },
        '10.8.0.1',
      );
      expect(sent.success).toBe(1);
      // The code differs from run to run, so the pattern asks only for four digits in each
      // language's line.
      expect(JSON.parse(fake.seen[0]!.body)).toMatchObject({
        recipients: ['966500000201'],
        body: expect.stringMatching(/^رمز التحقق في تيلفورا: \d{4}\nTilvora verification code: \d{4}$/),
      });

      // Also clears the record of the first send; the count below then covers the refused one
      // alone.
      fake.answer({ status: 502, body: {} });
      const refused = await call(
        shop.app,
        '/sendCode',
        { mobile: '966500000202', device_id: 'null' },
        '10.8.0.2',
      );
      // The provider's failure reaches the app as an ordinary answer with success 0 and a fixed
      // text, not as a raw error.
      expect(refused).toMatchObject({ success: 0, message: 'تعذر إرسال رمز التحقق، حاول مرة أخرى لاحقاً' });
      expect(fake.seen).toHaveLength(2);
    } finally {
      await shop.close();
    }
  });
});

describe('FCM sending failures', () => {
  // Signing in to FCM means signing a token with the service account's key, so a real RSA key is
  // needed; a made-up string could not sign.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const notification = { title: 'تيلفورا', body: 'طلبك في الطريق' };

  // The sign-in address and the message address both point at the same server, so sign-in requests
  // appear in its record and use up replies of the script too.
  function fcmSender(log: WarningLog, retry = QUICK) {
    return new FcmPushSender(
      'shop-project',
      {
        clientEmail: 'push@shop.test',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        tokenUri: `${fake.origin}/token`,
      },
      fake.origin,
      undefined,
      { log, retry, holdMs: 60_000 },
    );
  }

  const signedIn = { status: 200, body: { access_token: 'access-1', expires_in: 3600 } };

  it.each([
    {
      situation: 'an answer',
      replies: [signedIn, { status: 200, body: { name: 'm/1' } }],
      result: 'sent',
      requests: 2,
      failed: 0,
    },
    {
      situation: 'an unknown token',
      replies: [signedIn, { status: 404, body: {} }],
      result: 'invalidToken',
      requests: 2,
      failed: 0,
    },
    {
      situation: 'a server error, then an answer',
      replies: [signedIn, { status: 503, body: {} }, { status: 200, body: {} }],
      result: 'sent',
      requests: 3,
      failed: 0,
    },
    {
      situation: 'a refused message',
      replies: [signedIn, { status: 400, body: {} }],
      result: 'notConnected',
      requests: 2,
      failed: 1,
    },
    {
      situation: 'server errors on every try',
      replies: [signedIn, { status: 500, body: {} }],
      result: 'notConnected',
      requests: 4,
      failed: 1,
    },
    {
      situation: 'an unreachable sign-in',
      replies: ['drop'],
      result: 'notConnected',
      requests: 3,
      failed: 1,
    },
  ] as const)(
    'on $situation answers $result after $requests request(s), counting $failed failure(s)',
    async ({ replies: script, result, requests, failed }) => {
      // The request totals include the sign-in: server errors on every try make 1 + 3 = 4, while
      // an unreachable sign-in makes 3 and no message request at all.
      fake.answer(...script);
      const log = keptLog();
      const sender = fcmSender(log);
      // Unlike the SMS senders, this one reports failure by its result and does not reject.
      expect(await sender.send('device-token-789', notification)).toBe(result);
      expect(fake.seen).toHaveLength(requests);
      // An unknown device token is an answer about the device, so it is not counted as a failure;
      // a refused message is.
      expect(sender.failures.failedSends).toBe(failed);
      expect(log.lines).toHaveLength(failed);
      for (const line of log.lines) expect(line).not.toContain('device-token-789');
    },
  );

  it('gives up its back-off when it closes, so that a shutdown need not wait it out', async () => {
    fake.answer('drop');
    // With an hour before the second try, the case can finish in time only if closing cuts the
    // wait short.
    const sender = fcmSender(keptLog(), {
      attempts: 4,
      firstDelayMs: 3_600_000,
      factor: 4,
      budgetMs: 86_400_000,
    });
    const sending = sender.send('device-token-789', notification);
    // Closing has to come after the first request has arrived, so that it meets a send that has
    // already begun.
    await vi.waitFor(() => expect(fake.seen).toHaveLength(1));
    await sender.close();
    expect(await sending).toBe('notConnected');
    // The abandoned message still counts as failed, although three of its four attempts were never
    // made.
    expect(sender.failures.failedSends).toBe(1);
  });

  it('holds later sends while FCM is unreachable, then logs them in one line', async () => {
    fake.answer('drop');
    const log = keptLog();
    const sender = fcmSender(log);
    for (let index = 0; index < 20; index += 1) {
      // The sends run one after another, so the first has used up its tries before the second
      // starts, and the other 19 fall within the 60-second hold.
      expect(await sender.send(`device-${index}`, notification)).toBe('notConnected');
    }
    // The first send's three tries only: the others waited without asking.
    expect(fake.seen).toHaveLength(3);
    // The log is read only after closing, so lines written at that point are counted as well: all
    // twenty failures must fit in one.
    await sender.close();
    expect(log.lines).toHaveLength(1);
  });
});
