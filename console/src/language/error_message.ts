import { isStaffApiError, type StaffApiError } from '../api/staff_api';
import type { StringKey } from './strings';

const KEYS: Record<StaffApiError['code'], StringKey> = {
  unauthenticated: 'errorSession',
  forbidden: 'errorForbidden',
  csrf: 'errorSession',
  not_found: 'errorNotFound',
  conflict: 'orderChanged',
  bad_transition: 'nothingToDo',
  invalid: 'errorInvalid',
  too_many: 'errorTooMany',
  busy: 'errorBusy',
  network: 'errorNetwork',
  bad_answer: 'errorUnexpected',
};

/**
 * What to tell the person about a failure, in their language: the service's own message when it
 * sent one (it answers in the request's language), else the console's text for the failure.
 */
export function errorMessage(error: unknown, t: (key: StringKey) => string): string {
  if (!isStaffApiError(error)) return t('errorUnexpected');
  if (error.code === 'conflict') return t('orderChanged');
  return error.serviceMessage || t(KEYS[error.code]);
}
