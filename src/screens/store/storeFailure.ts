// A failed store request read the way the store screens decide on it: no
// answer at all counts as offline; an answer carries the server's texts.

import { ApiError } from '../../api/client';

export type StoreFailure =
  { offline: true } | { offline: false; status?: number; error?: string; message?: string };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function failureOf(error: unknown): StoreFailure {
  if (error instanceof ApiError) {
    if (!error.response) return { offline: true };
    const body = error.response.data ?? {};
    return {
      offline: false,
      status: error.response.status,
      error: text(body.error),
      message: text(body.message),
    };
  }
  // Not a request that went out (a refused id, a local fault): never queued.
  return { offline: false };
}
