// The one status palette: each status has one colour everywhere it is drawn.
// A screen whose badge knows fewer statuses takes its part of a table with
// `pickColors`; a status outside a screen's part draws grey.

import { colors } from './colors';

export type ColorTable = Readonly<Record<string, string>>;

/** What a status missing from a table draws. */
export const STATUS_GREY = colors.gray500;

export const RIDE_STATUS_COLORS: ColorTable = {
  active: colors.blue600,
  joined: colors.cyan600,
  paused: colors.amber600,
  completed: colors.green600,
  failed: colors.red600,
  cancelled: colors.gray500,
  stopped: colors.emerald600,
  flagged: colors.amber600,
  capturing: colors.blue600,
  reviewing: colors.amber600,
  rejected: colors.red600,
};

export const VALIDATION_COLORS: ColorTable = {
  approved: colors.green600,
  pending: colors.amber600,
  rejected: colors.red600,
  flagged: colors.amber600,
  failed: colors.red600,
  reviewing: colors.blue600,
};

export const ORDER_STATUS_COLORS: ColorTable = {
  pending: colors.amber500,
  paid: colors.green600,
  shipped: colors.cyan600,
  delivered: colors.green600,
  cancelled: colors.red600,
  failed: colors.red600,
  refunded: colors.gray500,
};

export const CHALLENGE_STATUS_COLORS: ColorTable = { active: colors.green600 };

/** The ride statuses the dashboard and the ride detail colour; the rest draw grey there. */
export const CORE_RIDE_STATUSES = [
  'active',
  'joined',
  'paused',
  'completed',
  'failed',
  'cancelled',
] as const;

export function pickColors(table: ColorTable, keys: readonly string[]): ColorTable {
  const part: Record<string, string> = {};
  for (const key of keys) {
    const color = table[key];
    if (color !== undefined) part[key] = color;
  }
  return part;
}

/** The colour of `status` in `table`; grey for anything else, inherited names too. */
export function statusColor(table: ColorTable, status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(table, status)
    ? table[status]!
    : STATUS_GREY;
}
