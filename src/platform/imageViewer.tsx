import ImageView from 'react-native-image-viewing';
import type { ImageViewerApi, ImageViewerProps } from './imageViewer.types';

// The library's viewer brings pinch zoom, double-tap zoom and swipe to close.
function ImageViewer({ uri, visible, onRequestClose, HeaderComponent }: ImageViewerProps) {
  return (
    <ImageView
      images={[{ uri }]}
      imageIndex={0}
      visible={visible}
      onRequestClose={onRequestClose}
      HeaderComponent={HeaderComponent}
      swipeToCloseEnabled
      doubleTapToZoomEnabled
    />
  );
}

export const imageViewer = { ImageViewer } satisfies ImageViewerApi;
export { ImageViewer };
