// The pair of required photo cards of the pre-start and finish screens. The grid
// only shows its inputs and reports presses; the calling screen takes, stores
// and uploads the photos.

import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaType } from '../api/mediaApi';
import { CameraIcon, CheckCircleIcon, RetakeIcon } from './PhotoIcons';
import { HeaderedImage } from './HeaderedImage';
import { colors } from '../theme';

export interface PhotoGridItem {
  label: string;
  /** A local file or a media address on the server; absent while no photo is taken. */
  uri?: string | null;
  /** Sent with the picture's request (the bearer for a photo on the server). */
  headers?: Record<string, string> | null;
  mediaType: MediaType;
}

export interface PhotoGridProps {
  photos: readonly PhotoGridItem[];
  onCapture: (mediaType: MediaType) => void;
  onView?: (uri: string, headers: Record<string, string> | undefined) => void;
}

/** Inset of the calling screens' scrolling content on each side, and the gap between cards. */
export const SCREEN_INSET = 20;
export const CARD_GAP = 12;
// Read once when the module loads; a later change of the window does not resize the cards.
export const CARD_WIDTH = (Dimensions.get('window').width - 2 * SCREEN_INSET - CARD_GAP) / 2;
const PICTURE_HEIGHT = (CARD_WIDTH * 3) / 2;

const DONE_GREEN = colors.green600;
const REQUIRED_AMBER = colors.amber600;

function PhotoCard({
  item,
  onCapture,
  onView,
}: {
  item: PhotoGridItem;
  onCapture: PhotoGridProps['onCapture'];
  onView: PhotoGridProps['onView'];
}) {
  const { uri, mediaType } = item;
  const headers = item.headers ?? undefined;
  const taken = typeof uri === 'string' && uri !== '';
  return (
    <View style={styles.card} testID={`photo-card-${mediaType}`}>
      {taken ? (
        <View style={styles.frame}>
          <Pressable
            testID={`photo-view-${mediaType}`}
            accessibilityRole="imagebutton"
            onPress={() => onView?.(uri, headers)}
            style={StyleSheet.absoluteFill}
          >
            <HeaderedImage
              testID={`photo-image-${mediaType}`}
              source={headers ? { uri, headers } : { uri }}
              resizeMode="cover"
              style={styles.picture}
            />
          </Pressable>
          <View style={styles.badge} pointerEvents="none">
            <CheckCircleIcon size={22} />
          </View>
          <Pressable
            testID={`photo-retake-${mediaType}`}
            accessibilityRole="button"
            accessibilityLabel="Retake photo"
            hitSlop={8}
            onPress={() => onCapture(mediaType)}
            style={styles.retake}
          >
            <RetakeIcon size={16} />
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID={`photo-capture-${mediaType}`}
          accessibilityRole="button"
          onPress={() => onCapture(mediaType)}
          style={[styles.frame, styles.placeholder]}
        >
          <CameraIcon size={36} color={colors.gray400} />
          <Text style={styles.placeholderText}>Tap to capture</Text>
        </Pressable>
      )}
      <View style={styles.labelRow}>
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {item.label}
        </Text>
        <Text
          testID={`photo-status-${mediaType}`}
          style={[styles.status, { color: taken ? DONE_GREEN : REQUIRED_AMBER }]}
        >
          {taken ? 'Done' : 'Required'}
        </Text>
      </View>
    </View>
  );
}

export default function PhotoGrid({ photos, onCapture, onView }: PhotoGridProps) {
  return (
    <View style={styles.row} testID="photo-grid">
      {photos.map((item, index) => (
        <PhotoCard key={index} item={item} onCapture={onCapture} onView={onView} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: CARD_GAP },
  card: { width: CARD_WIDTH },
  frame: {
    width: CARD_WIDTH,
    height: PICTURE_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    // Shown while the picture loads or when it can't be loaded.
    backgroundColor: colors.neutral150,
  },
  picture: { width: '100%', height: '100%' },
  badge: { position: 'absolute', left: 8, bottom: 8 },
  retake: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.blackA55,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.gray300,
    backgroundColor: colors.neutral50,
    gap: 8,
  },
  placeholderText: { fontSize: 13, color: colors.gray500, fontWeight: '500' },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    gap: 6,
  },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.ink },
  status: { flexShrink: 0, fontSize: 12, fontWeight: '600' },
});
