// Money as the store shows it: "€", the amount with two decimals, no grouping.

import { amountOrNull } from '../../utils/numbers';

export function formatEur(amount: unknown): string {
  const value = amountOrNull(amount) ?? 0;
  return `€${value.toFixed(2)}`;
}
