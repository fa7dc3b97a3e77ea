// The password change's local checks, in the order the rider meets them.

export const MIN_NEW_PASSWORD_LENGTH = 8;

export const FILL_ALL_FIELDS = 'Please fill in all fields.';
export const NEW_PASSWORD_TOO_SHORT = 'New password must be at least 8 characters.';
export const NEW_PASSWORDS_DIFFER = 'New passwords do not match.';
export const NEW_PASSWORD_SAME = 'New password must differ from current password.';

/**
 * The first rule the entries break, or null. Entries are taken as typed: blanks
 * count, and the length is in UTF-16 code units as the text field reports it.
 */
export function passwordChangeProblem(
  current: string,
  next: string,
  confirmation: string,
): string | null {
  if (current === '' || next === '' || confirmation === '') return FILL_ALL_FIELDS;
  if (next.length < MIN_NEW_PASSWORD_LENGTH) return NEW_PASSWORD_TOO_SHORT;
  if (next !== confirmation) return NEW_PASSWORDS_DIFFER;
  if (next === current) return NEW_PASSWORD_SAME;
  return null;
}
