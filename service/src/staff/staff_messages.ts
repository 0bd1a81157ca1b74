import { MIN_PASSWORD_LENGTH } from '../domain/password';
import { said } from '../text/said';

// What the staff console is told, in both of its languages.

export const staffMessages = {
  signInFirst: said('سجّل الدخول أولاً', 'Sign in first'),
  wrongSignIn: said('رقم الجوال أو كلمة المرور غير صحيحة', 'The mobile number or the password is not right'),
  badMobile: said(
    'رقم الجوال غير صحيح، أدخل رقم جوال سعودياً يبدأ بـ 5',
    'The mobile number is not right: type a Saudi mobile number starting with 5',
  ),
  tooMany: said('محاولات كثيرة، حاول مرة أخرى بعد قليل', 'Too many tries, try again in a while'),
  busy: said(
    'الخدمة مشغولة الآن، حاول مرة أخرى بعد قليل',
    'The shop is busy right now, try again in a moment',
  ),
  csrf: said(
    'انتهت صلاحية الصفحة، حدّثها وحاول مرة أخرى',
    'This page is out of date: reload it and try again',
  ),
  forbidden: said('لا تملك صلاحية هذا الإجراء', 'You are not allowed to do this'),
  notFound: said('غير موجود', 'There is nothing here'),
  unknownOrder: said('الطلب غير موجود', 'There is no such order'),
  unknownProduct: said('المنتج غير موجود', 'There is no such product'),
  unknownMember: said('الموظف غير موجود', 'There is no such staff member'),
  unknownCustomer: said('لا يوجد عميل بهذا الرقم', 'No customer has this mobile number'),
  unknownDriver: said('السائق غير موجود أو موقوف', 'There is no such active driver'),
  conflict: said(
    'تغيّر الطلب في هذه الأثناء، راجع حالته الآن',
    'The order changed meanwhile: look at it as it is now',
  ),
  badTransition: said('لا يمكن نقل الطلب إلى هذه الحالة الآن', 'The order cannot go to this status now'),
  finished: said('الطلب منتهٍ، لا يمكن تغيير سائقه', 'The order is finished: its driver cannot change'),
  reasonRequired: said('اكتب سبب الإلغاء', 'Write the reason for the cancellation'),
  badSetupLink: said(
    'رابط الإعداد غير صالح أو مستخدم أو منتهي الصلاحية، اطلب رابطاً جديداً',
    'This set-up link is not valid, already used or expired: ask for a new one',
  ),
  shortPassword: said(
    `كلمة المرور قصيرة، اكتب ${MIN_PASSWORD_LENGTH} أحرف على الأقل`,
    `The password is too short: type at least ${MIN_PASSWORD_LENGTH} characters`,
  ),
  memberExists: said('يوجد موظف بهذا الرقم', 'A staff member already has this mobile number'),
  disableSelf: said('لا يمكنك إيقاف حسابك بنفسك', 'You cannot disable your own account'),
  oldPriceNotAbove: said(
    'السعر قبل الخصم يجب أن يكون أعلى من السعر',
    'The price before the discount must be above the price',
  ),
  badPicture: (name: string) =>
    said(
      `الملف «${name}» ليس صورة (JPEG أو PNG أو WebP أو GIF أو AVIF أو HEIF أو TIFF أو SVG)`,
      `“${name}” is not a picture (JPEG, PNG, WebP, GIF, AVIF, HEIF, TIFF or SVG)`,
    ),
  largePicture: (name: string) =>
    said(`الصورة «${name}» أكبر من 15 ميغابايت`, `The picture “${name}” is larger than 15 MB`),
  tooLarge: said('الطلب أكبر من المسموح', 'The request is too large'),
  longRange: said('اختر مدة لا تزيد على سنة', 'Choose a period of a year at most'),
  badRange: said('تاريخ البداية بعد تاريخ النهاية', 'The first day is after the last one'),
  invalid: said('الطلب غير صالح', 'The request is not valid'),
  invalidField: (field: string) => said(`الطلب غير صالح: ${field}`, `The request is not valid: ${field}`),
  serverError: said(
    'حدث خطأ في الخادم، حاول مرة أخرى لاحقاً',
    'Something went wrong on our side, try again later',
  ),
} as const;
