import { isRecord } from '../../../utils/isRecord';
// A failed request read by shape: the client's `ApiError` carries `response`
// with `status` and the JSON body, and none when no answer came.

export interface ServerAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The server's answer to the failed request; null for a network failure or a time-out. */
export function serverAnswerOf(error: unknown): ServerAnswer | null {
  if (!isRecord(error)) return null;
  const response = error.response;
  if (!isRecord(response) || typeof response.status !== 'number') return null;
  return { status: response.status, body: isRecord(response.data) ? response.data : {} };
}
