// What the challenge list and detail write: figures, badges and their colours.

import type { Challenge } from '../../api/types';
import { finiteNumber, statusLabel } from './homeFormat';
import { CHALLENGE_STATUS_COLORS, statusColor as colorIn } from '../../theme';
import { colors } from '../../theme';

export const ACTIVE_GREEN = colors.green600;
export const GREY = colors.gray500;

/** Badge colours of the list's status badge; any other status is grey. */
export const STATUS_COLORS = CHALLENGE_STATUS_COLORS;

function asReceived(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "1,000 km": the distance with the device locale's digit grouping. */
export function distanceFigure(distanceKm: unknown): string {
  const n = finiteNumber(distanceKm);
  return `${n === null ? asReceived(distanceKm) : n.toLocaleString()} km`;
}

/** "24h": the hours as sent. */
export function hoursFigure(hours: unknown): string {
  return `${asReceived(hours)}h`;
}

/** "€25.00" with a decimal point whatever the locale, or "Free" when not above 0. */
export function entryFeeFigure(priceEur: unknown): string {
  const n = finiteNumber(priceEur);
  return n !== null && n > 0 ? `€${n.toFixed(2)}` : 'Free';
}

/** The destination badge's word: the zone type in capitals, or "Destination". */
export function destinationLabel(destinationType: unknown): string {
  return typeof destinationType === 'string' && destinationType !== ''
    ? statusLabel(destinationType)
    : 'Destination';
}

export function isDestination(challenge: Pick<Challenge, 'challenge_type'>): boolean {
  return challenge.challenge_type === 'destination';
}

export function statusColor(status: unknown): string {
  return colorIn(STATUS_COLORS, status);
}
