import { act, waitFor } from '@testing-library/react-native';
import { useAtomValue, useSetAtom } from 'jotai';
import { renderWithApp } from '@/app/testing/renderWithApp';
import type { Client, Conversation } from '@/chat/service';
import { useChat } from '@/hooks';
import { chatConversationsAtom, currentConversationSidAtom } from './atoms';
import type { ChatController } from './chatController';

// Two screens, each with its own controller, acting on the one app-wide client and the shared cells.
function setup() {
  const held: ChatController[] = [];
  const seen: { sid?: string; listed?: number; open?: (sid: string) => void } = {};
  function Screen() {
    held.push(useChat());
    return null;
  }
  function Reader() {
    seen.sid = useAtomValue(currentConversationSidAtom);
    seen.listed = useAtomValue(chatConversationsAtom).length;
    seen.open = useSetAtom(currentConversationSidAtom);
    return null;
  }
  const view = renderWithApp(
    <>
      <Screen />
      <Screen />
      <Reader />
    </>,
  );
  return { ...view, held, seen };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('gives every screen a controller of the same client, buffer and cells', async () => {
  const { held, seen, probe } = setup();
  await waitFor(() => expect(probe.current.loading).toBe(false));
  const [first, second] = held.slice(-2);
  expect(first).not.toBe(second);

  const client = { removeAllListeners: jest.fn(), shutdown: jest.fn(async () => undefined) };
  probe.current.chatClientRef.current = client as unknown as Client;
  const conversation = {
    sid: 'CH1',
    getParticipantsCount: jest.fn(async () => 2),
    leave: jest.fn(async () => conversation),
  } as unknown as Conversation;

  // the conversation one screen opened is closed by the other's leave
  act(() => seen.open!('CH1'));
  expect(seen.sid).toBe('CH1');
  await act(async () => {
    probe.current.upsertConversationBufferRef.current.push(conversation);
    await second.leaveConversation(conversation);
  });
  expect(seen.sid).toBeUndefined();
  expect(conversation.leave).toHaveBeenCalled();

  await act(() => first.disconnectChat());
  expect(client.shutdown).toHaveBeenCalledTimes(1);
  expect(probe.current.chatClientRef.current).toBeUndefined();
  expect(probe.current.upsertConversationBufferRef.current).toEqual([]);
  expect(seen.listed).toBe(0);

  // names follow the context's level (0 when signed out): the friendly name, not the long form
  const participant = {
    identity: 'ann.lee',
    attributes: { first_name: 'Ann', last_name: 'Lee', id: 1, tzname: 'UTC', friendlyName: 'Ann' },
  };
  expect(second.getParticipantDisplayName(participant as never)).toBe('Ann');
});
