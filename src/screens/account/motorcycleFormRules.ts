// The motorcycle form's local checks and the body it sends.

import type { MotorcycleInput } from '../../api/types';

export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

export const FILL_ALL_FIELDS = 'Please fill in all fields.';
export const INVALID_YEAR = 'Please enter a valid year (1900-2100).';

export interface MotorcycleFields {
  make: string;
  model: string;
  year: string;
  plateNumber: string;
}

/**
 * The year as a base-10 integer read from the start of the text (leading blanks,
 * an optional sign, the digits up to the first other character), or null.
 */
export function readYear(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  return Number.isSafeInteger(year) ? year : null;
}

export type FormCheck = { ok: true; body: MotorcycleInput } | { ok: false; message: string };

/** Emptiness first, then the year; a passing form gives the request body. */
export function checkMotorcycleForm(fields: MotorcycleFields): FormCheck {
  const make = fields.make.trim();
  const model = fields.model.trim();
  const plate = fields.plateNumber.trim();
  if (make === '' || model === '' || fields.year.trim() === '' || plate === '') {
    return { ok: false, message: FILL_ALL_FIELDS };
  }
  const year = readYear(fields.year);
  if (year === null || year < MIN_YEAR || year > MAX_YEAR) {
    return { ok: false, message: INVALID_YEAR };
  }
  return { ok: true, body: { make, model, year, plate_number: plate } };
}
