import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { hideStatusBarAtom } from '@/components/hideStatusBarAtom';
import { fakeMedia } from '@/chat/screens/testing/conversationFakes';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import type { Media } from '@/chat/service';
import { bubbleContentWidth, ChatImage, type ImageCacheMap } from './ChatImage';
import { ConversationActionsProvider, type ConversationActions } from './ConversationActions';

let size = { width: 640, height: 480 };

beforeEach(() => {
  jest.clearAllMocks();
  size = { width: 640, height: 480 };
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  allowConsole('warn', 'Failed to load an image attachment.');
  // jest-expo's stand-in answers an older form of the size query; answer as the platform does.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the callback form the stand-in answers
  jest.spyOn(Image, 'getSize').mockImplementation(((
    _uri: string,
    success: (w: number, h: number) => void,
  ) => {
    setTimeout(() => success(size.width, size.height), 0);
  }) as typeof Image.getSize);
  // The native viewer measures the picture itself.
  jest
    .spyOn(Image, 'getSizeWithHeaders')
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the callback form the stand-in answers
    .mockImplementation(((_u: string, _h: object, success: (w: number, h: number) => void) =>
      success(size.width, size.height)) as typeof Image.getSizeWithHeaders);
});

function actionsFake(cacheImage: ConversationActions['cacheImage']): ConversationActions {
  return {
    level: 0,
    getParticipantDisplayName: () => 'Someone',
    toggleReaction: jest.fn(async () => undefined),
    deleteMessage: jest.fn(async () => undefined),
    shareMedia: jest.fn(async () => undefined),
    cacheImage,
  };
}

/** One image that a test can take down, as a list does when it drops a row. */
function Shown({
  media,
  cache,
  parentLongPress,
}: {
  media: Media;
  cache: ImageCacheMap;
  parentLongPress: () => void;
}) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Text onPress={() => setShown(false)}>take down</Text>
      {shown ? (
        <ChatImage
          media={media}
          baseTextStyle={{ color: 'white' }}
          parentLongPress={parentLongPress}
          imageCacheRef={cache}
        />
      ) : null}
    </>
  );
}

async function setup(
  media: Media,
  cache: ImageCacheMap = new Map(),
  cacheImage?: ConversationActions['cacheImage'],
) {
  const actions = actionsFake(
    cacheImage ?? jest.fn(async () => ({ uri: `file:///cache/${media.sid}`, path: `/cache/${media.sid}` })),
  );
  const parentLongPress = jest.fn();
  const view = await renderAtLevel(
    <ConversationActionsProvider value={actions}>
      <Shown media={media} cache={cache} parentLongPress={parentLongPress} />
    </ConversationActionsProvider>,
  );
  return { ...view, actions, cache, parentLongPress };
}

// By the name a screen reader gives it: the file name.
const thumbnail = (name: string) => screen.getByRole('imagebutton', { name });
const source = (name: string) => thumbnail(name).findByType(Image).props.source.uri as string;

describe('ChatImage', () => {
  it('shows from the remote address at once, then keeps a copy under the media sid', async () => {
    const media = fakeMedia({ sid: 'ME1', filename: 'shift.plan.png' });
    const { actions, cache } = await setup(media);
    await waitFor(() => expect(thumbnail('shift.plan.png')).toBeTruthy());
    expect(source('shift.plan.png')).toBe('https://media.example/ME1');
    expect(actions.cacheImage).toHaveBeenCalledWith('https://media.example/ME1', 'png');
    await waitFor(() => expect(cache.get('ME1')).toEqual({ path: 'file:///cache/ME1', dimensions: size }));
  });

  it('draws a cached image from its copy without asking the service for an address', async () => {
    const media = fakeMedia({ sid: 'ME1' });
    const cache: ImageCacheMap = new Map([
      ['ME1', { path: 'file:///cache/ME1.png', dimensions: { width: 10, height: 10 } }],
    ]);
    const { actions } = await setup(media, cache);
    expect(source('ME1.png')).toBe('file:///cache/ME1.png');
    expect(media.getContentTemporaryUrl).not.toHaveBeenCalled();
    expect(actions.cacheImage).not.toHaveBeenCalled();
  });

  it('keeps the indicator when there is no address, and the remote image when the copy fails', async () => {
    await setup(fakeMedia({ sid: 'ME1', url: null }));
    await act(async () => undefined);
    expect(screen.getByLabelText('Loading image')).toBeTruthy();
    expect(Image.getSize).not.toHaveBeenCalled();

    screen.unmount();
    const { cache } = await setup(
      fakeMedia({ sid: 'ME2' }),
      new Map(),
      jest.fn(async () => Promise.reject(new Error('disk full'))),
    );
    await waitFor(() => expect(source('ME2.png')).toBe('https://media.example/ME2'));
    expect(cache.size).toBe(0);
  });

  it('fits a wide image to the bubble and a tall one into 300, whole', async () => {
    size = { width: 4000, height: 1000 };
    await setup(fakeMedia({ sid: 'ME1' }));
    await waitFor(() => expect(thumbnail('ME1.png')).toBeTruthy());
    const image = thumbnail('ME1.png').findByType(Image);
    const wide = StyleSheet.flatten(image.props.style);
    expect(wide.width).toBeCloseTo(bubbleContentWidth(750));
    expect(wide.width / wide.height).toBeCloseTo(4);
    expect(image.props.resizeMode).toBe('contain');

    screen.unmount();
    size = { width: 500, height: 2000 };
    await setup(fakeMedia({ sid: 'ME2' }));
    await waitFor(() => expect(thumbnail('ME2.png')).toBeTruthy());
    expect(StyleSheet.flatten(thumbnail('ME2.png').findByType(Image).props.style)).toMatchObject({
      width: 75,
      height: 300,
    });
  });

  it('opens full screen on a tap and hides the status bar until closed or taken down', async () => {
    const media = fakeMedia({ sid: 'ME1' });
    const { store, actions, parentLongPress } = await setup(media);
    await waitFor(() => expect(thumbnail('ME1.png')).toBeTruthy());

    fireEvent(thumbnail('ME1.png'), 'longPress');
    expect(parentLongPress).toHaveBeenCalled();
    expect(store.get(hideStatusBarAtom)).toBe(false);

    fireEvent.press(thumbnail('ME1.png'));
    expect(store.get(hideStatusBarAtom)).toBe(true);
    fireEvent.press(screen.getByLabelText('Share image'));
    expect(actions.shareMedia).toHaveBeenCalledWith(media);
    fireEvent.press(screen.getByLabelText('Close image'));
    expect(store.get(hideStatusBarAtom)).toBe(false);

    fireEvent.press(thumbnail('ME1.png'));
    expect(store.get(hideStatusBarAtom)).toBe(true);
    fireEvent.press(screen.getByText('take down'));
    expect(store.get(hideStatusBarAtom)).toBe(false);
  });
});
