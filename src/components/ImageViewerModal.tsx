// One picture over the whole screen. The opening screen owns what is shown and
// whether the viewer is open: every way of dismissing only calls `onClose`.

import { Modal, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { HeaderedImage } from './HeaderedImage';
import { colors } from '../theme';

export interface ImageViewerModalProps {
  visible: boolean;
  imageUri?: string | null;
  /** Sent with the request for a remote picture (the bearer for a ride photo). */
  headers?: Record<string, string> | null;
  onClose: () => void;
}

export default function ImageViewerModal({
  visible,
  imageUri,
  headers,
  onClose,
}: ImageViewerModalProps) {
  const uri = typeof imageUri === 'string' && imageUri !== '' ? imageUri : null;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      {visible ? <StatusBar hidden /> : null}
      <Pressable
        accessibilityRole="button"
        testID="image-viewer-overlay"
        accessibilityLabel="Close photo"
        style={styles.overlay}
        onPress={onClose}
      >
        {uri ? (
          <HeaderedImage
            // A new address replaces the element: the previous picture never shows meanwhile.
            key={uri}
            testID="image-viewer-image"
            source={headers ? { uri, headers } : { uri }}
            resizeMode="contain"
            style={styles.picture}
          />
        ) : null}
      </Pressable>
      <View style={styles.closeWrap} pointerEvents="box-none">
        <Pressable
          testID="image-viewer-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.blackA95,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  closeWrap: { position: 'absolute', top: 48, right: 20 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.whiteA20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 20, fontWeight: '600' },
});
