// The app's own logo, bundled with the app: shown until a company logo is known,
// and carried by the alerts of the screens.

import { Image } from 'react-native';

import logo from '../assets/logo.png';

export const APP_LOGO = logo;

function resolveUri(): string | undefined {
  try {
    // The web build's Image has no asset resolver.
    return Image.resolveAssetSource?.(logo)?.uri || undefined;
  } catch {
    return undefined;
  }
}

/** The built-in logo's URI, as the alert takes it; undefined where the bundler gives none. */
export const APP_LOGO_URI: string | undefined = resolveUri();
