// A failed request read by shape, not by class: the client's `ApiError` and a raw
// axios error both carry `response` with `status` and the JSON body, and none when
// no answer came. Errors from other realms (jest's module resets, native bindings)
// fail `instanceof`, so the shape is what counts.

import { isRecord } from './isRecord';

export interface FailedAnswer {
  status: number;
  body: Record<string, unknown>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The server's answer to the failed request; null for a network failure or a time-out. */
export function answerOf(error: unknown): FailedAnswer | null {
  if (!isRecord(error)) return null;
  const response = error.response;
  if (!isRecord(response) || typeof response.status !== 'number') return null;
  return { status: response.status, body: isRecord(response.data) ? response.data : {} };
}

/** The HTTP status the failure carries, or null when no answer came. */
export function statusOf(error: unknown): number | null {
  return answerOf(error)?.status ?? null;
}

/**
 * The request went out and no answer came (offline, unreachable, timed out).
 * A local fault that never was a request is not offline: nothing is queued for it.
 */
export function isOffline(error: unknown): boolean {
  return isRecord(error) && error.name === 'ApiError' && answerOf(error) === null;
}

/** The server's `error` text, if the failure carries one. */
export function serverError(error: unknown): string | null {
  return text(answerOf(error)?.body.error);
}

/** The server's `message` text, if the failure carries one. */
export function serverMessage(error: unknown): string | null {
  return text(answerOf(error)?.body.message);
}

/** The failure's own message. */
export function ownMessage(error: unknown): string | null {
  return isRecord(error) ? text(error.message) : null;
}

/** The server's `error`, else its `message`, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return serverError(error) ?? serverMessage(error) ?? fallback;
}

/** The server's `error` or `message`, else the failure's own message, else `fallback`. */
export function failureTextWithOwn(error: unknown, fallback: string): string {
  return serverError(error) ?? serverMessage(error) ?? ownMessage(error) ?? fallback;
}
