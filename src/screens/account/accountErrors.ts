import { isRecord } from '../../utils/isRecord';
// Failed requests read by shape: the client's `ApiError` carries `response` with
// the status and the JSON body; a failure without a status counts as offline.

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The HTTP status the failure carries, or null when no answer came. */
export function statusOf(error: unknown): number | null {
  if (!isRecord(error) || !isRecord(error.response)) return null;
  const status = error.response.status;
  return typeof status === 'number' ? status : null;
}

function bodyOf(error: unknown): Record<string, unknown> {
  if (!isRecord(error) || !isRecord(error.response)) return {};
  return isRecord(error.response.data) ? error.response.data : {};
}

/** The server's `error` text, if the failure carries one. */
export function serverError(error: unknown): string | null {
  return nonEmptyText(bodyOf(error).error);
}

/** The server's `error`, else its `message`, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return serverError(error) ?? nonEmptyText(bodyOf(error).message) ?? fallback;
}

/** The server's `error` or `message`, else the failure's own message, else `fallback`. */
export function failureTextWithOwn(error: unknown, fallback: string): string {
  const own = isRecord(error) ? nonEmptyText(error.message) : null;
  return serverError(error) ?? nonEmptyText(bodyOf(error).message) ?? own ?? fallback;
}
