// Stand-ins for the chat service's live objects, shaped like the port, for screen and bubble tests.
import type { Conversation, JSONValue, Media, Message, Paginator, Participant } from '@/chat/service';

type Listener = (payload: never) => void;

export interface FakeMessageFields {
  sid: string;
  index: number;
  author?: string | null;
  body?: string | null;
  attributes?: JSONValue;
  dateCreated?: Date | null;
  attachedMedia?: Media[] | null;
}

export type FakeMessage = Message & { updateAttributes: jest.Mock; remove: jest.Mock };

/** Two hours ago, on the minute: recent enough for a plain time label, never in the future. */
export function baseTime(): number {
  const now = Date.now();
  return now - 2 * 3600000 - (now % 60000);
}

export function fakeMessage(fields: FakeMessageFields): FakeMessage {
  const message: Record<string, unknown> = {
    author: 'jane.roe',
    body: `message ${fields.index}`,
    attributes: {},
    dateCreated: new Date(baseTime() + fields.index * 60000),
    attachedMedia: null,
    ...fields,
  };
  message.updateAttributes = jest.fn(async () => message);
  message.remove = jest.fn(async () => message);
  return message as unknown as FakeMessage;
}

/** Messages 0..count-1, one minute apart, alternating two authors unless told otherwise. */
export function fakeMessages(
  count: number,
  author: (index: number) => string = (i) => (i % 2 ? 'jane.roe' : 'morgan.lee'),
): FakeMessage[] {
  const start = baseTime();
  return Array.from({ length: count }, (_, index) =>
    fakeMessage({
      sid: `IM${index}`,
      index,
      author: author(index),
      dateCreated: new Date(start + index * 60000),
    }),
  );
}

export function fakeMedia(fields: {
  sid: string;
  filename?: string | null;
  contentType?: string | null;
  url?: string | null;
}): Media {
  return {
    sid: fields.sid,
    filename: fields.filename === undefined ? `${fields.sid}.png` : fields.filename,
    contentType: ('contentType' in fields ? fields.contentType : 'image/png') as string,
    getContentTemporaryUrl: jest.fn(async () =>
      fields.url === undefined ? `https://media.example/${fields.sid}` : fields.url,
    ),
  };
}

export function fakeParticipant(
  identity: string,
  attributes: JSONValue = {},
  read: { index?: number | null; at?: Date | null } = {},
): Participant {
  return {
    sid: `MB-${identity}`,
    identity,
    attributes,
    lastReadMessageIndex: read.index ?? null,
    lastReadTimestamp: read.at ?? null,
    getUser: jest.fn(),
    updateAttributes: jest.fn(),
  } as unknown as Participant;
}

/** Pages of `messages` (oldest first) from the newest end, `pageSize` at a time. */
export function pagesOf<M>(messages: M[], pageSize: number, end = messages.length): Paginator<M> {
  const start = Math.max(0, end - pageSize);
  return {
    items: messages.slice(start, end),
    hasPrevPage: start > 0,
    prevPage: jest.fn(async () => pagesOf(messages, pageSize, start)),
  };
}

export interface FakeConversation extends Conversation {
  emit(event: string, payload: unknown): void;
  listenerCount(event: string): number;
  getMessages: jest.Mock;
  getParticipants: jest.Mock;
  updateLastReadMessageIndex: jest.Mock;
  sendMessage: jest.Mock;
  typing: jest.Mock;
  lastReadMessageIndex: number | null;
  friendlyName: string | null;
}

export function fakeConversation(
  fields: {
    sid?: string;
    friendlyName?: string | null;
    lastReadMessageIndex?: number | null;
    notificationLevel?: 'default' | 'muted';
  } = {},
  { messages = [] as Message[], pageSize = 30, participants = [] as Participant[] } = {},
): FakeConversation {
  const listeners = new Map<string, Set<Listener>>();
  const conversation = {
    sid: fields.sid ?? 'CH1',
    friendlyName: fields.friendlyName === undefined ? 'Team Alpha' : fields.friendlyName,
    uniqueName: null,
    dateCreated: new Date(2025, 0, 1),
    lastMessage: undefined,
    lastReadMessageIndex: fields.lastReadMessageIndex === undefined ? null : fields.lastReadMessageIndex,
    notificationLevel: fields.notificationLevel ?? 'default',
    on(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return conversation;
    },
    once(event: string, listener: Listener) {
      return conversation.on(event, listener);
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
      return conversation;
    },
    removeAllListeners() {
      listeners.clear();
      return conversation;
    },
    emit(event: string, payload: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    getMessages: jest.fn(async () => pagesOf(messages, pageSize)),
    getParticipants: jest.fn(async () => participants),
    updateLastReadMessageIndex: jest.fn(async (index: number | null) => {
      conversation.lastReadMessageIndex = index;
      return 0;
    }),
    sendMessage: jest.fn(async () => 0),
    typing: jest.fn(async () => undefined),
    setUserNotificationLevel: jest.fn(async () => undefined),
    getParticipantsCount: jest.fn(async () => participants.length),
  };
  return conversation as unknown as FakeConversation;
}
