// The pieces only the signed-out screens use: the logo, the links, the panels and
// the common look; the form pieces are in components/form.

import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { APP_LOGO } from '../../../components/appLogo';
import { ACCENT } from '../../../components/form/FormControls';
import { TextButton } from '../../../components/Buttons';
import { colors } from '../../../theme';

/** The branding's logo, or the built-in one while `logoUrl` is null. */
export function BrandLogo({ logoUrl, testID }: { logoUrl: string | null; testID?: string }) {
  // Tested for truthiness, so an empty string also selects the built-in logo. A remote image
  // brings no layout size of its own in React Native; the fixed 120 by 120 box supplies it, and
  // "contain" fits any proportions without cropping.
  return (
    <Image
      testID={testID}
      source={logoUrl ? { uri: logoUrl } : APP_LOGO}
      style={styles.logo}
      resizeMode="contain"
    />
  );
}

/**
 * Announced to assistive technology as a link although it is built on a button. Disabling it both
 * passes the flag on and halves the opacity.
 */
export function TextLink({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  // When enabled, the `&&` yields false, which React Native skips in a style array.
  return (
    <TextButton
      testID={testID}
      label={label}
      role="link"
      disabled={disabled}
      onPress={onPress}
      style={[styles.link, disabled && styles.faded]}
      textStyle={styles.linkText}
    />
  );
}

/**
 * These names are the keys of panelTones; a new tone needs an entry there too, or the lookup in
 * Panel no longer type-checks.
 */
export type PanelTone = 'warning' | 'success' | 'error';

/** A tinted box: the active-ride banner, the offline note, the outcome panels. */
export function Panel({
  tone,
  heading,
  message,
  children,
  testID,
}: {
  tone: PanelTone;
  /**
   * Left out, no heading element is rendered and the message comes first.
   */
  heading?: string;
  message: string;
  children?: ReactNode;
  /**
   * Also names the message: 'reset-invalid-link' gives 'reset-invalid-link-message', an id the
   * tests look up. Without it the message has no id either.
   */
  testID?: string;
}) {
  // panelTones is declared further down as a const. That works because it is read during
  // rendering, after the module has finished loading.
  const text = panelTones[tone].text;
  return (
    <View testID={testID} style={[styles.panel, panelTones[tone].box]}>
      {heading !== undefined ? <Text style={[styles.panelHeading, text]}>{heading}</Text> : null}
      <Text testID={testID && `${testID}-message`} style={[styles.panelText, text]}>
        {message}
      </Text>
      {children}
    </View>
  );
}

/** A small outlined button inside a panel. */
export function PanelButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  // The outline and label are fixed to amber800, the text colour of the warning tone, and do not
  // follow the tone of the surrounding panel.
  return (
    <TextButton
      testID={testID}
      label={label}
      onPress={onPress}
      style={styles.panelButton}
      textStyle={styles.panelButtonText}
    />
  );
}

/**
 * Each tone supplies a `box` for background and border and a `text` for heading and message.
 * Border width and spacing stay in the shared panel style.
 */
const panelTones = {
  warning: StyleSheet.create({
    box: { backgroundColor: colors.amber100, borderColor: colors.amber500 },
    text: { color: colors.amber800 },
  }),
  success: StyleSheet.create({
    box: { backgroundColor: colors.emerald50, borderColor: colors.emerald500 },
    text: { color: colors.emerald800 },
  }),
  error: StyleSheet.create({
    box: { backgroundColor: colors.red50, borderColor: colors.red500 },
    text: { color: colors.red800 },
  }),
};

/**
 * Shared with the screens themselves. `plain` differs from `screen` by its padding and vertical
 * centring, which suit a short page without a scrolling form, such as the invalid-link notice.
 */
export const authStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  plain: { flex: 1, backgroundColor: colors.white, padding: 24, justifyContent: 'center' },
  title: {
    fontSize: 26,
    fontWeight: 'bold',
    color: colors.gray900,
    textAlign: 'center',
    marginBottom: 6,
  },
  subtitle: { fontSize: 15, color: colors.gray500, textAlign: 'center', marginBottom: 24 },
  text: { fontSize: 15, color: colors.gray600, marginBottom: 20, lineHeight: 21 },
});

/**
 * Private to these components. `faded` holds only the opacity, so it can be layered over `link`
 * without disturbing the layout.
 */
const styles = StyleSheet.create({
  logo: { width: 120, height: 120, alignSelf: 'center', marginBottom: 16 },
  faded: { opacity: 0.5 },
  link: { paddingVertical: 10, alignItems: 'center', marginTop: 8 },
  linkText: { color: ACCENT, fontSize: 15 },
  panel: { borderWidth: 1, borderRadius: 10, padding: 14, marginBottom: 16 },
  panelHeading: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  panelText: { fontSize: 14, lineHeight: 20 },
  panelButton: {
    alignSelf: 'flex-end',
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.amber800,
  },
  panelButtonText: { color: colors.amber800, fontWeight: '600' },
});
