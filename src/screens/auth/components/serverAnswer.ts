// A failed request read by shape: the client's `ApiError` carries `response`
// with `status` and the JSON body, and none when no answer came.

export interface ServerAnswer {
  status: number;
  body: Record<string, unknown>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's answer to the failed request; null for a network failure or a time-out. */
export function serverAnswerOf(error: unknown): ServerAnswer | null {
  if (!isObject(error)) return null;
  const response = error.response;
  if (!isObject(response) || typeof response.status !== 'number') return null;
  return { status: response.status, body: isObject(response.data) ? response.data : {} };
}
