import { useEffect } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import type { ImageViewerApi, ImageViewerProps } from './imageViewer.types';

// The library's viewer has no browser build (its image item exists only for Android and iOS): a plain
// full-window overlay instead, the picture fitted whole; Escape or a click on the dark backdrop closes it.
function ImageViewer({ uri, visible, onRequestClose, HeaderComponent }: ImageViewerProps) {
  useEffect(() => {
    if (!visible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, onRequestClose]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label="Image"
    >
      <View style={styles.backdrop} testID="image-viewer">
        {/* For the pointer only: the header has the close button, the keyboard has Escape. */}
        <Pressable
          testID="image-viewer-backdrop"
          focusable={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
          onPress={onRequestClose}
        />
        <Image source={{ uri }} resizeMode="contain" style={styles.image} />
        {HeaderComponent ? (
          <View style={styles.header}>
            <HeaderComponent imageIndex={0} />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
});

export const imageViewer = { ImageViewer } satisfies ImageViewerApi;
export { ImageViewer };
