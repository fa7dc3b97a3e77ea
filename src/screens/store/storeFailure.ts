// A failed store request read the way the store screens decide on it: no
// answer at all counts as offline; an answer carries the server's texts.

import { answerOf, isOffline, serverError, serverMessage } from '../../utils/failedRequest';

export type StoreFailure =
  { offline: true } | { offline: false; status?: number; error?: string; message?: string };

export function failureOf(error: unknown): StoreFailure {
  if (isOffline(error)) return { offline: true };
  const answer = answerOf(error);
  // Not a request that went out (a refused id, a local fault): never queued.
  if (answer === null) return { offline: false };
  return {
    offline: false,
    status: answer.status,
    error: serverError(error) ?? undefined,
    message: serverMessage(error) ?? undefined,
  };
}
