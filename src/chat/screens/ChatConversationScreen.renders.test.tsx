// How many bubbles a live event draws again. The bubble is wrapped in a counter that keeps the component's own
// comparison, so what is counted is exactly what the screen would draw.
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import {
  ChatMessage as RealChatMessage,
  sameBubble,
  type ChatMessageProps,
} from '@/chat/components/ChatMessage';
import { chatOutboxAtom } from '@/chat/outbox';
import type { JSONValue } from '@/chat/service';
import { chatFiles } from '@/platform/chatFiles';
import { fakeConversation, fakeMessage, fakeMessages, fakeParticipant } from './testing/conversationFakes';
import { renderConversation, storeAccessToken } from './testing/renderConversation';

const mockRenders = new Map<string, number>();

jest.mock('@/chat/components/ChatMessage', () => {
  const actual = jest.requireActual('@/chat/components/ChatMessage');
  const { memo } = jest.requireActual('react');
  const Inner = actual.ChatMessage.type as ComponentType<ChatMessageProps>;
  function Counted(props: ChatMessageProps) {
    mockRenders.set(props.message.sid, (mockRenders.get(props.message.sid) ?? 0) + 1);
    return <Inner {...props} />;
  }
  return { ...actual, ChatMessage: memo(Counted, actual.ChatMessage.compare) };
});

beforeEach(() => {
  // Signed in, so the app's start keeps the user's identity (own messages are told by it).
  storeAccessToken();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // No backend answers the start's user record here.
  allowConsole('warn', 'Failed to get user information.');
  allowConsole('error', 'Request failed: GET /velk/info');
  jest.spyOn(chatFiles, 'clearCache').mockResolvedValue(undefined);
});

/** Draws counted from here on. */
function countFromNow() {
  mockRenders.clear();
  return () => Object.fromEntries([...mockRenders].sort());
}

const minute = 60000;

it('the bubble is memoised with its own comparison', () => {
  expect((RealChatMessage as unknown as { compare: unknown }).compare).toBe(sameBubble);
});

describe('a new message', () => {
  it('redraws the new bubble and the one above it when their corners join', async () => {
    const messages = fakeMessages(4, () => 'jane.roe');
    const conversation = fakeConversation({}, { messages });
    await renderConversation([conversation]);
    const drawn = countFromNow();
    const next = fakeMessage({
      sid: 'IM4',
      index: 4,
      author: 'jane.roe',
      dateCreated: new Date(messages[3].dateCreated!.getTime() + minute),
    });
    act(() => conversation.emit('messageAdded', next));
    expect(drawn()).toEqual({ IM3: 1, IM4: 1 });
  });

  it('redraws only the new bubble when nothing above it changes', async () => {
    const messages = fakeMessages(4, () => 'jane.roe');
    const conversation = fakeConversation({}, { messages });
    await renderConversation([conversation], { username: 'me' });
    const drawn = countFromNow();
    const mine = fakeMessage({
      sid: 'IM4',
      index: 4,
      author: 'me',
      dateCreated: new Date(messages[3].dateCreated!.getTime() + minute),
    });
    act(() => conversation.emit('messageAdded', mine));
    expect(drawn()).toEqual({ IM4: 1 });
  });
});

describe('a reaction', () => {
  const withHeart = (attributes: JSONValue): JSONValue => ({
    ...(attributes as object),
    reactions: { heart: ['me'] },
  });

  it('redraws only its message when the service updates the object in place', async () => {
    const messages = fakeMessages(4, () => 'jane.roe');
    const conversation = fakeConversation({}, { messages });
    await renderConversation([conversation]);
    const drawn = countFromNow();
    const live = messages[1] as { attributes: JSONValue };
    live.attributes = withHeart(live.attributes);
    act(() => conversation.emit('messageUpdated', { message: messages[1], updateReasons: ['attributes'] }));
    expect(drawn()).toEqual({ IM1: 1 });
  });

  it('redraws only its message when the update comes as a new object', async () => {
    const messages = fakeMessages(4, () => 'jane.roe');
    const conversation = fakeConversation({}, { messages });
    await renderConversation([conversation]);
    const drawn = countFromNow();
    const updated = fakeMessage({ ...messages[2], attributes: withHeart(messages[2].attributes) });
    act(() => conversation.emit('messageUpdated', { message: updated, updateReasons: ['attributes'] }));
    expect(drawn()).toEqual({ IM2: 1 });
  });
});

it('a tap redraws the message pressed and the one it replaces, nothing else', async () => {
  const conversation = fakeConversation({}, { messages: fakeMessages(4, () => 'jane.roe') });
  const { getByTestId } = await renderConversation([conversation]);
  const { fireEvent } = jest.requireActual('@testing-library/react-native');
  fireEvent.press(getByTestId('bubble-IM1'));
  const drawn = countFromNow();
  fireEvent.press(getByTestId('bubble-IM2'));
  expect(drawn()).toEqual({ IM1: 1, IM2: 1 });
});

it('a message of the outbox changing redraws no confirmed bubble', async () => {
  const conversation = fakeConversation({}, { messages: fakeMessages(4, () => 'me') });
  const view = await renderConversation([conversation], { username: 'me' });
  const drawn = countFromNow();
  const entry = { id: 'o1', conversationSid: conversation.sid, body: 'On my way', createdAt: 0 };
  act(() => view.store.set(chatOutboxAtom, { user: 'me', entries: [{ ...entry, status: 'pending' }] }));
  act(() => view.store.set(chatOutboxAtom, { user: 'me', entries: [{ ...entry, status: 'failed' }] }));
  expect(view.getByText('Not sent')).toBeTruthy();
  act(() => view.store.set(chatOutboxAtom, { user: 'me', entries: [] }));
  expect(drawn()).toEqual({});
});

describe('presence', () => {
  it('a participant reading redraws no bubble, only the seen mark', async () => {
    const jane = fakeParticipant('jane.roe', { friendlyName: 'Jane Roe' }, { index: 1 });
    const conversation = fakeConversation(
      {},
      { messages: fakeMessages(4, () => 'me'), participants: [fakeParticipant('me'), jane] },
    );
    const { getByTestId } = await renderConversation([conversation], { username: 'me' });
    expect(getByTestId('seen-mark-3').props.children).toBe('Sent');
    const drawn = countFromNow();
    Object.assign(jane, { lastReadMessageIndex: 3, lastReadTimestamp: new Date() });
    act(() =>
      conversation.emit('participantUpdated', {
        participant: jane,
        updateReasons: ['lastReadMessageIndex', 'lastReadTimestamp'],
      }),
    );
    expect(getByTestId('seen-mark-3').props.children).toBe('Seen');
    expect(drawn()).toEqual({});
  });

  it('someone typing redraws no bubble', async () => {
    const jane = fakeParticipant('jane.roe', { friendlyName: 'Jane Roe' });
    const conversation = fakeConversation({}, { messages: fakeMessages(4), participants: [jane] });
    const { getByText } = await renderConversation([conversation], { username: 'me' });
    const drawn = countFromNow();
    act(() => conversation.emit('typingStarted', jane));
    expect(getByText('Jane Roe is typing…')).toBeTruthy();
    act(() => conversation.emit('typingEnded', jane));
    expect(drawn()).toEqual({});
  });
});
