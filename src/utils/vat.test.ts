import { vatLabel } from './vat';

describe('vatLabel', () => {
  it.each<[{ vat_rate?: unknown; vat_eur?: unknown }, string | null]>([
    [{ vat_rate: 0.19, vat_eur: 4.75 }, 'VAT (19%)'],
    [{ vat_rate: 0, vat_eur: 0 }, null],
    [{}, null],
    [{ vat_rate: null, vat_eur: 'x' }, null],
    [{ vat_rate: 0, vat_eur: 1.2 }, 'VAT (0%)'],
    [{ vat_rate: 0.21 }, 'VAT (21%)'],
    // a half rounds up even where binary arithmetic lands just below it
    [{ vat_rate: 0.145, vat_eur: 1 }, 'VAT (15%)'],
    [{ vat_rate: 0.144, vat_eur: 1 }, 'VAT (14%)'],
  ])('%p → %p', (figures, label) => {
    expect(vatLabel(figures)).toBe(label);
  });
});
