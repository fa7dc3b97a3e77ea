// The VAT row that the join, the checkout and the order detail show under an
// estimate or an order: only when the figures carry VAT.

/** "VAT (19%)" with the rate as a whole percentage (halves up), or null without VAT. */
export function vatLabel(figures: { vat_rate?: unknown; vat_eur?: unknown }): string | null {
  const rate = Number(figures.vat_rate) || 0;
  const vat = Number(figures.vat_eur) || 0;
  if (!(rate > 0) && !(vat > 0)) return null;
  // The epsilon keeps a half such as 0.145 (14.499… in binary) from rounding down.
  return `VAT (${Math.round(rate * 100 + 1e-7)}%)`;
}
