// Seen marks and the typing line as the user meets them in a conversation.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { formatMessageTime } from '@/chat/dates';
import type { Participant } from '@/chat/service';
import { chatFiles } from '@/platform/chatFiles';
import {
  fakeConversation,
  fakeMessages,
  fakeParticipant,
  type FakeConversation,
} from './testing/conversationFakes';
import { renderConversation, settle, storeAccessToken } from './testing/renderConversation';

beforeEach(() => {
  // Signed in, so the app's start keeps the user's identity.
  storeAccessToken();
  // The app's own start (the user record it cannot fetch here) logs; this file is about the screen.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(chatFiles, 'clearCache').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

const AUTHORS = ['jane.roe', 'me', 'me', 'jane.roe', 'me'];
const named = (identity: string, name: string, index: number | null = null, at: Date | null = null) =>
  fakeParticipant(identity, { friendlyName: name }, { index, at });

/** A participant reads up to `index`, as the service reports it: the live object moves, then the event. */
function reads(conversation: FakeConversation, participant: Participant, index: number, at = new Date()) {
  Object.assign(participant, { lastReadMessageIndex: index, lastReadTimestamp: at });
  act(() =>
    conversation.emit('participantUpdated', {
      participant,
      updateReasons: ['lastReadMessageIndex', 'lastReadTimestamp'],
    }),
  );
}

const mark = (index: number) => screen.queryByTestId(`seen-mark-${index}`)?.props.children;

describe('seen marks', () => {
  it('marks the end of each own run "Sent", and "Seen" once the other has read it, live', async () => {
    const jane = named('jane.roe', 'Jane Roe', 1);
    const conversation = fakeConversation(
      {},
      { messages: fakeMessages(5, (i) => AUTHORS[i]), participants: [named('me', 'Me', 4), jane] },
    );
    await renderConversation([conversation]);
    expect(
      screen
        .queryAllByTestId(/^seen-mark-/)
        .map((node) => node.props.testID)
        .sort(),
    ).toEqual(['seen-mark-2', 'seen-mark-4']);
    expect([mark(2), mark(4)]).toEqual(['Sent', 'Sent']);

    reads(conversation, jane, 3);
    expect([mark(2), mark(4)]).toEqual(['Seen', 'Sent']);
    reads(conversation, jane, 4);
    expect(mark(4)).toBe('Seen');
  });

  it('counts readers in a group, and lists them with their times in the actions', async () => {
    const earlier = new Date(Date.now() - 5 * 60000);
    const jane = named('jane.roe', 'Jane Roe', 4, earlier);
    const sam = named('sam.rivera', 'Sam Rivera', 2);
    const conversation = fakeConversation(
      {},
      { messages: fakeMessages(5, (i) => AUTHORS[i]), participants: [named('me', 'Me'), jane, sam] },
    );
    await renderConversation([conversation]);
    expect(mark(4)).toBe('Seen by 1');

    const now = new Date();
    reads(conversation, sam, 4, now);
    expect(mark(4)).toBe('Seen by 2');

    fireEvent(screen.getByTestId('bubble-IM4'), 'longPress');
    const list = screen.getByTestId('seen-by');
    expect(screen.getByRole('header', { name: 'Seen by' })).toBeTruthy();
    const texts = screen.queryAllByText(/./).filter((node) => isInside(node, list));
    expect(texts.map((node) => node.props.children)).toEqual([
      'Seen by',
      'Jane Roe',
      formatMessageTime(earlier),
      'Sam Rivera',
      formatMessageTime(now),
    ]);
  });

  it('lists nobody yet for a message no one has reached, and no list with only one other', async () => {
    const conversation = fakeConversation(
      {},
      {
        messages: fakeMessages(5, (i) => AUTHORS[i]),
        participants: [
          named('me', 'Me'),
          named('jane.roe', 'Jane Roe', 3),
          named('sam.rivera', 'Sam Rivera'),
        ],
      },
    );
    await renderConversation([conversation]);
    fireEvent(screen.getByTestId('bubble-IM4'), 'longPress');
    expect(screen.getByText('Nobody yet')).toBeTruthy();

    const pair = fakeConversation(
      { sid: 'CH2' },
      {
        messages: fakeMessages(5, (i) => AUTHORS[i]),
        participants: [named('me', 'Me'), named('jane.roe', 'Jane Roe', 4)],
      },
    );
    await renderConversation([pair]);
    fireEvent(screen.getByTestId('bubble-IM4'), 'longPress');
    expect(screen.queryByTestId('seen-by')).toBeNull();
  });
});

function isInside(
  node: ReturnType<typeof screen.getByTestId>,
  parent: ReturnType<typeof screen.getByTestId>,
) {
  for (let at: typeof node | null = node; at; at = at.parent) if (at === parent) return true;
  return false;
}

describe('the typing line', () => {
  it('names who types, in a polite live region, and empties when they stop', async () => {
    const jane = named('jane.roe', 'Jane Roe');
    const sam = named('sam.rivera', 'Sam Rivera');
    const me = named('me', 'Me');
    const conversation = fakeConversation({}, { messages: fakeMessages(2), participants: [me, jane, sam] });
    await renderConversation([conversation]);
    const line = screen.getByTestId('typing-line');
    expect(line.props.accessibilityLiveRegion ?? line.props['aria-live']).toBe('polite');

    act(() => conversation.emit('typingStarted', jane));
    expect(screen.getByText('Jane Roe is typing…')).toBeTruthy();
    act(() => conversation.emit('typingStarted', sam));
    act(() => conversation.emit('typingStarted', me));
    act(() => conversation.emit('typingStarted', jane));
    expect(screen.getByText('Jane Roe and 1 other are typing…')).toBeTruthy();
    act(() => conversation.emit('typingEnded', jane));
    expect(screen.getByText('Sam Rivera is typing…')).toBeTruthy();
    act(() => conversation.emit('typingEnded', sam));
    expect(screen.queryByText(/typing…/)).toBeNull();
  });

  it('tells the service once for a burst of typing, not for blanks, and at once again after sending', async () => {
    const conversation = fakeConversation({}, { messages: fakeMessages(2) });
    await renderConversation([conversation]);
    const field = () => screen.getByPlaceholderText('Message');
    fireEvent.changeText(field(), '   ');
    for (const text of ['O', 'On', 'On my']) fireEvent.changeText(field(), text);
    await settle();
    expect(conversation.typing).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.changeText(field(), 'A');
    await settle();
    expect(conversation.typing).toHaveBeenCalledTimes(2);
  });
});
