/*
 * Drives the phone number screen and the code screen of registration and password reset through
 * their rendered fields and buttons. `Api` methods are spied on to give chosen answers, while
 * toasts and navigation go to shared recorders that the tests read afterwards. The usual path is
 * to mount, settle, type or tap, then compare the request sent, the toasts shown and the
 * navigation calls. Since the recorders are shared by the tests, they must be emptied before each
 * one.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, BadAnswerError, NetworkError, type ServiceAnswer } from '../src/API/api';
import { FirebaseNotifications } from '../src/notifications/firebase_notification';
import { PhoneConfirmationPage } from '../src/pages/phone_confirmation_page';
import { RegisterPage } from '../src/pages/register_page';
import { deferred, mount, nativeInput, settle, t, tap, typeInto } from './support/account_screen';
import { clearRecorders, nav, toasts } from './support/recorders';

// Vitest lifts `vi.mock` above the imports, so the factory loads the recorders with its own
// dynamic import instead of using the names imported above.
vi.mock('../src/utils/app_navigator', () => import('./support/recorders').then((r) => r.navigatorModule()));

vi.mock('../src/widgets/use_toast', () => import('./support/recorders').then((r) => r.toastModule()));

/**
 * The label by which the tests find the phone field: the fixed prefix 966 followed by the
 * translated field name.
 */
const PHONE = `966 ${t('phoneNumber')}`;

beforeEach(() => {
  clearRecorders();
  // A fixed token lets the tests check the second argument of `sendCode` exactly, without asking
  // the real notification service.
  vi.spyOn(FirebaseNotifications, 'getToken').mockResolvedValue('device-token-3');
});

afterEach(() => {
  // Puts the spied methods back, so one test's stubbed answer cannot reach the next.
  vi.restoreAllMocks();
});

describe('RegisterPage', () => {
  async function sendWith(phone: string, isPasswordReset?: boolean) {
    const screen = mount(<RegisterPage isPasswordReset={isPasswordReset} />);
    await settle();
    await typeInto(screen, PHONE, phone);
    await tap(screen, t('sendCode'));
    return screen;
  }

  it('asks for the number in the interface language and sends nothing when it is empty', async () => {
    // This spy has no stubbed answer and only counts calls: the empty number has to be stopped
    // before the request.
    const sendCode = vi.spyOn(Api, 'sendCode');
    await sendWith('');
    expect(toasts).toEqual([t('enterPhoneFirst')]);
    expect(sendCode).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])(
    'with isPasswordReset %j sends 966 and the number as typed with the token, then opens the code screen in its place in that mode',
    async (isPasswordReset, passedOn) => {
      const sendCode = vi.spyOn(Api, 'sendCode').mockResolvedValue({ success: 1, message: 'تم إرسال الكود' });
      await sendWith('0501234567', isPasswordReset);
      // The prefix is joined to the text as typed, leading zero included: 966 and 0501234567 give
      // 9660501234567.
      expect(sendCode).toHaveBeenCalledWith('9660501234567', 'device-token-3');
      expect(toasts).toEqual(['تم إرسال الكود']);
      // The next screen gets the number without 966, since it adds the prefix itself when it
      // resends. An undefined mode arrives there as false.
      expect(nav.replace).toHaveBeenCalledWith('phoneConfirmPage', ['0501234567', passedOn]);
    },
  );

  it('shows a refusal and stays', async () => {
    vi.spyOn(Api, 'sendCode').mockResolvedValue({ success: 0, message: 'حاول لاحقاً' });
    const screen = await sendWith('501234567');
    expect(toasts).toEqual(['حاول لاحقاً']);
    expect(nav.replace).not.toHaveBeenCalled();
    expect(nativeInput(screen, PHONE).value).toBe('501234567');
  });

  // A rejected call differs from an answer with success 0: there is no service message to show, so
  // `toasts` stays empty. The typed number must survive both, ready for another try.
  it.each([new NetworkError('request failed'), new BadAnswerError('not-json', 'answer is not JSON')])(
    'shows nothing and stays after %s',
    async (error) => {
      vi.spyOn(Api, 'sendCode').mockRejectedValue(error);
      const screen = await sendWith('501234567');
      expect(toasts).toEqual([]);
      expect(nav.replace).not.toHaveBeenCalled();
      expect(nativeInput(screen, PHONE).value).toBe('501234567');
    },
  );
});

describe('PhoneConfirmationPage', () => {
  async function open(isPasswordReset?: boolean) {
    const screen = mount(
      <PhoneConfirmationPage phoneNumber="0501234567" isPasswordReset={isPasswordReset} />,
    );
    await settle();
    return screen;
  }

  /** The code as one paste or autofill into the first box, which spreads it over the four. */
  async function enterCode(screen: HTMLElement, code: string) {
    const first = screen.querySelector<HTMLInputElement>('ion-input-otp input');
    if (!first) throw new Error('no code boxes');
    await act(async () => {
      // Sets the value on the native input and then sends a bubbling `input` event, because
      // assigning `value` from code fires no event and the component would not notice the text.
      first.value = code;
      first.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await settle();
  }

  it('asks for the code in the interface language and sends nothing when it is empty', async () => {
    const activateCode = vi.spyOn(Api, 'activateCode');
    const screen = await open();
    await tap(screen, t('verify'));
    expect(toasts).toEqual([t('enterCodeFirst')]);
    expect(activateCode).not.toHaveBeenCalled();
  });

  // Other characters are dropped and the digits cut to four: 48 21-99 becomes 482199, then 4821. A
  // short code such as 12 is still sent as it is, so only an empty one is stopped on the screen.
  it.each([
    ['4821', '4821'],
    ['12', '12'],
    ['48 21-99', '4821'],
  ])('sends the code entered as %j: %j', async (entered, sent) => {
    const activateCode = vi
      .spyOn(Api, 'activateCode')
      .mockResolvedValue({ success: 0, message: 'الكود غير صحيح' });
    const screen = await open();
    await enterCode(screen, entered);
    await tap(screen, t('verify'));
    expect(activateCode).toHaveBeenCalledWith(sent);
    expect(toasts).toEqual(['الكود غير صحيح']);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, false],
    [true, true],
  ])(
    'with isPasswordReset %j opens the complete-registration screen in its place with the number and the mode',
    async (isPasswordReset, passedOn) => {
      // Activation sends the code alone; the number and the mode reach the next screen from this
      // screen's own props.
      vi.spyOn(Api, 'activateCode').mockResolvedValue({ success: 1, message: 'تم التفعيل' });
      const screen = await open(isPasswordReset);
      await enterCode(screen, '4821');
      await tap(screen, t('verify'));
      expect(toasts).toEqual(['تم التفعيل']);
      expect(nav.replace).toHaveBeenCalledWith('completeRegistrationPage', ['0501234567', passedOn]);
    },
  );

  it('shows nothing and stays when the check gets no answer', async () => {
    vi.spyOn(Api, 'activateCode').mockRejectedValue(new NetworkError('request failed'));
    const screen = await open();
    await enterCode(screen, '4821');
    await tap(screen, t('verify'));
    expect(toasts).toEqual([]);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it.each([
    [{ success: 1, message: 'تم إرسال رمز التحقق إلى جوالك' }],
    [{ success: 0, message: 'محاولات كثيرة، حاول مرة أخرى بعد قليل' }],
  ])('resend asks for a new code for 966 and the number with the token and shows %j', async (answer) => {
    const sendCode = vi.spyOn(Api, 'sendCode').mockResolvedValue(answer);
    const activateCode = vi.spyOn(Api, 'activateCode');
    // Opened in password reset mode, yet the resend request carries just the number and the token.
    const screen = await open(true);
    await tap(screen, t('resend'));
    expect(sendCode).toHaveBeenCalledExactlyOnceWith('9660501234567', 'device-token-3');
    expect(activateCode).not.toHaveBeenCalled();
    expect(toasts).toEqual([answer.message]);
    // The screen stays for the new code.
    expect(Object.values(nav).map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('sends one code for taps made while one is on its way, and another once it is in', async () => {
    // The promise stays open until the test resolves it, which holds the first request in flight
    // while the second tap lands.
    const answer = deferred<ServiceAnswer>();
    const sendCode = vi.spyOn(Api, 'sendCode').mockReturnValue(answer.promise);
    const screen = await open();
    await tap(screen, t('resend'));
    await tap(screen, t('resend'));
    expect(sendCode).toHaveBeenCalledTimes(1);
    answer.resolve({ success: 1, message: 'تم إرسال رمز التحقق إلى جوالك' });
    // Lets the screen handle the answer and accept taps again; the third tap then brings the count
    // from 1 to 2.
    await settle();
    await tap(screen, t('resend'));
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  it('shows nothing when a resend gets no answer, and can resend again', async () => {
    const sendCode = vi
      .spyOn(Api, 'sendCode')
      .mockRejectedValueOnce(new NetworkError('request failed'))
      .mockResolvedValueOnce({ success: 1, message: 'تم إرسال رمز التحقق إلى جوالك' });
    const screen = await open();
    await tap(screen, t('resend'));
    expect(toasts).toEqual([]);
    await tap(screen, t('resend'));
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['تم إرسال رمز التحقق إلى جوالك']);
  });

  it('call changes nothing and sends nothing', async () => {
    const activateCode = vi.spyOn(Api, 'activateCode');
    const sendCode = vi.spyOn(Api, 'sendCode');
    const screen = await open();
    await tap(screen, t('call'));
    expect([activateCode, sendCode].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(toasts).toEqual([]);
    expect(Object.values(nav).map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('offers one-time-code autofill on a numeric keyboard, left to right', async () => {
    const screen = await open();
    const boxes = [...screen.querySelectorAll<HTMLInputElement>('ion-input-otp input')];
    // Checked before `every`, which is true for an empty list and would pass with no boxes at all.
    expect(boxes).toHaveLength(4);
    expect(boxes.every((box) => box.autocomplete === 'one-time-code' && box.inputMode === 'numeric')).toBe(
      true,
    );
    // The direction is set on the element itself, so a right-to-left page does not reverse the
    // order of the digits.
    expect(screen.querySelector('ion-input-otp')?.getAttribute('dir')).toBe('ltr');
  });
});
