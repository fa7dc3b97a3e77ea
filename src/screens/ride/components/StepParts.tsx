// What the pre-start and the finish screens draw alike: the challenge card on
// top, the pair of required photos, the full-screen viewer of a shown photo, the tall coloured button and
// the looks of their cards; and the button that shows a spinner while busy.

import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
  View,
} from 'react-native';

import type { MediaType } from '../../../api/mediaApi';
import { TextButton } from '../../../components/Buttons';
import ImageViewerModal from '../../../components/ImageViewerModal';
import { SCREEN_INSET, type PhotoGridItem } from '../../../components/PhotoGrid';
import type { ShownPhoto } from '../rideRecordData';
import { colors } from '../../../theme';

/** A photo as a viewer shows it; no headers key at all when there are none. */
export function shownPhoto(uri: string, headers: Record<string, string> | undefined): ShownPhoto {
  return headers ? { uri, headers } : { uri };
}

/** The grid's two cards, the bike first, for the slots the screen holds. */
export function photoPair<S extends MediaType>(
  slots: Record<S, ShownPhoto | null>,
  bike: S,
  odometer: S,
): PhotoGridItem[] {
  const item = (label: string, mediaType: S): PhotoGridItem => ({
    label,
    uri: slots[mediaType]?.uri ?? null,
    headers: slots[mediaType]?.headers ?? null,
    mediaType,
  });
  return [item('Bike Photo', bike), item('Odometer', odometer)];
}

export function PhotoViewer({
  viewer,
  onClose,
}: {
  viewer: ShownPhoto | null;
  onClose: () => void;
}) {
  return (
    <ImageViewerModal
      visible={viewer !== null}
      imageUri={viewer?.uri ?? null}
      headers={viewer?.headers ?? null}
      onClose={onClose}
    />
  );
}

/** The card at the top: the challenge's logo when there is one, its title, then `children`. */
export function ChallengeCard(p: {
  logoTestID: string;
  logoUri: string | null;
  title: string;
  children: ReactNode;
}) {
  return (
    <View style={stepStyles.card}>
      {p.logoUri ? (
        <Image
          testID={p.logoTestID}
          source={{ uri: p.logoUri }}
          resizeMode="contain"
          style={stepStyles.logo}
        />
      ) : null}
      <Text style={stepStyles.title}>{p.title}</Text>
      {p.children}
    </View>
  );
}

export interface ProgressButtonProps {
  testID: string;
  label: string;
  /** A spinner stands in place of the label while true. */
  spinning: boolean;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  spinnerTestID?: string;
}

export function ProgressButton(p: ProgressButtonProps) {
  return (
    <TextButton
      testID={p.testID}
      label={p.label}
      accessibilityState={{ disabled: p.disabled, busy: p.busy }}
      disabled={p.disabled}
      onPress={p.onPress}
      style={p.style}
      textStyle={p.textStyle}
      busy={p.spinning}
      spinner={{ testID: p.spinnerTestID, size: 'small', color: colors.white }}
    />
  );
}

/** The tall full-width button of the two screens, in `color`. */
export function BigButton({
  color,
  ...p
}: Omit<ProgressButtonProps, 'style' | 'textStyle'> & { color: string }) {
  return (
    <ProgressButton
      {...p}
      style={[stepStyles.bigButton, { backgroundColor: color }]}
      textStyle={stepStyles.bigButtonText}
    />
  );
}

export const stepStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.neutral100 },
  content: { padding: SCREEN_INSET, gap: 16 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, alignItems: 'center' },
  logo: { width: 48, height: 48, marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  instructions: { alignItems: 'flex-start' },
  instructionsTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  instructionsText: { fontSize: 14, color: colors.gray600, marginTop: 6, lineHeight: 20 },
  bigButton: { height: 54, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  bigButtonText: { color: colors.white, fontSize: 17, fontWeight: '700' },
  hint: { textAlign: 'center', fontSize: 13, color: colors.amber600 },
});
