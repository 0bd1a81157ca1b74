import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { normaliseMobile, toWesternDigits } from '../domain/mobile';
import { hashPassword, verifyPassword } from '../domain/password';
import { formatShopTime } from '../domain/shop_time';
import { ok, okRecord, readQuery, refuse, textParam } from './envelope';

export const accountMessages = {
  badMobile: 'رقم الجوال غير صحيح، أدخل رقم جوال سعودياً يبدأ بـ 5',
  wrongLogin: 'رقم الجوال أو كلمة المرور غير صحيحة',
  signedIn: 'تم تسجيل الدخول بنجاح',
  tooManyAttempts: 'محاولات كثيرة، حاول مرة أخرى بعد قليل',
  codeSent: 'تم إرسال رمز التحقق إلى جوالك',
  codeNotSent: 'تعذر إرسال رمز التحقق، حاول مرة أخرى لاحقاً',
  codeAccepted: 'تم التحقق من الرمز بنجاح',
  wrongCode: 'رمز التحقق غير صحيح أو انتهت صلاحيته',
  mobileTaken: 'يوجد حساب مسجل بهذا الرقم، سجّل الدخول بدلاً من ذلك',
  registered: 'تم إنشاء الحساب بنجاح',
  badEmail: 'البريد الإلكتروني غير صحيح',
} as const;

// The push token; the app sends the text null until it knows it.
const deviceIdParam = textParam('معرف الجهاز', { maxLength: 4096 }).optional();

const nonEmpty = (label: string, maxLength = 100) =>
  textParam(label, { maxLength }).refine((value) => value.trim() !== '', { error: `${label} مطلوب` });

const loginQuery = z.object({
  mobile: textParam('رقم الجوال', { maxLength: 40 }),
  password: textParam('كلمة المرور', { maxLength: 200 }),
  device_id: deviceIdParam,
});
const sendCodeQuery = z.object({
  mobile: textParam('رقم الجوال', { maxLength: 40 }),
  device_id: deviceIdParam,
});
const activateCodeQuery = z.object({ code: nonEmpty('رمز التحقق', 20) });
const completeUserDataQuery = z.object({
  firstname: nonEmpty('الاسم الأول'),
  lastname: nonEmpty('اسم العائلة'),
  password: nonEmpty('كلمة المرور', 200),
  email: nonEmpty('البريد الإلكتروني', 200).refine(
    (email) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()),
    {
      error: accountMessages.badEmail,
    },
  ),
  mobile: textParam('رقم الجوال', { maxLength: 40 }),
  fullname: textParam('الاسم الكامل', { maxLength: 200 }).optional(),
});

// Checked against for an unknown mobile, so that a wrong mobile takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword('not the password of anyone');
  return dummyHash;
}

function pushToken(deviceId: string | undefined): string | null {
  if (deviceId === undefined) return null;
  const token = deviceId.trim();
  return token === '' || token === 'null' ? null : token;
}

/** Sign-in, registration and one-time codes, under /ServicesApis. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, smsSender, limits } = app.customerServices;

  app.get('/login', async (request) => {
    const query = readQuery(loginQuery, request.query);
    if (!query.ok) return query.answer;
    const mobile = normaliseMobile(query.value.mobile);
    if (!mobile) return refuse(accountMessages.badMobile);
    if (!limits.loginPerAddress.tryTake(request.ip) || !limits.loginPerMobile.tryTake(mobile)) {
      return refuse(accountMessages.tooManyAttempts);
    }
    const user = await accounts.findByMobile(mobile);
    if (!user) {
      await verifyPassword(await unknownUserHash(), query.value.password);
      return refuse(accountMessages.wrongLogin);
    }
    if (!(await verifyPassword(user.password_hash, query.value.password))) {
      return refuse(accountMessages.wrongLogin);
    }

    const now = new Date();
    await accounts.recordLogin(user.id, now);
    const token = pushToken(query.value.device_id);
    if (token) await accounts.saveDevice(token, user.id, now);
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

  app.get('/sendCode', async (request) => {
    const query = readQuery(sendCodeQuery, request.query);
    if (!query.ok) return query.answer;
    const mobile = normaliseMobile(query.value.mobile);
    if (!mobile) return refuse(accountMessages.badMobile);
    if (!limits.codePerAddress.tryTake(request.ip) || !limits.codePerMobile.tryTake(mobile)) {
      return refuse(accountMessages.tooManyAttempts);
    }
    const now = new Date();
    const code = await accounts.issueCode(mobile, request.ip, now);
    if (!code) return refuse(accountMessages.codeNotSent);
    try {
      await smsSender.send(mobile, `رمز التحقق في تيلفورا: ${code}`);
    } catch (error) {
      // The error names the gateway's status only; the code stays out of the log.
      request.log.error({ err: error }, 'SMS sending failed');
      await accounts.discardCode(code);
      return refuse(accountMessages.codeNotSent);
    }
    const token = pushToken(query.value.device_id);
    const user = token ? await accounts.findByMobile(mobile) : undefined;
    if (token && user) await accounts.saveDevice(token, user.id, now);
    return ok(accountMessages.codeSent);
  });

  app.get('/activateCode', async (request) => {
    const query = readQuery(activateCodeQuery, request.query);
    if (!query.ok) return query.answer;
    if (!limits.activatePerAddress.tryTake(request.ip)) return refuse(accountMessages.tooManyAttempts);
    const code = toWesternDigits(query.value.code).trim();
    const isRight = await accounts.consumeCode(code, request.ip, new Date());
    return isRight ? ok(accountMessages.codeAccepted) : refuse(accountMessages.wrongCode);
  });

  app.get('/completeUserData', async (request) => {
    const query = readQuery(completeUserDataQuery, request.query);
    if (!query.ok) return query.answer;
    const mobile = normaliseMobile(query.value.mobile);
    if (!mobile) return refuse(accountMessages.badMobile);
    const { firstname, lastname, password, email } = query.value;
    const fullname = query.value.fullname?.trim() || `${firstname.trim()} ${lastname.trim()}`;
    if (await accounts.findByMobile(mobile)) return refuse(accountMessages.mobileTaken);
    const userId = await accounts.create(
      {
        mobile,
        passwordHash: await hashPassword(password),
        firstname: firstname.trim(),
        lastname: lastname.trim(),
        fullname,
        email: email.trim(),
      },
      new Date(),
    );
    return userId ? ok(accountMessages.registered) : refuse(accountMessages.mobileTaken);
  });
};
