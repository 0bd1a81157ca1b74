import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, NetworkError, type ServiceAnswer, TimeoutError } from '../src/API/api';
import { FirebaseNotifications } from '../src/notifications/firebase_notification';
import {
  CompleteRegistrationPage,
  type RegistrationFields,
  validateRegistration,
} from '../src/pages/complete_registration_page';
import { LoginPage } from '../src/pages/login_page';
import { usePreferenceStore } from '../src/platform/preferences';
import { FakePreferenceStore } from '../src/platform/preferences_fake';
import { PrefManager } from '../src/prefs/pref_manager';
import {
  deferred,
  errorTexts,
  isOverlayOpen,
  mount,
  nativeInput,
  settle,
  t,
  tap,
  typeInto,
} from './support/account_screen';
import { clearRecorders, nav, toasts } from './support/recorders';

vi.mock('../src/utils/app_navigator', () => import('./support/recorders').then((r) => r.navigatorModule()));

vi.mock('../src/widgets/use_toast', () => import('./support/recorders').then((r) => r.toastModule()));

const PHONE = `966 ${t('phoneNumber')}`;

const signedIn: ServiceAnswer = {
  success: 1,
  message: 'أهلاً سارة',
  userID: 'u-7f3a',
  lastLogin: '2026-12-19 10:00',
  fullname: 'SaraAli',
  firstname: 'Sara',
  lastname: 'Ali',
  email: 'sara@example.com',
  dateOfBirth: null,
};

let tokenRequest = deferred<string>();

beforeEach(() => {
  clearRecorders();
  usePreferenceStore(new FakePreferenceStore());
  PrefManager.currentUser.userID = undefined;
  tokenRequest = deferred<string>();
  vi.spyOn(FirebaseNotifications, 'getToken').mockReturnValue(tokenRequest.promise);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  async function fill(phone: string, password: string) {
    const screen = mount(<LoginPage />);
    await settle();
    await typeInto(screen, PHONE, phone);
    await typeInto(screen, t('password'), password);
    return screen;
  }

  it.each([
    ['', 'secret'],
    ['501234567', ''],
    ['', ''],
  ])('sends nothing and shows nothing for phone %j and password %j', async (phone, password) => {
    const login = vi.spyOn(Api, 'login');
    const screen = await fill(phone, password);
    await tap(screen, t('signIn'));
    expect(login).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(isOverlayOpen(screen)).toBe(false);
  });

  it.each([
    ['0501234567', '9660501234567'],
    [' 50 123', '966 50 123'],
  ])('sends %j as typed, after 966', async (typed, sent) => {
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'x' });
    const screen = await fill(typed, 'a&b= c');
    await tap(screen, t('signIn'));
    expect(login).toHaveBeenCalledWith(sent, 'a&b= c', undefined);
  });

  it('sends the device token once it has arrived', async () => {
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'x' });
    const screen = await fill('501234567', 'pw');
    tokenRequest.resolve('device-token-1');
    await settle();
    await tap(screen, t('signIn'));
    expect(login).toHaveBeenCalledWith('966501234567', 'pw', 'device-token-1');
  });

  it('stores the user, shows the message and starts over at home', async () => {
    const answer = deferred<ServiceAnswer>();
    vi.spyOn(Api, 'login').mockReturnValue(answer.promise);
    const screen = await fill('501234567', 'pw');
    await tap(screen, t('signIn'));
    expect(isOverlayOpen(screen)).toBe(true);
    answer.resolve(signedIn);
    await settle();
    expect(toasts).toEqual(['أهلاً سارة']);
    expect(PrefManager.currentUser.userID).toBe('u-7f3a');
    expect(PrefManager.currentUser.email).toBe('sara@example.com');
    expect(nav.reset).toHaveBeenCalledWith('homePage');
    expect(isOverlayOpen(screen)).toBe(false);
  });

  it('shows a refusal and stays with the inputs kept', async () => {
    vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'كلمة المرور غير صحيحة' });
    const screen = await fill('501234567', 'wrong');
    await tap(screen, t('signIn'));
    expect(toasts).toEqual(['كلمة المرور غير صحيحة']);
    expect(PrefManager.isSignedIn()).toBe(false);
    expect(nav.reset).not.toHaveBeenCalled();
    expect(isOverlayOpen(screen)).toBe(false);
    expect(nativeInput(screen, PHONE).value).toBe('501234567');
    expect(nativeInput(screen, t('password')).value).toBe('wrong');
  });

  it.each([
    [new NetworkError('request failed'), 'noConnection'],
    [new TimeoutError('no answer'), 'requestTimedOut'],
  ])('takes the overlay down after %s and says so in the customer language', async (error, key) => {
    vi.spyOn(Api, 'login').mockRejectedValue(error);
    const screen = await fill('501234567', 'pw');
    await tap(screen, t('signIn'));
    expect(toasts).toEqual([t(key)]);
    expect(isOverlayOpen(screen)).toBe(false);
    expect(nativeInput(screen, PHONE).value).toBe('501234567');
  });

  it('flips the eye button between hidden and shown', async () => {
    const screen = await fill('', 'pw');
    const password = () => nativeInput(screen, t('password'));
    expect(password().type).toBe('password');
    await tap(screen, t('showPassword'));
    expect(password().type).toBe('text');
    await tap(screen, t('hidePassword'));
    expect(password().type).toBe('password');
  });

  it.each([
    ['signUp', ['registerPage']],
    ['forgetPassword', ['registerPage', [true]]],
  ])('opens the code screen on top for %s, in its mode', async (key, call) => {
    const screen = await fill('', '');
    await tap(screen, t(key));
    expect(nav.push.mock.calls).toEqual([call]);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('tells the customer when the code screen cannot be opened, and stays', async () => {
    nav.push.mockRejectedValueOnce(new NetworkError('chunk failed'));
    const screen = await fill('', '');
    await tap(screen, t('signUp'));
    expect(toasts).toEqual([t('noConnection')]);
    expect(nativeInput(screen, PHONE).value).toBe('');
  });

  it('offers the autofill hints password managers look for', async () => {
    const screen = await fill('', '');
    const phone = nativeInput(screen, PHONE);
    expect([phone.type, phone.inputMode, phone.autocomplete]).toEqual(['tel', 'numeric', 'username']);
    expect(nativeInput(screen, t('password')).autocomplete).toBe('current-password');
  });
});

describe('validateRegistration', () => {
  const valid: RegistrationFields = {
    email: 'sara@example.com',
    firstName: 'Sara',
    lastName: 'Ali',
    phone: '501234567',
    password: 'pw',
  };

  it.each([
    [{}, {}],
    [{ email: '' }, { email: 'emailRequired' }],
    [{ email: 'sara.example.com' }, { email: 'emailRequired2' }],
    [{ email: '@' }, {}],
    [{ firstName: ' ', lastName: ' ', phone: ' ', password: ' ' }, {}],
    [{ firstName: '' }, { firstName: 'firstNameRequired' }],
    [{ lastName: '' }, { lastName: 'lastNameRequired' }],
    [{ phone: '' }, { phone: 'phoneRequired' }],
    [{ password: '' }, { password: 'passwordRequired' }],
  ])('%j gives %j', (change, errors) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual(errors);
  });
});

describe('CompleteRegistrationPage', () => {
  async function fill(fields: Partial<RegistrationFields>) {
    const screen = mount(<CompleteRegistrationPage />);
    await settle();
    await typeInto(screen, t('email'), fields.email ?? '');
    await typeInto(screen, t('firstName'), fields.firstName ?? '');
    await typeInto(screen, t('lastName'), fields.lastName ?? '');
    await typeInto(screen, PHONE, fields.phone ?? '');
    await typeInto(screen, t('password'), fields.password ?? '');
    return screen;
  }
  const customer = {
    email: 'sara@example.com',
    firstName: 'Sara',
    lastName: 'Ali',
    phone: '0501234567',
    password: 'p&w 1',
  };

  it('shows all five messages at once and sends nothing', async () => {
    const register = vi.spyOn(Api, 'completeRegisterData');
    const screen = await fill({});
    await tap(screen, t('signUp'));
    expect(errorTexts(screen)).toEqual([
      t('emailRequired'),
      t('firstNameRequired'),
      t('lastNameRequired'),
      t('phoneRequired'),
      t('passwordRequired'),
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  it('clears a message at the next press once the input is right', async () => {
    vi.spyOn(Api, 'completeRegisterData').mockResolvedValue({ success: 0, message: 'x' });
    vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'y' });
    const screen = await fill({ ...customer, email: 'sara.example.com' });
    await tap(screen, t('signUp'));
    expect(errorTexts(screen)).toEqual([t('emailRequired2')]);
    await typeInto(screen, t('email'), 'sara@example.com');
    expect(errorTexts(screen)).toEqual([t('emailRequired2')]);
    await tap(screen, t('signUp'));
    expect(errorTexts(screen)).toEqual([]);
  });

  it('registers, signs in with the same number and starts over at home', async () => {
    const register = vi
      .spyOn(Api, 'completeRegisterData')
      .mockResolvedValue({ success: 1, message: 'تم التسجيل' });
    const login = vi.spyOn(Api, 'login').mockResolvedValue(signedIn);
    const screen = await fill(customer);
    tokenRequest.resolve('device-token-2');
    await settle();
    await tap(screen, t('signUp'));
    expect(register).toHaveBeenCalledWith('Sara', 'Ali', 'sara@example.com', 'p&w 1', '0501234567');
    expect(login).toHaveBeenCalledWith('9660501234567', 'p&w 1', 'device-token-2');
    expect(toasts).toEqual(['تم التسجيل', 'أهلاً سارة']);
    expect(PrefManager.currentUser.userID).toBe('u-7f3a');
    expect(nav.reset).toHaveBeenCalledWith('homePage');
  });

  it('signs in after a refused registration and stays idle when that is refused too', async () => {
    vi.spyOn(Api, 'completeRegisterData').mockResolvedValue({ success: 0, message: 'الرقم مسجل من قبل' });
    const login = vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'كلمة المرور غير صحيحة' });
    const screen = await fill(customer);
    await tap(screen, t('signUp'));
    expect(login).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['الرقم مسجل من قبل', 'كلمة المرور غير صحيحة']);
    expect(nav.reset).not.toHaveBeenCalled();
    expect(isOverlayOpen(screen)).toBe(false);
    expect(nativeInput(screen, t('firstName')).value).toBe('Sara');
  });

  it('stops after a registration without an answer and keeps the inputs', async () => {
    vi.spyOn(Api, 'completeRegisterData').mockRejectedValue(new NetworkError('request failed'));
    const login = vi.spyOn(Api, 'login');
    const screen = await fill(customer);
    await tap(screen, t('signUp'));
    expect(login).not.toHaveBeenCalled();
    expect(toasts).toEqual([t('noConnection')]);
    expect(isOverlayOpen(screen)).toBe(false);
    expect(nativeInput(screen, t('email')).value).toBe('sara@example.com');
  });

  it('takes a lone blank as an e-mail without "@", not as an empty one', async () => {
    const register = vi.spyOn(Api, 'completeRegisterData');
    const screen = await fill({ ...customer, email: ' ' });
    await tap(screen, t('signUp'));
    expect(errorTexts(screen)).toEqual([t('emailRequired2')]);
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the e-mail as typed, blanks and Arabic domain included', async () => {
    const register = vi.spyOn(Api, 'completeRegisterData').mockResolvedValue({ success: 0, message: 'x' });
    vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'y' });
    const screen = await fill({ ...customer, email: ' sara@مثال.com ' });
    const input = nativeInput(screen, t('email'));
    expect([input.type, input.inputMode, input.autocomplete]).toEqual(['text', 'email', 'email']);
    await tap(screen, t('signUp'));
    expect(register).toHaveBeenCalledWith('Sara', 'Ali', ' sara@مثال.com ', 'p&w 1', '0501234567');
  });

  it('offers the autofill hints of a new account', async () => {
    const screen = await fill({});
    const hints = [t('email'), t('firstName'), t('lastName'), PHONE, t('password')].map(
      (label) => nativeInput(screen, label).autocomplete,
    );
    expect(hints).toEqual(['email', 'given-name', 'family-name', 'username', 'new-password']);
  });
});

describe('CompleteRegistrationPage after a code check', () => {
  const confirmed = { email: 'sara@example.com', firstName: 'Sara', lastName: 'Ali', password: 'p&w 1' };

  async function open(isPasswordReset?: boolean) {
    const screen = mount(
      <CompleteRegistrationPage phoneNumber="0501234567" isPasswordReset={isPasswordReset} />,
    );
    await settle();
    return screen;
  }

  async function fillDetails(screen: HTMLElement, passwordLabel: string) {
    await typeInto(screen, t('email'), confirmed.email);
    await typeInto(screen, t('firstName'), confirmed.firstName);
    await typeInto(screen, t('lastName'), confirmed.lastName);
    await typeInto(screen, passwordLabel, confirmed.password);
  }

  it('shows the confirmed number read-only, still named and offered to autofill', async () => {
    const screen = await open();
    const phone = nativeInput(screen, PHONE);
    expect([phone.value, phone.readOnly, phone.disabled, phone.autocomplete]).toEqual([
      '0501234567',
      true,
      false,
      'username',
    ]);
  });

  it('asks for the four other inputs only', async () => {
    const register = vi.spyOn(Api, 'completeRegisterData');
    const screen = await open();
    await tap(screen, t('signUp'));
    expect(errorTexts(screen)).toEqual([
      t('emailRequired'),
      t('firstNameRequired'),
      t('lastNameRequired'),
      t('passwordRequired'),
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'signUp', 'password'],
    [true, 'resetPassword', 'newPassword'],
  ])(
    'with isPasswordReset %s reads %s and asks for the %s, then sends the confirmed number and signs in with it',
    async (isPasswordReset, titleKey, passwordKey) => {
      const register = vi
        .spyOn(Api, 'completeRegisterData')
        .mockResolvedValue({ success: 1, message: 'تم تغيير كلمة المرور بنجاح' });
      const login = vi.spyOn(Api, 'login').mockResolvedValue(signedIn);
      const screen = await open(isPasswordReset);
      expect(screen.querySelector('ion-title')?.textContent).toBe(t(titleKey));
      await fillDetails(screen, t(passwordKey));
      // The confirmed number stays whatever reaches its input.
      await typeInto(screen, PHONE, '0509999999');
      await tap(screen, t(titleKey));
      expect(register).toHaveBeenCalledWith('Sara', 'Ali', 'sara@example.com', 'p&w 1', '0501234567');
      expect(login).toHaveBeenCalledWith('9660501234567', 'p&w 1', undefined);
      expect(toasts).toEqual(['تم تغيير كلمة المرور بنجاح', 'أهلاً سارة']);
      expect(PrefManager.currentUser.userID).toBe('u-7f3a');
      expect(nav.reset).toHaveBeenCalledWith('homePage');
    },
  );

  it('stays in reset mode with the inputs kept when the service refuses', async () => {
    vi.spyOn(Api, 'completeRegisterData').mockResolvedValue({
      success: 0,
      message: 'تحقق من رقم جوالك أولاً برمز التحقق',
    });
    vi.spyOn(Api, 'login').mockResolvedValue({ success: 0, message: 'رقم الجوال أو كلمة المرور غير صحيحة' });
    const screen = await open(true);
    await fillDetails(screen, t('newPassword'));
    await tap(screen, t('resetPassword'));
    expect(toasts).toEqual(['تحقق من رقم جوالك أولاً برمز التحقق', 'رقم الجوال أو كلمة المرور غير صحيحة']);
    expect(nav.reset).not.toHaveBeenCalled();
    expect(isOverlayOpen(screen)).toBe(false);
    expect(nativeInput(screen, PHONE).value).toBe('0501234567');
    expect(nativeInput(screen, t('newPassword')).value).toBe('p&w 1');
  });
});
