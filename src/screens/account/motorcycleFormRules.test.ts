/*
 * Checks the motorcycle form's rules without drawing a screen: first how a year is read from typed
 * text, then which message a form gets or which body it yields. The form cases each change a few
 * fields of one valid form.
 */
import {
  FILL_ALL_FIELDS,
  INVALID_YEAR,
  checkMotorcycleForm,
  readYear,
} from './motorcycleFormRules';

describe('readYear', () => {
  // Reading stops at the first character after the digits, so "20 24" gives 20, while ".5" gives
  // null because no digit comes first. No range applies here: -5 is a valid result.
  it.each<[string, number | null]>([
    ['2024', 2024],
    ['2024x', 2024],
    ['  1999', 1999],
    ['+2000', 2000],
    ['-5', -5],
    ['0999', 999],
    ['20 24', 20],
    ['x2024', null],
    ['', null],
    ['-', null],
    ['.5', null],
  ])('%j reads as %p', (text, year) => {
    expect(readYear(text)).toBe(year);
  });
});

describe('checkMotorcycleForm', () => {
  // The blanks around the values are deliberate: they let the last test see the trimming.
  const form = { make: ' BMW ', model: ' R1250GS', year: '2024', plateNumber: 'AB 12345 ' };

  // "0999" reads as 999 and so falls below 1900. An empty field wins over a bad year, as the last
  // case shows.
  it.each<[string, Partial<typeof form>, string | null]>([
    ['a full form', {}, null],
    ['the lower bound', { year: '1900' }, null],
    ['the upper bound', { year: '2100' }, null],
    ['trailing text after the year', { year: '2024x' }, null],
    ['one below', { year: '1899' }, INVALID_YEAR],
    ['one above', { year: '2101' }, INVALID_YEAR],
    ['a leading zero giving three digits', { year: '0999' }, INVALID_YEAR],
    ['no number', { year: 'abcd' }, INVALID_YEAR],
    ['an empty year before its validity', { year: '' }, FILL_ALL_FIELDS],
    ['a year of blanks', { year: '   ' }, FILL_ALL_FIELDS],
    ['a make of blanks', { make: '  ' }, FILL_ALL_FIELDS],
    ['an empty model', { model: '' }, FILL_ALL_FIELDS],
    ['an empty plate and a bad year', { plateNumber: '', year: '1' }, FILL_ALL_FIELDS],
  ])('%s', (_case, change, message) => {
    const result = checkMotorcycleForm({ ...form, ...change });
    if (message === null) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, message });
  });

  it('sends the texts trimmed and the year as a number, in order', () => {
    const result = checkMotorcycleForm({ ...form, year: '2024x' });
    expect(result).toEqual({
      ok: true,
      body: { make: 'BMW', model: 'R1250GS', year: 2024, plate_number: 'AB 12345' },
    });
    // `toEqual` ignores key order, so the order is checked separately; the `if` narrows the type
    // so that `body` can be read.
    if (result.ok)
      expect(Object.keys(result.body)).toEqual(['make', 'model', 'year', 'plate_number']);
  });
});
