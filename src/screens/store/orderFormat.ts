// How orders and ride payments are written on the order screens: the status
// badge and the dates, in the device's zone (a server time without a zone is UTC).

import { fmtTime, formatDate, UNKNOWN_TIME } from '../challenges/homeFormat';
import { ORDER_STATUS_COLORS, statusColor as statusColorIn } from '../../theme';

export const STATUS_COLORS = ORDER_STATUS_COLORS;

export function statusColor(status: unknown): string {
  return statusColorIn(ORDER_STATUS_COLORS, status);
}

/** The status with its first character in upper case: "Pending". */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "5 Mar 2026". */
export function formatOrderDate(value: unknown): string {
  return formatDate(value);
}

/** "5 Mar 2026, 14:07". */
export function formatOrderDateTime(value: unknown): string {
  const date = formatDate(value);
  return date === UNKNOWN_TIME ? date : `${date}, ${fmtTime(value)}`;
}
