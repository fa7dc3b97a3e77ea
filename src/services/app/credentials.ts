// The rider's password and account outside the session itself: the reset link
// and its use, the change of a signed-in rider's password, the account's
// deletion, and what a refused sign-in says. Nothing here is stored or queued;
// the screens pick the texts.

import { ServerErrorCode } from '../../api/apiError';
import { changePassword, deleteAccount } from '../../api/accountApi';
import { confirmPasswordReset, requestPasswordReset } from '../../api/authApi';
import { answerOf } from '../../utils/failedRequest';

export type ResetLinkOutcome =
  /** The server answered, a refusal included: which addresses exist is never told. */
  | 'taken'
  /** No answer came: nothing was asked. */
  | 'noAnswer';

/** Asks for a reset link to `email`. */
export async function requestResetLink(email: string): Promise<ResetLinkOutcome> {
  try {
    await requestPasswordReset(email);
  } catch (error) {
    return answerOf(error) === null ? 'noAnswer' : 'taken';
  }
  return 'taken';
}

/** Sets a new password with the reset link's token; rejects as the request does. */
export async function resetPassword(token: string, password: string): Promise<void> {
  await confirmPasswordReset(token, password);
}

/** Replaces the signed-in rider's password; rejects as the request does. */
export async function replacePassword(current: string, next: string): Promise<void> {
  await changePassword({ current_password: current, new_password: next });
}

/** Deletes the signed-in rider's account; rejects as the request does. */
export async function deleteRiderAccount(password: string): Promise<void> {
  await deleteAccount(password);
}

/**
 * A sign-in the server refused because a ride runs on another device: the
 * server's own text (null when it sent none); null for any other failure.
 */
export function rideElsewhereRefusal(error: unknown): { serverText: string | null } | null {
  const answer = answerOf(error);
  if (answer?.status !== 409) return null;
  if (answer.body.code !== ServerErrorCode.ACTIVE_RIDE_ON_OTHER_DEVICE) return null;
  const text = answer.body.error;
  return { serverText: typeof text === 'string' ? text : null };
}
