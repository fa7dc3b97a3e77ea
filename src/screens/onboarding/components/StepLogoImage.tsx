/*
 * Draws a square logo at one of two fixed sizes, scaled to fit without cropping.
 */
import { Image, StyleSheet } from 'react-native';

import { APP_LOGO } from '../../../components/appLogo';

export interface StepLogoImageProps {
  /**
   * Undefined, null and an empty string are all falsy, so each of them shows the bundled APP_LOGO.
   */
  logoUrl?: string | null;
  large?: boolean;
}

/** The company logo when one is known, else the app's own. */
export function StepLogoImage({ logoUrl, large = false }: StepLogoImageProps) {
  return (
    <Image
      testID="step-logo"
      source={logoUrl ? { uri: logoUrl } : APP_LOGO}
      style={large ? styles.large : styles.small}
      resizeMode="contain"
    />
  );
}

const styles = StyleSheet.create({
  large: { width: 160, height: 160, alignSelf: 'center', marginTop: 24, marginBottom: 16 },
  small: { width: 72, height: 72, alignSelf: 'center', marginTop: 8 },
});
