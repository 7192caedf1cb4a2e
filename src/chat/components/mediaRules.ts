// Rules of attachment views that need no platform: which view, which extension, how big.

export const THUMBNAIL_MAX_HEIGHT = 300;

export function isImageContentType(contentType: string | null | undefined): boolean {
  return typeof contentType === 'string' && contentType.startsWith('image');
}

/** The cache extension of an image: after the last ".", the whole name without one, "jpg" without a name. */
export function imageExtension(filename: string | null | undefined): string {
  if (!filename) return 'jpg';
  const dot = filename.lastIndexOf('.');
  return dot === -1 ? filename : filename.slice(dot + 1);
}

export interface Dimensions {
  width: number;
  height: number;
}

/**
 * The thumbnail box: the image's own pixel width, but no wider than the bubble and no higher than 300, always at
 * the image's aspect ratio so the whole picture shows without cropping or stretching.
 */
export function thumbnailSize(image: Dimensions, maxWidth: number): Dimensions {
  if (!(image.width > 0) || !(image.height > 0)) return { width: 0, height: 0 };
  const aspect = image.width / image.height;
  const width = Math.max(0, Math.min(image.width, maxWidth, THUMBNAIL_MAX_HEIGHT * aspect));
  return { width, height: width / aspect };
}
