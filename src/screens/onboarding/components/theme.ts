// Looks shared by the first-run screens.

import { StyleSheet } from 'react-native';
import { MAIN_BUTTON_SHAPE } from '../../../components/form/FormControls';
import { colors } from '../../../theme';

/**
 * These four names tie the steps to the app's palette; a step that uses them follows a palette
 * change without edits.
 */
export const ACCENT = colors.brand;
export const NEUTRAL = colors.gray200;
export const TEXT = colors.gray900;
export const MUTED = colors.gray500;

/**
 * `flexGrow: 1` lets a short page fill the scroll view while a long one still scrolls. In
 * `primary` the shared shape is spread first, so the top margin set here wins. `disabled` holds
 * only an opacity, because StepButton lays it over another look.
 */
export const stepStyles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  back: { alignSelf: 'flex-start', paddingVertical: 8 },
  backText: { color: ACCENT, fontSize: 16 },
  title: { fontSize: 24, fontWeight: 'bold', color: TEXT, textAlign: 'center', marginTop: 12 },
  subtitle: { fontSize: 14, color: MUTED, textAlign: 'center', marginTop: 4, marginBottom: 20 },
  text: { fontSize: 15, color: TEXT, textAlign: 'center', marginBottom: 12 },
  primary: { ...MAIN_BUTTON_SHAPE, marginTop: 16 },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  plain: { paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  plainText: { color: MUTED, fontSize: 15 },
  disabled: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600', color: TEXT, marginTop: 12, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: NEUTRAL,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: TEXT,
  },
});
