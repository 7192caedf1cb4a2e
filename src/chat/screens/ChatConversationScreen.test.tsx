import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, ScrollView } from 'react-native';
import Toast from 'react-native-toast-message';
import { chatConnectionAtom, currentConversationSidAtom } from '@/chat/atoms';
import { chatFiles } from '@/platform/chatFiles';
import { conversationTitle } from './ChatConversationScreen';
import {
  fakeConversation,
  fakeMedia,
  fakeMessage,
  fakeMessages,
  fakeParticipant,
  pagesOf,
} from './testing/conversationFakes';
import {
  chatNavigationRef,
  drawnSids,
  pastOffsetCorrection,
  renderConversation,
  scrollList,
  settle,
} from './testing/renderConversation';

const EVENTS = [
  'messageAdded',
  'messageUpdated',
  'messageRemoved',
  'participantJoined',
  'participantLeft',
  'participantUpdated',
  'typingStarted',
  'typingEnded',
];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  allowConsole('warn', 'Failed to fetch conversation data. Retrying...');
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(chatFiles, 'clearCache').mockResolvedValue(undefined);
});
// The list's own timers finish inside the test that started them.
afterEach(() => settle());

describe('opening', () => {
  it('shows a short conversation whole, newest at the bottom, without a placeholder', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(4), pageSize: 30 });
    await renderConversation([conversation]);
    expect(drawnSids()).toEqual(['IM0', 'IM1', 'IM2', 'IM3']);
    expect(screen.queryByTestId('messages-loading')).toBeNull();
    // nothing older to ask for
    scrollList(0, { content: 400 });
    expect(conversation.getMessages).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 4, 3],
    [null, 1, 0],
  ])('advances the read position from %p to the newest message at once', async (read, count, newest) => {
    const conversation = fakeConversation({ lastReadMessageIndex: read }, { messages: fakeMessages(count) });
    await renderConversation([conversation]);
    expect(conversation.updateLastReadMessageIndex).toHaveBeenCalledWith(newest);
  });

  it('retries the first page: two failures then a page show no toast', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    conversation.getMessages
      .mockRejectedValueOnce(new Error('busy'))
      .mockRejectedValueOnce(new Error('busy'));
    await renderConversation([conversation]);
    expect(conversation.getMessages).toHaveBeenCalledTimes(3);
    expect(drawnSids()).toEqual(['IM0', 'IM1']);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it('after three failures says so, and still follows new messages', async () => {
    const conversation = fakeConversation();
    conversation.getMessages.mockRejectedValue(new Error('Forbidden'));
    await renderConversation([conversation]);
    expect(conversation.getMessages).toHaveBeenCalledTimes(3);
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Error fetching conversation data',
      text2: 'Forbidden',
    });
    act(() => conversation.emit('messageAdded', fakeMessage({ sid: 'IM9', index: 9 })));
    expect(drawnSids()).toEqual(['IM9']);
  });

  it('loads a first page that failed once the connection is back, without another toast', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    conversation.getMessages.mockRejectedValueOnce(new Error('Connection lost'));
    conversation.getMessages.mockRejectedValueOnce(new Error('Connection lost'));
    conversation.getMessages.mockRejectedValueOnce(new Error('Connection lost'));
    const view = await renderConversation([conversation]);
    expect(Toast.show).toHaveBeenCalledTimes(1);
    act(() => view.store.set(chatConnectionAtom, 'connected'));
    await settle();
    expect(drawnSids()).toEqual(['IM0', 'IM1']);
    expect(Toast.show).toHaveBeenCalledTimes(1);
  });

  it('keeps a message that arrives while the first page is on its way', async () => {
    const messages = fakeMessages(3);
    let deliver: () => void = () => undefined;
    const conversation = fakeConversation({}, { messages });
    conversation.getMessages.mockImplementation(
      () => new Promise((resolve) => (deliver = () => resolve(pagesOf(messages, 30)))),
    );
    await renderConversation([conversation]);
    const early = fakeMessage({ sid: 'IM3', index: 3 });
    act(() => conversation.emit('messageAdded', early));
    act(() => conversation.emit('messageRemoved', messages[0]));
    await act(async () => deliver());
    expect(drawnSids()).toEqual(['IM1', 'IM2', 'IM3']);
  });
});

describe('following the conversation', () => {
  it('adds, replaces and drops messages, and keeps the participants current', async () => {
    const messages = fakeMessages(3, () => 'jane.roe');
    const conversation = fakeConversation({}, { messages, participants: [] });
    await renderConversation([conversation], { level: 0 });
    expect(screen.getAllByText('Unknown').length).toBeGreaterThan(0);

    act(() =>
      conversation.emit('participantJoined', fakeParticipant('jane.roe', { friendlyName: 'Jane Roe' })),
    );
    expect(screen.getByText('Jane Roe')).toBeTruthy();

    const renamed = fakeParticipant('jane.roe', { friendlyName: 'Jane R.' });
    act(() =>
      conversation.emit('participantUpdated', { participant: renamed, updateReasons: ['attributes'] }),
    );
    expect(screen.getAllByText('Jane R.').length).toBeGreaterThan(0);

    act(() => conversation.emit('messageAdded', fakeMessage({ sid: 'IM3', index: 3, body: 'new one' })));
    expect(drawnSids()).toEqual(['IM0', 'IM1', 'IM2', 'IM3']);

    const edited = fakeMessage({ ...messages[1], attributes: { reactions: { heart: ['me'] } } });
    act(() => conversation.emit('messageUpdated', { message: edited, updateReasons: ['attributes'] }));
    expect(screen.getByRole('button', { name: 'Heart, 1 reaction' })).toBeTruthy();

    act(() => conversation.emit('messageRemoved', messages[0]));
    expect(drawnSids()).toEqual(['IM1', 'IM2', 'IM3']);

    act(() => conversation.emit('participantLeft', fakeParticipant('jane.roe')));
    expect(screen.queryByText('Jane R.')).toBeNull();
  });

  it('advances the read position only while the newest message is in view', async () => {
    const conversation = fakeConversation({ lastReadMessageIndex: 2 }, { messages: fakeMessages(3) });
    await renderConversation([conversation]);
    scrollList(1000, { visible: 900, content: 3000 }); // 1100 from the newest end
    act(() => conversation.emit('messageAdded', fakeMessage({ sid: 'IM3', index: 3 })));
    expect(conversation.updateLastReadMessageIndex).not.toHaveBeenCalled();
    scrollList(2090, { visible: 900, content: 3000 }); // 10 from it
    expect(conversation.updateLastReadMessageIndex).toHaveBeenCalledWith(3);
  });

  it('once the connection is back, shows what it missed where it belongs and reads the participants again', async () => {
    const messages = fakeMessages(5);
    const conversation = fakeConversation({}, { messages });
    const view = await renderConversation([conversation]);
    let answer: (page: unknown) => void = () => undefined;
    conversation.getMessages.mockImplementation(
      (_size?: number, _anchor?: number, direction?: string) =>
        new Promise((resolve) =>
          direction === 'forward' ? (answer = resolve) : resolve(pagesOf(messages, 30)),
        ),
    );
    act(() => view.store.set(chatConnectionAtom, 'connected'));
    expect(conversation.getMessages).toHaveBeenLastCalledWith(100, 0, 'forward');
    // a live one comes before the answer; meanwhile IM1 was removed and IM5 sent
    act(() => conversation.emit('messageAdded', fakeMessage({ sid: 'IM6', index: 6 })));
    const held = [messages[0], ...messages.slice(2), fakeMessage({ sid: 'IM5', index: 5 })];
    await act(async () => answer({ items: held, hasPrevPage: false, hasNextPage: false }));
    expect(drawnSids()).toEqual(['IM0', 'IM2', 'IM3', 'IM4', 'IM5', 'IM6']);
    expect(conversation.getParticipants).toHaveBeenCalledTimes(2);
  });

  it('stays at the newest end when a scroll event reports rows grown below an unmoved offset', async () => {
    const conversation = fakeConversation({ lastReadMessageIndex: 2 }, { messages: fakeMessages(3) });
    await renderConversation([conversation]);
    scrollList(2100, { visible: 900, content: 3000 }); // at the newest end
    scrollList(2100, { visible: 900, content: 3300 }); // the newest image grew by 300
    act(() => conversation.emit('messageAdded', fakeMessage({ sid: 'IM3', index: 3 })));
    expect(conversation.updateLastReadMessageIndex).toHaveBeenCalledWith(3);
  });
});

describe('the newest end', () => {
  const grow = (content: number) =>
    act(() => {
      fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 400, content);
    });

  it('keeps a reader there when the newest row grows, and a reader scrolled up in place', async () => {
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const conversation = fakeConversation({ lastReadMessageIndex: 2 }, { messages: fakeMessages(3) });
    await renderConversation([conversation]);
    scrollList(2100, { visible: 900, content: 3000 }); // at the newest end
    toEnd.mockClear();
    grow(3244); // an image of the newest message came in
    await settle();
    expect(toEnd).toHaveBeenCalled();

    scrollList(1000, { visible: 900, content: 3244 }); // scrolled up
    toEnd.mockClear();
    grow(3527);
    await settle();
    expect(toEnd).not.toHaveBeenCalled();
  });
  it("keeps a reader there when the newest image's box comes in, before the list reports a new size", async () => {
    let sizeKnown: (width: number, height: number) => void = () => undefined;
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the callback form the stand-in answers
    jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, success: typeof sizeKnown) => {
      sizeKnown = success;
    }) as typeof Image.getSize);
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const messages = fakeMessages(3);
    messages[2] = fakeMessage({ sid: 'IM2', index: 2, attachedMedia: [fakeMedia({ sid: 'ME1' })] });
    await renderConversation([fakeConversation({ lastReadMessageIndex: 2 }, { messages })]);
    scrollList(2100, { visible: 900, content: 3000 }); // at the newest end
    await settle();
    toEnd.mockClear();
    act(() => sizeKnown(60, 240));
    await settle();
    expect(screen.getByLabelText('ME1.png')).toBeTruthy();
    expect(toEnd).toHaveBeenCalled();
  });
});

describe('older pages', () => {
  it('load one at a time near the oldest end, and the last leaves no placeholder', async () => {
    const messages = fakeMessages(5);
    const conversation = fakeConversation({}, { messages, pageSize: 2 });
    await renderConversation([conversation]);
    expect(drawnSids()).toEqual(['IM3', 'IM4']);
    expect(screen.getByTestId('messages-loading')).toBeTruthy();

    scrollList(100); // not yet near
    const first = await conversation.getMessages.mock.results[0].value;
    expect(first.prevPage).not.toHaveBeenCalled();
    scrollList(40);
    scrollList(30); // already loading: only the newest-end flag changes
    expect(first.prevPage).toHaveBeenCalledTimes(1);
    await settle();
    expect(drawnSids()).toEqual(['IM1', 'IM2', 'IM3', 'IM4']);

    await pastOffsetCorrection();
    scrollList(10);
    await settle();
    expect(drawnSids()).toEqual(['IM0', 'IM1', 'IM2', 'IM3', 'IM4']);
    expect(screen.queryByTestId('messages-loading')).toBeNull();
  });

  it('say so when one fails, keep the placeholder and try again on a later scroll', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(5), pageSize: 2 });
    await renderConversation([conversation]);
    const first = await conversation.getMessages.mock.results[0].value;
    first.prevPage.mockRejectedValueOnce(new Error('offline'));
    scrollList(0);
    await settle();
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Error loading messages',
      text2: 'Please try reopening the app and trying again.',
    });
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    scrollList(0);
    await settle();
    expect(drawnSids()).toEqual(['IM1', 'IM2', 'IM3', 'IM4']);
  });

  it('load even when the first page is too short to scroll', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(5), pageSize: 2 });
    await renderConversation([conversation]);
    const first = await conversation.getMessages.mock.results[0].value;
    // three rows of 80 in a list 900 high: no scroll can happen
    fireEvent(screen.getByTestId('message-list'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 900 } },
    });
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 400, 240);
    expect(first.prevPage).toHaveBeenCalledTimes(1);
    await settle();
    expect(drawnSids()).toEqual(['IM1', 'IM2', 'IM3', 'IM4']);
  });
});

describe('the header', () => {
  it.each([
    ['[Night Shift] Jane Roe #1042 America/Chicago', 0, 'Night Shift'],
    ['[Night Shift] Jane Roe #1042 America/Chicago', 1, '[Night Shift] Jane Roe #1042 America/Chicago'],
    [null, 0, 'Unnamed Conversation'],
    [null, 15, 'Unnamed Conversation'],
    // a name that shortens to nothing, as the list shows it
    ['] Jane Roe #1042 America/Chicago', 0, 'Unnamed Conversation'],
    ['[', 0, 'Unnamed Conversation'],
  ])('titles %j for level %i as %j', (name, level, title) => {
    expect(conversationTitle(name, level)).toBe(title);
  });

  it('shows the title and the settings menu of the open conversation', async () => {
    const conversation = fakeConversation({ friendlyName: '[Night Shift] Jane Roe #1042 America/Chicago' });
    await renderConversation([conversation], { level: 0 });
    expect(screen.getByText('Night Shift')).toBeTruthy();
    expect(screen.getByLabelText('Conversation settings')).toBeTruthy();
  });
});

describe('closing', () => {
  it('unsubscribes and clears the image cache when the user goes back', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    await renderConversation([conversation]);
    // The list and the seen marks each follow participant updates.
    expect(EVENTS.map((e) => conversation.listenerCount(e))).toEqual([1, 1, 1, 1, 1, 2, 1, 1]);
    await act(async () => chatNavigationRef.goBack());
    expect(EVENTS.map((e) => conversation.listenerCount(e))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(chatFiles.clearCache).toHaveBeenCalled();
  });

  it('switches conversations: the old one closes, the new one opens', async () => {
    const one = fakeConversation({ sid: 'CH1' }, { messages: fakeMessages(2) });
    const two = fakeConversation(
      { sid: 'CH2', friendlyName: 'Second' },
      { messages: [fakeMessage({ sid: 'IM7', index: 7 })] },
    );
    const view = await renderConversation([one, two], { level: 1 });
    act(() => view.store.set(currentConversationSidAtom, 'CH2'));
    await settle();
    expect(one.listenerCount('messageAdded')).toBe(0);
    expect(chatFiles.clearCache).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(drawnSids()).toEqual(['IM7']);
  });

  it('goes back to the list when the conversation goes away', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    const view = await renderConversation([conversation]);
    act(() => view.store.set(currentConversationSidAtom, undefined));
    await settle();
    expect(chatNavigationRef.getCurrentRoute()?.name).toBe('List');
    expect(conversation.listenerCount('messageAdded')).toBe(0);
  });
});
