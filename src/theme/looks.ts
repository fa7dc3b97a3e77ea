// Looks that screens of different areas share, so they stay one look.

import { colors } from './colors';

/** The white, hairline-bordered card of the detail and order pages. */
export const cardLook = {
  backgroundColor: colors.white,
  borderRadius: 12,
  padding: 16,
  marginBottom: 12,
  borderWidth: 1,
  borderColor: colors.gray200,
} as const;
