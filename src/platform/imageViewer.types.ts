import type { ComponentType, ReactElement } from 'react';

export interface ImageViewerProps {
  /** the one image shown */
  uri: string;
  visible: boolean;
  /** the viewer's own close request: the back button, Escape, or its close gesture */
  onRequestClose(): void;
  /** drawn over the image at the top */
  HeaderComponent?: ComponentType<{ imageIndex: number }>;
}

export interface ImageViewerApi {
  ImageViewer(props: ImageViewerProps): ReactElement | null;
}
