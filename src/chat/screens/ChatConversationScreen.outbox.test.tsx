// What the user sees of a message on its way: pending at once, one bubble once confirmed, "Not sent" with
// Retry and Delete when refused, and still there after the app starts again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ChatServiceError } from '@/chat/service/errors';
import { chatOutboxAtom, outboxFor, type OutboxDeps } from '@/chat/outbox';
import { chatFiles } from '@/platform/chatFiles';
import {
  fakeConversation,
  fakeMessage,
  fakeMessages,
  type FakeConversation,
} from './testing/conversationFakes';
import { renderConversation, settle, storeAccessToken } from './testing/renderConversation';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Signed in, so the app's start finds a token and signs nobody out.
  storeAccessToken();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Refused and unanswered sends are logged; no backend answers the start's user record here.
  allowConsole('warn', 'Failed to get user information.');
  allowConsole('error', 'Error sending message:', 'Request failed: GET /velk/info');
  jest.spyOn(chatFiles, 'clearCache').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The service as the conversation screen meets it: an answer the test gives, an event per stored message. */
function serviceFor(conversation: FakeConversation) {
  const answers: Array<{ resolve(): void; reject(error: Error): void }> = [];
  let next = 100;
  conversation.sendMessage.mockImplementation(
    (body: string, attributes: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        answers.push({
          resolve: () => {
            const index = next++;
            conversation.emit(
              'messageAdded',
              fakeMessage({ sid: `IM${index}`, index, author: 'me', body, attributes }),
            );
            resolve(index);
          },
          reject,
        });
      }),
  );
  return {
    answer: async (how: 'store' | Error) => {
      const answer = answers.shift()!;
      await act(async () => (how === 'store' ? answer.resolve() : answer.reject(how)));
      await settle();
    },
  };
}

async function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Message'), text);
  fireEvent.press(screen.getByLabelText('Send'));
  await settle();
}

const pending = () => screen.queryAllByTestId(/^outbox-bubble-/);
const bubblesWith = (text: string) => screen.queryAllByText(text);

describe('a sent text', () => {
  it('shows at once as pending, the field empties, and the confirmation leaves one bubble', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(3) });
    const service = serviceFor(conversation);
    await renderConversation([conversation]);
    await type('  On my way  ');

    expect(screen.getByPlaceholderText('Message').props.value).toBe('');
    expect(pending()).toHaveLength(1);
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(conversation.sendMessage).toHaveBeenCalledWith('On my way', {
      outboxId: expect.any(String),
    });

    await service.answer('store');
    expect(pending()).toHaveLength(0);
    expect(bubblesWith('On my way')).toHaveLength(1);
    expect(screen.getByTestId('bubble-IM100')).toBeTruthy();
  });

  it('keeps a refused text in place as "Not sent"; a tap on the mark sends it again', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    const service = serviceFor(conversation);
    await renderConversation([conversation]);
    await type('Swap with me?');
    await service.answer(new ChatServiceError('Bad Request', 400));

    expect(bubblesWith('Swap with me?')).toHaveLength(1);
    // A screen reader hears the message with how far it got.
    expect(screen.getByLabelText('You, Swap with me?, Not sent')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not sent, tap to retry' }));
    await settle();
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(screen.getByLabelText('You, Swap with me?, Sending')).toBeTruthy();
    await service.answer('store');
    expect(pending()).toHaveLength(0);
    expect(bubblesWith('Swap with me?')).toHaveLength(1);
    expect(conversation.sendMessage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Retry', 1, 2],
    ['Delete', 0, 1],
  ])('offers "%s" on a long press of a refused text', async (action, bubblesAfter, sends) => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    const service = serviceFor(conversation);
    await renderConversation([conversation]);
    await type('Late again');
    await service.answer(new ChatServiceError('Forbidden', 403));

    fireEvent(pending()[0], 'longPress');
    fireEvent.press(screen.getByRole('button', { name: action }));
    await settle();
    if (action === 'Retry') await service.answer('store');
    expect(pending()).toHaveLength(0);
    expect(bubblesWith('Late again')).toHaveLength(bubblesAfter);
    expect(conversation.sendMessage).toHaveBeenCalledTimes(sends);
  });

  it('waits, not "Not sent", when the send gets no answer', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    const service = serviceFor(conversation);
    await renderConversation([conversation]);
    await type('Still there?');
    await service.answer(new ChatServiceError('Connection lost', 0));
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(screen.queryByText('Not sent')).toBeNull();
  });
});

describe('after the app starts again', () => {
  it.each([
    ['the same user', 'me', ['Not sent', 'Sending']], // sorted
    ['another user', 'jane.roe', []],
  ])('%s sees what was left unsent: %j', async (_who, username, marks) => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    const service = serviceFor(conversation);
    const first = await renderConversation([conversation]);
    await type('Refused');
    await service.answer(new ChatServiceError('Bad Request', 400));
    await type('Unanswered');
    await service.answer(new ChatServiceError('Request timed out', 0));
    act(() => outboxFor({ store: first.store } as OutboxDeps).stop());
    first.unmount();

    // A new run: a new store of cells, the same plain store; the service now never answers.
    conversation.sendMessage.mockImplementation(() => new Promise(() => undefined));
    const again = await renderConversation([conversation], { username });
    await settle();
    // Cells are recycled: the tree's order is not the list's.
    expect(
      pending()
        .map((bubble) => bubble.props.accessibilityHint)
        .sort(),
    ).toEqual(marks);
    expect(again.store.get(chatOutboxAtom).user).toBe(username);
    act(() => outboxFor({ store: again.store } as OutboxDeps).stop());
  });
});
