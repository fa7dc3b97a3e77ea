import type { GeoError } from '../types';

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A platform failure as the three codes the app reasons with. */
export function toGeoError(error: unknown): GeoError {
  const message = textOf(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && code >= 1 && code <= 3) return { code, message };
  const text = `${typeof code === 'string' ? code : ''} ${message}`.toLowerCase();
  if (/unauthori[sz]ed|permission|denied/.test(text)) return { code: PERMISSION_DENIED, message };
  if (/time ?out|timed out/.test(text)) return { code: TIMEOUT, message };
  return { code: POSITION_UNAVAILABLE, message };
}
