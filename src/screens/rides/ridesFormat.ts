// How the rides screens write times and figures: server times read as UTC when
// they carry no zone and shown in the device's zone in British forms.

import { dayMonth, dayMonthYear, hourMinute, parseServerDate } from '../../utils/serverTime';
import { UNKNOWN_TIME } from '../../utils/rideFormat';

export { UNKNOWN_TIME };

/** Text that holds something; null, undefined and "" hold nothing. */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A finite number, or null. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "7 May 2026"; "" when absent, "—" when unreadable. */
export function formatDate(value: unknown): string {
  if (!present(value)) return '';
  const d = parseServerDate(value);
  return d ? dayMonthYear(d) : UNKNOWN_TIME;
}

/** "7 May 2026, 14:02"; "" when absent, "—" when unreadable. */
export function formatDateTime(value: unknown): string {
  if (!present(value)) return '';
  const d = parseServerDate(value);
  if (!d) return UNKNOWN_TIME;
  return `${dayMonthYear(d)}, ${hourMinute(d)}`;
}

/** The two lines "7 May" and "14:02"; null when absent or unreadable. */
export function dayAndTime(value: unknown): { day: string; time: string } | null {
  const d = present(value) ? parseServerDate(value) : null;
  if (!d) return null;
  return {
    day: dayMonth(d),
    time: hourMinute(d),
  };
}

/** "0h 45m": always with the hours. */
export function formatHoursMinutes(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

/** The word with a capital first letter. */
export function capitalised(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
