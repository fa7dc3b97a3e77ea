// Header and tab bar styles shared by every stack.

import { colors } from '../theme';

export const BRAND_RED = colors.brand;

export const STACK_HEADER = {
  headerStyle: { backgroundColor: BRAND_RED },
  headerTintColor: colors.white,
  headerTitleStyle: { fontWeight: 'bold' as const },
};

export const TAB_BAR_HEIGHT = 58;
export const MIN_BOTTOM_INSET = 8;

/** The tab bar's height and bottom padding above a bottom inset. */
export function tabBarMetrics(bottomInset: number): { height: number; paddingBottom: number } {
  const inset = Math.max(bottomInset, MIN_BOTTOM_INSET);
  return { height: TAB_BAR_HEIGHT + inset, paddingBottom: inset };
}
