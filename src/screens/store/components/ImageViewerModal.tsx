// A full-screen view of one image: fitted whole on a nearly black backdrop; a
// tap anywhere, the close button or the back action closes it.

import { Image, Modal, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

export interface ImageViewerModalProps {
  visible: boolean;
  imageUri: string;
  /** Request headers for loading the image; the store passes none. */
  headers?: Record<string, string>;
  onClose: () => void;
}

export function ImageViewerModal({ visible, imageUri, headers, onClose }: ImageViewerModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <StatusBar hidden={visible} />
      <Pressable testID="image-viewer" style={styles.backdrop} onPress={onClose}>
        {imageUri ? (
          <Image
            testID="image-viewer-image"
            source={headers ? { uri: imageUri, headers } : { uri: imageUri }}
            style={styles.image}
            resizeMode="contain"
          />
        ) : null}
        <View style={styles.closeArea}>
          <Pressable
            testID="image-viewer-close"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.95)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
  closeArea: { position: 'absolute', top: 48, right: 20 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 20 },
});
