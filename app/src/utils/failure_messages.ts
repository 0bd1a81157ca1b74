import type { StringKey } from '../localization/app_localization';

// Matched by the error's name so that any layer's error of that kind maps the
// same way (the API client's classes carry these names).
const KEY_BY_ERROR_NAME: Record<string, StringKey> = {
  NetworkError: 'noConnection',
  TimeoutError: 'requestTimedOut',
  AbortError: 'requestTimedOut',
  BadAnswerError: 'badAnswer',
  DecodeError: 'badAnswer',
  SyntaxError: 'badAnswer', // a body that is not JSON
};

/** The string-table key of the message to show for a failed operation. */
export function failureMessageKey(error: unknown): StringKey {
  if (error instanceof Error) return KEY_BY_ERROR_NAME[error.name] ?? 'unexpectedError';
  return 'unexpectedError';
}
