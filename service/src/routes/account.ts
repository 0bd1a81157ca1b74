import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { clientKey } from '../domain/client_key';
import { FloodWatch } from '../domain/flood_watch';
import { normaliseMobile, toWesternDigits } from '../domain/mobile';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../domain/password';
import { ConcurrencyShare } from '../domain/rate_limiter';
import { formatShopTime } from '../domain/shop_time';
import { codeSmsText } from '../sms/sms_texts';
import { ALL_DEVICES } from '../store/push_repository';
import { type Said, said, schemaText } from '../text/said';
import {
  checkQueriesWithZod,
  messages,
  ok,
  okRecord,
  operationOptions,
  paramMessages,
  refuse,
  textParam,
} from './envelope';
import { requestLanguage } from './language';

export const accountMessages = {
  badMobile: said(
    'رقم الجوال غير صحيح، أدخل رقم جوال سعودياً يبدأ بـ 5',
    'The mobile number is not right: type a Saudi mobile number starting with 5',
  ),
  wrongLogin: said('رقم الجوال أو كلمة المرور غير صحيحة', 'The mobile number or the password is not right'),
  signedIn: said('تم تسجيل الدخول بنجاح', 'Signed in'),
  tooManyAttempts: said('محاولات كثيرة، حاول مرة أخرى بعد قليل', 'Too many tries, try again in a while'),
  codeSent: said('تم إرسال رمز التحقق إلى جوالك', 'The code is on its way to your mobile'),
  codeNotSent: said(
    'تعذر إرسال رمز التحقق، حاول مرة أخرى لاحقاً',
    'The code could not be sent, try again later',
  ),
  codeAccepted: said('تم التحقق من الرمز بنجاح', 'The code is right'),
  wrongCode: said('رمز التحقق غير صحيح أو انتهت صلاحيته', 'The code is wrong or has expired'),
  mobileTaken: said(
    'يوجد حساب مسجل بهذا الرقم، سجّل الدخول بدلاً من ذلك',
    'This number already has an account: sign in instead',
  ),
  registered: said('تم إنشاء الحساب بنجاح', 'Your account is ready'),
  badEmail: said('البريد الإلكتروني غير صحيح', 'The e-mail address is not right'),
  shortPassword: said(
    `كلمة المرور قصيرة، اكتب ${MIN_PASSWORD_LENGTH} أحرف على الأقل`,
    `The password is too short: type at least ${MIN_PASSWORD_LENGTH} characters`,
  ),
  verifyFirst: said('تحقق من رقم جوالك أولاً برمز التحقق', 'Confirm your mobile number with a code first'),
  passwordChanged: said('تم تغيير كلمة المرور بنجاح', 'Your password is changed'),
  registrationsPaused: said(
    'التسجيل متوقف مؤقتاً لكثرة الطلبات، حاول مرة أخرى بعد قليل',
    'Sign-ups are paused for a moment by a rush of requests, try again shortly',
  ),
  busy: messages.busy,
} as const;

/** The shop's two names, as the SMS texts use them. */
type ShopNames = { shopName: string; shopNameEn: string };

export const accountSms = {
  code: codeSmsText,
  passwordChanged: ({ shopName, shopNameEn }: ShopNames) =>
    `تم تغيير كلمة المرور لحسابك في ${shopName}. إن لم تكن أنت، استعد كلمة المرور برمز التحقق الآن.\n` +
    `Your ${shopNameEn} password was changed. If this was not you, reset it with a code now.`,
};

// The push token; the app sends the text null until it knows it.
const labels = {
  deviceId: said('معرف الجهاز', 'The device id'),
  mobile: said('رقم الجوال', 'The mobile number'),
  password: said('كلمة المرور', 'The password'),
  code: said('رمز التحقق', 'The code'),
  firstname: said('الاسم الأول', 'The first name'),
  lastname: said('اسم العائلة', 'The last name'),
  email: said('البريد الإلكتروني', 'The e-mail address'),
  fullname: said('الاسم الكامل', 'The full name'),
};

// A push token names one device: the outbox's word for every device, or an empty token, is no device's.
const deviceIdParam = textParam(labels.deviceId, { maxLength: 4096 })
  .refine((token) => token.trim() !== '' && token.trim().toLowerCase() !== ALL_DEVICES, {
    error: paramMessages(labels.deviceId).invalid,
  })
  .optional();

const nonEmpty = (label: Said, maxLength = 100) =>
  textParam(label, { maxLength }).refine((value) => value.trim() !== '', {
    error: paramMessages(label).required,
  });

const loginQuery = z.object({
  mobile: textParam(labels.mobile, { maxLength: 40 }),
  password: textParam(labels.password, { maxLength: 200 }),
  device_id: deviceIdParam,
});
const sendCodeQuery = z.object({
  mobile: textParam(labels.mobile, { maxLength: 40 }),
  device_id: deviceIdParam,
});
const activateCodeQuery = z.object({ code: nonEmpty(labels.code, 20) });
const completeUserDataQuery = z.object({
  firstname: nonEmpty(labels.firstname),
  lastname: nonEmpty(labels.lastname),
  password: nonEmpty(labels.password, 200).refine((password) => [...password].length >= MIN_PASSWORD_LENGTH, {
    error: schemaText(accountMessages.shortPassword),
  }),
  email: nonEmpty(labels.email, 200).refine((email) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()), {
    error: schemaText(accountMessages.badEmail),
  }),
  mobile: textParam(labels.mobile, { maxLength: 40 }),
  fullname: textParam(labels.fullname, { maxLength: 200 }).optional(),
});

// Checked against for an unknown mobile, so that a wrong mobile takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword('not the password of anyone');
  return dummyHash;
}

/** The push token sent with a sign-in, or null for the app's "null" before it knows one. */
function pushToken(deviceId: string | undefined): string | null {
  if (deviceId === undefined) return null;
  const token = deviceId.trim();
  return token === 'null' ? null : token;
}

// Wrong passwords for one mobile, from anywhere, past this many times the free ones of one address are a flood.
const FLOOD_TIMES_FREE = 5;

// The password hasher's queue behind its running slots (PasswordHasher's default).
const HASHER_QUEUE = 64;

/** Sign-in, registration and one-time codes, under /ServicesApis. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, smsSender, limits, passwords, signInSlowdown } = app.customerServices;
  const codeFlood = new FloodWatch('code requests past the hourly total');
  const loginFlood = new FloodWatch('wrong passwords for one mobile from many addresses');
  // Sign-ins and sign-ups wait for the same few hashing slots: a flood from a few addresses must leave
  // places in the queue for everyone else.
  const hashing = new ConcurrencyShare(app.settings.passwordHashConcurrency + HASHER_QUEUE);
  checkQueriesWithZod(app);
  const zod = app.withTypeProvider<ZodTypeProvider>();

  zod.get('/login', operationOptions(loginQuery), async (request) => {
    const query = request.query;
    const mobile = normaliseMobile(query.mobile);
    if (!mobile) return refuse(accountMessages.badMobile);
    if (!(await limits.loginPerAddress.tryTake(request.ip))) return refuse(accountMessages.tooManyAttempts);
    const user = await accounts.findByMobile(mobile);
    const token = pushToken(query.device_id);
    // A device that has signed in to this account before passes the waits: they slow down the addresses that
    // wrong passwords came from, and must not keep the owner out of their own phone.
    const isKnownDevice = user !== undefined && token !== null && (await accounts.isDeviceOf(token, user.id));
    if (!isKnownDevice && (await signInSlowdown.isWaiting(mobile, request.ip))) {
      return refuse(accountMessages.tooManyAttempts);
    }
    const storedHash = user?.password_hash ?? (await unknownUserHash());
    const shared = await hashing.run(request.ip, () => passwords.verify(storedHash, query.password));
    if (!shared.ok) return refuse(accountMessages.tooManyAttempts);
    const checked = shared.value;
    if (!checked.ok) {
      // The shop was busy, not the customer wrong: the try is theirs to make again.
      await limits.loginPerAddress.giveBack(request.ip);
      return refuse(accountMessages.busy);
    }
    if (!user || !checked.value) {
      const failures = await signInSlowdown.noteFailure(mobile, request.ip);
      if (failures > app.settings.rateLimits.loginPerMobile * FLOOD_TIMES_FREE) loginFlood.note(request.log);
      return refuse(accountMessages.wrongLogin);
    }
    await signInSlowdown.forgive(mobile, request.ip);

    const now = new Date();
    await accounts.recordLogin(user.id, now);
    // The only place a push token is bound: a right password proves whose device it is.
    if (token) await accounts.saveDevice(token, user.id, now, requestLanguage(request));
    return okRecord(
      {
        userID: user.id,
        lastLogin: formatShopTime(now),
        fullname: user.fullname,
        firstname: user.firstname,
        lastname: user.lastname,
        email: user.email,
        dateOfBirth: user.date_of_birth ?? '',
      },
      accountMessages.signedIn,
    );
  });

  zod.get('/sendCode', operationOptions(sendCodeQuery), async (request) => {
    const query = request.query;
    const mobile = normaliseMobile(query.mobile);
    if (!mobile) return refuse(accountMessages.badMobile);
    const client = clientKey(request.ip);
    if (
      !(await limits.codePerAddress.tryTake(client)) ||
      !(await limits.codePerMobile.tryTake(mobile)) ||
      !(await limits.codePerMobileDay.tryTake(mobile))
    ) {
      return refuse(accountMessages.tooManyAttempts);
    }
    const now = new Date();
    if (
      (await accounts.pendingCodesOfClient(client, mobile, now)) >=
      app.settings.rateLimits.pendingCodesPerAddress
    ) {
      return refuse(accountMessages.tooManyAttempts);
    }
    // Only a code about to be sent draws on the shop's hourly total, of which one client gets a small share.
    // Past the total, or past its share, a request waits a while: a flood slows down and shows in the log,
    // it cannot spend the total for the rest, and a customer asking for a code still gets one.
    const total = await limits.codeTotal.tryTakeShare(request.ip);
    if (total === 'everyone') codeFlood.note(request.log);
    if (total !== 'taken') await delay(app.settings.rateLimits.codeFloodDelayMs);
    // A code that never went out was the shop's failure: it costs the customer none of their codes.
    const giveBack = async () => {
      await limits.codePerAddress.giveBack(client);
      await limits.codePerMobile.giveBack(mobile);
      await limits.codePerMobileDay.giveBack(mobile);
      if (total === 'taken') await limits.codeTotal.giveBackShare(request.ip);
    };
    const code = await accounts.issueCode(mobile, client, now);
    if (!code) {
      await giveBack();
      return refuse(accountMessages.codeNotSent);
    }
    try {
      await smsSender.send(mobile, accountSms.code(app.settings, code));
    } catch (error) {
      // The error names the gateway's status only; the code stays out of the log.
      request.log.error({ err: error }, 'SMS sending failed');
      await accounts.discardCode(code);
      await giveBack();
      return refuse(accountMessages.codeNotSent);
    }
    // device_id is read and ignored: a code request proves nothing about whose device sent it.
    return ok(accountMessages.codeSent);
  });

  zod.get('/activateCode', operationOptions(activateCodeQuery), async (request) => {
    const query = request.query;
    const client = clientKey(request.ip);
    if (!(await limits.activatePerAddress.tryTake(client))) return refuse(accountMessages.tooManyAttempts);
    const code = toWesternDigits(query.code).trim();
    const mobile = await accounts.activateCode(code, client, new Date());
    return mobile ? ok(accountMessages.codeAccepted) : refuse(accountMessages.wrongCode);
  });

  // Makes an account for a new mobile, or sets a new password on an existing one; either only for the client
  // that has just proved the mobile with a code, and once per code.
  zod.get('/completeUserData', operationOptions(completeUserDataQuery), async (request) => {
    const query = request.query;
    const mobile = normaliseMobile(query.mobile);
    if (!mobile) return refuse(accountMessages.badMobile);
    const { firstname, lastname, password, email } = query;
    const fullname = query.fullname?.trim() || `${firstname.trim()} ${lastname.trim()}`;
    const client = clientKey(request.ip);
    if (!(await limits.registerPerAddress.tryTake(client))) return refuse(accountMessages.tooManyAttempts);
    const now = new Date();
    const [existing, activation] = await Promise.all([
      accounts.findByMobile(mobile),
      accounts.freshActivation(mobile, client, now),
    ]);
    if (activation === undefined) {
      // Answered late: a flood of these would otherwise take the event loop from every other customer.
      await delay(app.settings.unverifiedSignUpDelayMs);
      return refuse(existing ? accountMessages.mobileTaken : accountMessages.verifyFirst);
    }
    // Only a sign-up that will hash a password draws on the shop's total, of which one client gets a share.
    const total = await limits.registerTotal.tryTakeShare(request.ip);
    if (total === 'client') return refuse(accountMessages.tooManyAttempts);
    if (total === 'everyone') return refuse(accountMessages.registrationsPaused);
    const shared = await hashing.run(request.ip, () => passwords.hash(password));
    if (!shared.ok) {
      await limits.registerTotal.giveBackShare(request.ip);
      return refuse(accountMessages.tooManyAttempts);
    }
    const hashed = shared.value;
    if (!hashed.ok) {
      // The shop was busy: neither the shop's total nor the customer's own tries are spent.
      await limits.registerTotal.giveBackShare(request.ip);
      await limits.registerPerAddress.giveBack(client);
      return refuse(accountMessages.busy);
    }
    if (!(await accounts.useActivation(activation, now))) return refuse(accountMessages.verifyFirst);
    const details = {
      passwordHash: hashed.value,
      firstname: firstname.trim(),
      lastname: lastname.trim(),
      fullname,
      email: email.trim(),
    };
    if (existing) {
      await accounts.changeAccount(existing.id, details, client, now);
      await signInSlowdown.forgiveEverywhere(mobile);
      try {
        await smsSender.send(mobile, accountSms.passwordChanged(app.settings));
      } catch (error) {
        // The password is changed either way; the notice is what failed.
        request.log.error({ err: error }, 'SMS sending failed');
      }
      return ok(accountMessages.passwordChanged);
    }
    const userId = await accounts.create({ mobile, ...details }, now);
    return userId ? ok(accountMessages.registered) : refuse(accountMessages.mobileTaken);
  });
};
