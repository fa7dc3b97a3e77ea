// A challenge's logo as an image for rows, cards and headers, resolved by the
// one logo lookup (useChallengeLogoUri): local file first, else the site.

import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { useChallengeLogoUri } from './useChallengeLogoUri';

export interface CachedLogoImageProps {
  challengeId: number | null | undefined;
  logoPath?: string | null;
  logoUrl?: string | null;
  /** The caller's box, passed through unchanged. */
  style?: StyleProp<ImageStyle>;
  /** Fit-inside unless told otherwise. */
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/** Draws the resolved logo, or nothing (taking no space) while there is none. */
export function CachedLogoImage({
  challengeId,
  logoPath,
  logoUrl,
  style,
  resizeMode = 'contain',
  testID,
}: CachedLogoImageProps) {
  const uri = useChallengeLogoUri(challengeId, logoPath, logoUrl);
  if (!uri) return null;
  return <Image testID={testID} source={{ uri }} style={style} resizeMode={resizeMode} />;
}
