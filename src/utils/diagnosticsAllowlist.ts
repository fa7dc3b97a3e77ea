// Who may open the diagnostics screen: the accounts of a list fixed at build time.

import { getDiagnosticsAllowedEmails } from '../config';

/**
 * True when `email`, trimmed and lower-cased, equals an entry of `allowed`
 * lower-cased. Entries are not trimmed, and anything but non-blank text is
 * refused, so a missing rider or an empty list lets nobody in.
 */
export function isDiagnosticsAllowed(
  email: unknown,
  allowed: readonly string[] = getDiagnosticsAllowedEmails(),
): boolean {
  if (typeof email !== 'string') return false;
  const wanted = email.trim().toLowerCase();
  if (wanted === '') return false;
  return allowed.some((entry) => typeof entry === 'string' && entry.toLowerCase() === wanted);
}
