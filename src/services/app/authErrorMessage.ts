// The one sentence a failed sign-in or registration shows. A rider who is merely
// offline must not be told that the credentials are wrong.

import { answerOf } from '../../utils/failedRequest';
import { isOnline } from '../sync/onlineState';

export type AuthErrorContext = 'login' | 'register';

const NO_INTERNET = 'No internet connection. Please connect to Wi-Fi or mobile data and try again.';
const UNREACHABLE = 'Could not reach the server. Please check your connection and try again.';
const UNAVAILABLE = 'The server is temporarily unavailable. Please try again in a moment.';

const RATE_LIMITED: Record<AuthErrorContext, string> = {
  login: 'Too many login attempts. Please wait a minute and try again.',
  register: 'Too many attempts. Please wait a minute and try again.',
};

const FALLBACK: Record<AuthErrorContext, string> = {
  login: 'Login failed. Please check your email and password.',
  register: 'Registration failed. Please try again.',
};

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** `error`, else `message`, else the first of `errors`; null when none holds a text. */
function serverText(body: Record<string, unknown>): string | null {
  const errors = body.errors;
  return text(body.error) ?? text(body.message) ?? (Array.isArray(errors) ? text(errors[0]) : null);
}

/** The alert body for a failed sign-in ("login") or registration ("register"). */
export function describeAuthError(error: unknown, context: AuthErrorContext): string {
  const answer = answerOf(error);
  if (!answer) return isOnline() ? UNREACHABLE : NO_INTERNET;
  if (answer.status === 429) return RATE_LIMITED[context];
  if (answer.status >= 500) return UNAVAILABLE;
  return serverText(answer.body) ?? FALLBACK[context];
}
