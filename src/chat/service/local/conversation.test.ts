// The typing of others as the local client reports it, like the SDK: started on every signal, ended once,
// by the service, by the sender's message, or by the client itself when neither comes in time.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LocalConversation, TYPING_GRACE_MS, type ConversationContext } from './conversation';
import type { WireConversation, WireMessage, WireParticipant } from './protocol';

const participant = (identity: string): WireParticipant => ({
  sid: `MB-${identity}`,
  conversationSid: 'CH1',
  identity,
  attributes: {},
  dateCreated: '2025-03-12T09:00:00.000Z',
  lastReadMessageIndex: null,
  lastReadTimestamp: null,
});

const message = (author: string): WireMessage => ({
  sid: 'IM1',
  conversationSid: 'CH1',
  index: 1,
  author,
  body: 'hi',
  attributes: {},
  dateCreated: '2025-03-12T09:01:00.000Z',
  dateUpdated: '2025-03-12T09:01:00.000Z',
  media: [],
});

const state: WireConversation = {
  sid: 'CH1',
  friendlyName: 'Weekend Coverage',
  uniqueName: null,
  attributes: {},
  createdBy: 'morgan.lee',
  dateCreated: '2025-03-12T09:00:00.000Z',
  dateUpdated: '2025-03-12T09:00:00.000Z',
  lastReadMessageIndex: null,
  notificationLevel: 'default',
  status: 'joined',
};

function conversation() {
  const c = new LocalConversation(state, {} as ConversationContext);
  const heard: string[] = [];
  c.on('typingStarted', (p) => heard.push(`started ${p.identity}`));
  c.on('typingEnded', (p) => heard.push(`ended ${p.identity}`));
  return { c, heard };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("ends a participant's typing by itself shortly after the service's time-out, counted from the last signal", () => {
  const { c, heard } = conversation();
  c._event({ name: 'typingStarted', participant: participant('sam'), timeoutMs: 5000 });
  jest.advanceTimersByTime(4000);
  c._event({ name: 'typingStarted', participant: participant('sam'), timeoutMs: 5000 });
  jest.advanceTimersByTime(5000 + TYPING_GRACE_MS - 1);
  expect(heard).toEqual(['started sam', 'started sam']);
  jest.advanceTimersByTime(1);
  expect(heard).toEqual(['started sam', 'started sam', 'ended sam']);
});

it('ends it once, on the service saying so or on a message from the typist', () => {
  const { c, heard } = conversation();
  c._event({ name: 'typingStarted', participant: participant('sam'), timeoutMs: 5000 });
  c._event({ name: 'typingStarted', participant: participant('jane'), timeoutMs: 5000 });
  c._event({ name: 'typingEnded', participant: participant('sam') });
  c._event({ name: 'typingEnded', participant: participant('sam') });
  c._event({ name: 'messageAdded', message: message('jane') });
  jest.advanceTimersByTime(60_000);
  expect(heard).toEqual(['started sam', 'started jane', 'ended sam', 'ended jane']);
});

it('holds a message object only while someone else does, and brings the one held up to date', async () => {
  jest.useRealTimers();
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const { c } = conversation();
  const updated: { body: string | null }[] = [];
  const update = (sid: string, body: string) =>
    c._event({
      name: 'messageUpdated',
      message: { ...message('sam.rivera'), sid, body },
      updateReasons: ['body'],
    });
  c.on('messageUpdated', ({ message }) => updated.push(message));
  update('IM1', 'one');
  update('IM2', 'one');
  const dropped = new WeakRef(updated[0]);
  const held = updated[1];
  updated.length = 0;
  // WeakRefs hold on until the task ends.
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  expect(dropped.deref()).toBeUndefined();
  update('IM2', 'two');
  expect(updated[0]).toBe(held);
  expect(held.body).toBe('two');
});

it('reports the times of the state it holds now, each read a fresh Date', () => {
  const { c } = conversation();
  expect(c.lastMessage).toBeUndefined();
  const first = c.dateCreated;
  first.setTime(0);
  expect(c.dateCreated.toISOString()).toBe('2025-03-12T09:00:00.000Z');
  c._apply({
    ...state,
    dateUpdated: '2025-03-12T10:00:00.000Z',
    lastMessage: { index: 3, dateCreated: '2025-03-12T10:00:00.000Z' },
  });
  expect(c.dateUpdated.toISOString()).toBe('2025-03-12T10:00:00.000Z');
  expect(c.lastMessage).toEqual({ index: 3, dateCreated: new Date('2025-03-12T10:00:00.000Z') });
  expect(c.dateCreated.toISOString()).toBe('2025-03-12T09:00:00.000Z');
});
