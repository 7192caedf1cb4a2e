import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import {
  fakeMedia,
  fakeMessage,
  fakeMessages,
  fakeParticipant,
  type FakeMessage,
} from '@/chat/screens/testing/conversationFakes';
import { formatMessageTime } from '@/chat/dates';
import { ChatMessage } from './ChatMessage';
import type { ImageCacheMap } from './ChatImage';
import { ConversationActionsProvider, type ConversationActions } from './ConversationActions';

function actionsFake(level = 0): ConversationActions {
  return {
    level,
    getParticipantDisplayName: (p) => (p ? `Name of ${p.identity}` : 'Unknown'),
    toggleReaction: jest.fn(async () => undefined),
    deleteMessage: jest.fn(async () => undefined),
    shareMedia: jest.fn(async () => undefined),
    cacheImage: jest.fn(async () => ({ uri: 'file:///cache/a.png', path: '/cache/a.png' })),
  };
}

const cache: ImageCacheMap = new Map();

/** A column of bubbles, newest last, with the screen's one pressed sid. */
function Column({ messages, username = 'me' }: { messages: FakeMessage[]; username?: string }) {
  const [pressedSid, setPressedSid] = useState('');
  return (
    <>
      {messages.map((message, i) => (
        <ChatMessage
          key={message.sid}
          message={message}
          username={username}
          prevMessage={messages[i - 1]}
          nextMessage={messages[i + 1]}
          isPressed={pressedSid === message.sid}
          setPressedSid={setPressedSid}
          imageCacheRef={cache}
          participants={[fakeParticipant('jane.roe')]}
          attributes={message.attributes}
        />
      ))}
    </>
  );
}

async function renderColumn(messages: FakeMessage[], { level = 0, username = 'me' } = {}) {
  const actions = actionsFake(level);
  const view = await renderAtLevel(
    <ConversationActionsProvider value={actions}>
      <Column messages={messages} username={username} />
    </ConversationActionsProvider>,
    { level },
  );
  return { ...view, actions };
}

/** A message as a screen reader finds it: by the text its description ends with. */
const bubbleOf = (body: string) => screen.getByLabelText(new RegExp(`, ${body}$`));

const accordionHeight = (sid: string) =>
  StyleSheet.flatten(screen.getByTestId(`accordionItem_${sid}_time`).props.style).height as number;

/** Gives every accordion its content's height, as a layout pass would. */
function layOutAccordions(height: number) {
  for (const inner of screen.getAllByTestId(/^accordionItem_/).map((outer) => outer.children[0])) {
    if (typeof inner === 'object') fireEvent(inner, 'layout', { nativeEvent: { layout: { height } } });
  }
}

describe('ChatMessage', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // the providers' start-up lines
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.useRealTimers());

  it('shows the time label of a group always, and the others only while pressed, one at a time', async () => {
    jest.useFakeTimers();
    const [first, second, third] = fakeMessages(3, () => 'jane.roe');
    await renderColumn([first, second, third]);
    expect(screen.getByText(formatMessageTime(first.dateCreated))).toBeTruthy();
    expect(screen.queryByTestId('accordionItem_IM0_time')).toBeNull();
    // a closed label is not drawn until it first opens
    expect(screen.queryByText(formatMessageTime(second.dateCreated))).toBeNull();
    expect(screen.queryByTestId(/^accordionItem_/)).toBeNull();
    const settle = () => act(() => jest.advanceTimersByTime(300));

    fireEvent.press(bubbleOf('message 1'));
    layOutAccordions(20);
    await act(() => jest.advanceTimersByTime(125));
    expect(accordionHeight('IM1')).toBeGreaterThan(0);
    expect(accordionHeight('IM1')).toBeLessThan(20);
    await settle();
    expect(accordionHeight('IM1')).toBe(20);
    expect(screen.queryByTestId('accordionItem_IM2_time')).toBeNull();

    fireEvent.press(bubbleOf('message 2'));
    layOutAccordions(20);
    await settle();
    expect([accordionHeight('IM1'), accordionHeight('IM2')]).toEqual([0, 20]);

    fireEvent.press(bubbleOf('message 2'));
    await settle();
    expect(accordionHeight('IM2')).toBe(0);
  });

  it('names other senders at the start of a run, "Unknown" when they are not participants', async () => {
    const [a, b, c] = fakeMessages(3, (i) => (i < 2 ? 'jane.roe' : 'kim.lo'));
    await renderColumn([a, b, c]);
    expect(screen.getAllByText('Name of jane.roe')).toHaveLength(1);
    expect(screen.getByText('Unknown')).toBeTruthy();
  });

  it('draws the trimmed body, then images and files by content type', async () => {
    const message = fakeMessage({
      sid: 'IM1',
      index: 1,
      body: '  hello  ',
      attachedMedia: [
        fakeMedia({ sid: 'ME1', contentType: 'image/png', url: null }),
        fakeMedia({ sid: 'ME2', filename: 'report.pdf', contentType: 'application/pdf' }),
        fakeMedia({ sid: 'ME3', filename: 'notes', contentType: null }),
      ],
    });
    await renderColumn([message]);
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByTestId('image-loading-ME1')).toBeTruthy();
    // A file link is named by the file, without its icon's glyph.
    expect(screen.getByRole('link', { name: 'report.pdf' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'notes' })).toBeTruthy();
  });

  it('shows only the image of a message without text', async () => {
    const message = fakeMessage({
      sid: 'IM1',
      index: 1,
      body: '',
      attachedMedia: [fakeMedia({ sid: 'ME1', url: null })],
    });
    await renderColumn([message]);
    const bubble = screen.getByTestId('bubble-IM1');
    expect(
      bubble
        .findAllByType('Text' as never)
        .filter((t: { props: { children?: unknown } }) => typeof t.props.children === 'string'),
    ).toHaveLength(0);
    expect(screen.getByTestId('image-loading-ME1')).toBeTruthy();
    // The picture is the message's one stop: the bubble around it would be a second one by the same name.
    expect(bubble.props.tabIndex).toBe(-1);
    expect(bubble.props.focusable).toBe(false);
  });

  it.each([
    ['only empty lists', { reactions: { heart: [], sad: [] } }, 0],
    ['a list with someone', { reactions: { heart: ['jane.roe'] } }, 1],
  ])('draws the chip row for %s', async (_case, attributes, chips) => {
    await renderColumn([fakeMessage({ sid: 'IM1', index: 1, attributes })]);
    expect(screen.queryAllByRole('button', { name: /, \d+ reactions?$/ })).toHaveLength(chips);
  });

  it.each([
    ['another sender', { author: 'jane.roe', body: ' see you ' }, 'Name of jane.roe, {time}, see you'],
    ['the user', { author: 'me', body: 'on my way' }, 'You, {time}, on my way'],
    [
      'files without text',
      {
        author: 'me',
        body: '',
        attachedMedia: ['ME1', 'ME2'].map((sid) => fakeMedia({ sid, contentType: 'application/pdf' })),
      },
      'You, {time}, 2 attachments',
    ],
    ['no time', { author: 'jane.roe', body: 'hi', dateCreated: null }, 'Name of jane.roe, hi'],
  ])('reads a message of %s as who, when and what', async (_case, fields, expected) => {
    const message = fakeMessage({ sid: 'IM1', index: 1, ...fields });
    await renderColumn([message]);
    const name = expected.replace('{time}', formatMessageTime(message.dateCreated));
    expect(screen.getByLabelText(name).props.testID).toBe('bubble-IM1');
  });

  it('opens the actions with a heavy haptic on a long press, and closes from the backdrop without one', async () => {
    await renderColumn([fakeMessage({ sid: 'IM1', index: 1, author: 'me' })], { level: 15 });
    expect(screen.queryByText('Copy Message')).toBeNull();
    fireEvent(bubbleOf('message 1'), 'longPress');
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(screen.getByRole('button', { name: 'Copy Message' })).toBeTruthy();
    jest.mocked(Haptics.impactAsync).mockClear();
    fireEvent.press(screen.getByTestId('message-actions-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Copy Message')).toBeNull();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  it('forwards a long press on a file to the actions, and a tap to sharing', async () => {
    const file = fakeMedia({ sid: 'ME2', filename: 'report.pdf', contentType: 'application/pdf' });
    const { actions } = await renderColumn([fakeMessage({ sid: 'IM1', index: 1, attachedMedia: [file] })]);
    fireEvent(screen.getByText('report.pdf'), 'longPress');
    expect(screen.getByText('Copy Message')).toBeTruthy();
    // The panel covers the message: it says which message it acts on.
    expect(screen.getByTestId('message-actions-subject')).toHaveTextContent(/1 attachment/);
    expect(actions.shareMedia).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('message-actions-backdrop', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('report.pdf'));
    expect(actions.shareMedia).toHaveBeenCalledWith(file);
  });

  it('toggles reactions for the message and the user; a confirmed delete hides both dialogs', async () => {
    const message = fakeMessage({
      sid: 'IM1',
      index: 1,
      author: 'me',
      attributes: { reactions: { sad: ['jane.roe'] } },
    });
    const { actions } = await renderColumn([message], { level: 15 });
    fireEvent.press(screen.getByRole('button', { name: 'Sad, 1 reaction' }));
    expect(actions.toggleReaction).toHaveBeenCalledWith(message, 'sad', 'me');

    fireEvent(bubbleOf('message 1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Message' }));
    expect(screen.getByText('Are you sure you want to delete this message?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(actions.deleteMessage).toHaveBeenCalledWith(message);
    expect(screen.queryByText('Are you sure you want to delete this message?')).toBeNull();
    expect(screen.queryByText('Copy Message')).toBeNull();
  });
});
