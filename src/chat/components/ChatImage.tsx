import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextStyle,
  Platform,
} from 'react-native';
import { useSetAtom } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { IconButton } from '@/components';
import { hideStatusBarAtom } from '@/components/hideStatusBarAtom';
import type { Media } from '@/chat/service';
import { ImageViewer } from '@/platform/imageViewer';
import { theme } from '@/theme';
import { useConversationActions } from './ConversationActions';
import { useRowGrowth } from './RowGrowth';
import { imageExtension, thumbnailSize, type Dimensions } from './mediaRules';

/** One downloaded image of the conversation screen. */
export interface ImageCacheEntry {
  /** ready for an image source: "file://" and the local path on the phone, an object URL in the browser */
  path: string;
  dimensions: Dimensions;
}

/** Media sid to its downloaded copy; one map per conversation screen. */
export type ImageCacheMap = Map<string, ImageCacheEntry>;

export interface ChatImageProps {
  media: Media;
  baseTextStyle: TextStyle;
  parentLongPress: () => void;
  imageCacheRef: ImageCacheMap;
}

/** The share of the row a bubble may take, and the room its padding and the row's margins leave. */
export const BUBBLE_WIDTH_SHARE = 0.8;
export const BUBBLE_PADDING = 12;
export const ROW_PADDING = 10;

export function bubbleContentWidth(windowWidth: number): number {
  return (windowWidth - 2 * ROW_PADDING) * BUBBLE_WIDTH_SHARE - 2 * BUBBLE_PADDING;
}

function imageSize(uri: string): Promise<Dimensions> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
}

interface Shown {
  sid: string;
  address?: string;
  dimensions?: Dimensions;
}

function fromCache(cache: ImageCacheMap, sid: string): Shown {
  const entry = cache.get(sid);
  return { sid, address: entry?.path, dimensions: entry?.dimensions };
}

export const ChatImage = memo(function ChatImage({
  media,
  baseTextStyle,
  parentLongPress,
  imageCacheRef,
}: ChatImageProps) {
  const { cacheImage, shareMedia } = useConversationActions();
  // Read from the cache while drawing, so a cached image never flashes the indicator.
  const [shown, setShown] = useState<Shown>(() => fromCache(imageCacheRef, media.sid));
  if (shown.sid !== media.sid) setShown(fromCache(imageCacheRef, media.sid));
  const [viewerOpen, setViewerOpen] = useState(false);
  const setHideStatusBar = useSetAtom(hideStatusBarAtom);
  const { width: windowWidth } = useWindowDimensions();
  const rowGrew = useRowGrowth();

  useEffect(() => {
    let alive = true;
    if (!imageCacheRef.has(media.sid)) {
      void (async () => {
        try {
          const url = await media.getContentTemporaryUrl();
          if (!url) return;
          const dimensions = await imageSize(url);
          // The thumbnail shows from the remote address at once; the copy is for later drawings.
          if (alive) setShown({ sid: media.sid, address: url, dimensions });
          const file = await cacheImage(url, imageExtension(media.filename));
          // Written even when this view is gone: the next view of the image uses it.
          imageCacheRef.set(media.sid, { path: file.uri, dimensions });
        } catch (error) {
          // No URL or no size: the indicator stays. No copy: the remote address keeps showing.
          console.warn('Failed to load an image attachment.', error);
        }
      })();
    }
    return () => {
      alive = false;
      setViewerOpen(false);
    };
  }, [media, cacheImage, imageCacheRef]);

  // Only a viewer that is open hides the status bar, so a thumbnail drawn meanwhile cannot bring it back.
  useEffect(() => {
    if (!viewerOpen) return;
    setHideStatusBar(true);
    return () => setHideStatusBar(false);
  }, [viewerOpen, setHideStatusBar]);

  const flipViewer = useCallback(() => setViewerOpen((open) => !open), []);

  const Header = useCallback(
    () => <ViewerHeader onShare={() => void shareMedia(media)} onClose={flipViewer} />,
    [shareMedia, media, flipViewer],
  );

  const { address, dimensions } = shown;
  const drawn = !!address && !!dimensions;
  // The box replaces the small indicator: told once it is on screen, before the next paint.
  useLayoutEffect(() => {
    if (drawn) rowGrew();
  }, [drawn, rowGrew]);

  if (!address || !dimensions) {
    return (
      <View style={styles.loading} testID={`image-loading-${media.sid}`}>
        <ActivityIndicator
          accessibilityLabel="Loading image"
          color={typeof baseTextStyle.color === 'string' ? baseTextStyle.color : undefined}
        />
      </View>
    );
  }

  const box = thumbnailSize(dimensions, bubbleContentWidth(windowWidth));
  return (
    <>
      <Pressable
        // The browser knows no image button: there it is a button named by the file.
        accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
        accessibilityLabel={media.filename ?? 'image'}
        testID={`image-${media.sid}`}
        onPress={flipViewer}
        onLongPress={parentLongPress}
        style={[styles.thumbnail, box]}
      >
        <Image source={{ uri: address }} resizeMode="contain" style={box} onLoad={rowGrew} />
      </Pressable>
      {viewerOpen ? (
        <ImageViewer uri={address} visible onRequestClose={flipViewer} HeaderComponent={Header} />
      ) : null}
    </>
  );
});

function ViewerHeader({ onShare, onClose }: { onShare: () => void; onClose: () => void }) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { marginTop: top }]}>
      <IconButton name="share" color="white" onPress={onShare} accessibilityLabel="Share image" />
      <IconButton name="close" color="white" onPress={onClose} accessibilityLabel="Close image" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  thumbnail: { alignItems: 'center', justifyContent: 'center', marginVertical: 2 },
  header: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: theme.colors.transparentDark,
  },
});
