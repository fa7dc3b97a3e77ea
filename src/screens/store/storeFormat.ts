// Money as the store shows it: "€", the amount with two decimals, no grouping.

export function formatEur(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `€${value.toFixed(2)}`;
}
