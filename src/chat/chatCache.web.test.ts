/*
 * Runs the browser's copy of the chat against fake storage and fake timers. Setting a store's
 * atoms or calling keepThread schedules one delayed write of a single record, and written() moves
 * the clock past that delay and lets the write finish. What was kept is then read with
 * navigator.onLine false, since cachedChat returns undefined while the browser is online. The
 * module under test holds its pending work in module-level variables that all these tests share,
 * so the stops returned by keepList are run after each test.
 */
import { createStore } from 'jotai/vanilla';
import { plainEntries, resetFakes } from '@/app/testing/fakes';
import type { Conversation, Message, Participant } from '@/chat/service';
import { CachedConversation } from '@/chat/service/cached';
import { SecureItem, StorageItem, clearCredentials, setItem, setSecureItem } from '@/storage';
import { LastMessages, chatConversationsAtom, chatLastMessagesAtom } from './atoms';
import {
  KEEP_DELAY_MS,
  KEPT_MESSAGES,
  KEPT_THREADS,
  cachedChat,
  keepList,
  keepThread,
} from './chatCache.web';

// The browser's own module, which the phone presets would not pick.
jest.mock('@/platform/browserOnline', () => jest.requireActual('@/platform/browserOnline.web'));

/**
 * Puts a whole new navigator in place. It has to be configurable: each test defines it again, and
 * afterAll deletes it.
 */
function goOffline(offline: boolean) {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: !offline } });
}

/**
 * The fields follow from the index, so a test can work out what it expects: lastIndex 59 gives a
 * last message dated 2_059 and a read position of 58.
 */
const conversation = (sid: string, lastIndex: number) =>
  ({
    sid,
    friendlyName: `Team ${sid}`,
    uniqueName: null,
    dateCreated: new Date(1_000),
    lastMessage: { index: lastIndex, dateCreated: new Date(2_000 + lastIndex) },
    lastReadMessageIndex: lastIndex - 1,
    notificationLevel: 'default',
  }) as unknown as Conversation;

/**
 * Body and date are derived from the index: 59 gives "message 59", dated 10_059.
 */
const message = (index: number) =>
  ({
    sid: `IM${index}`,
    index,
    author: 'sam.rivera',
    body: `message ${index}`,
    attributes: { friendlyName: 'Sam Rivera' },
    dateCreated: new Date(10_000 + index),
    attachedMedia: [],
  }) as unknown as Message;

/** `count` messages, newest first as a conversation screen lists them. */
const newestFirst = (count: number) => Array.from({ length: count }, (_, i) => message(count - 1 - i));

const participant = {
  sid: 'MB1',
  identity: 'sam.rivera',
  attributes: { firstName: 'Sam' },
  lastReadMessageIndex: 3,
  lastReadTimestamp: new Date(5_000),
} as unknown as Participant;

/**
 * Stops of the lists still being kept. A test that ends the chat itself pops its own.
 */
const stops: Array<() => void> = [];
/** The list of one signed-in session, kept as it changes. */
function session() {
  const store = createStore();
  stops.push(keepList(store));
  // CH2 gets no summary, so the copy must list it without one. This change and the list below each
  // restart the same delay, so one write carries both.
  store.set(
    chatLastMessagesAtom,
    LastMessages.of({
      CH1: { sid: 'IM59', displayText: 'Sam Rivera: message 59', date: new Date(10_059) },
    }),
  );
  store.set(chatConversationsAtom, [conversation('CH1', 59), conversation('CH2', 4)]);
  return store;
}

/** Lets the delayed write and the store's queue run. */
async function written() {
  await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS);
  // The timer only starts the write. It then waits for several storage calls one after the other,
  // and each zero-length step lets more of that promise chain run.
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  jest.useFakeTimers();
  resetFakes();
  goOffline(false);
  // Without a user name, write() returns before storing anything and cachedChat() finds no owner.
  await setSecureItem(SecureItem.USERNAME, 'jane.roe');
});
afterEach(() => {
  // Runs before the real timers are back, because a stop clears a timer that was set with the fake
  // ones. splice(0) empties the array, so no stop is carried into the next test.
  for (const stop of stops.splice(0)) stop();
  jest.useRealTimers();
});
afterAll(() => Reflect.deleteProperty(globalThis, 'navigator'));

describe("the browser app's copy of the chat", () => {
  it('gives back, offline only, the list with its summaries and the newest messages of what was opened', async () => {
    session();
    // The source is a function, so it is read when the record is written, not here. Its 60
    // messages run from 59 down to 0; the newest 50 are 59 to 10, which the copy turns round to 10
    // to 59.
    keepThread('CH1', () => ({ messages: newestFirst(60), participants: [participant] }));
    await written();
    // The record exists by now, but an online browser gets nothing of it.
    expect(await cachedChat()).toBeUndefined();

    goOffline(true);
    const kept = (await cachedChat())!;
    expect(kept.conversations.map((c) => c.sid)).toEqual(['CH1', 'CH2']);
    expect(kept.summaries).toEqual({
      CH1: { sid: 'IM59', displayText: 'Sam Rivera: message 59', date: new Date(10_059) },
    });
    // CH2 was listed but never passed to keepThread.
    expect(kept.threads.CH2).toBeUndefined();
    // The newest 50 only, oldest first, and no download address or token anywhere.
    expect(kept.threads.CH1.messages.map((m) => m.index)).toEqual(
      Array.from({ length: KEPT_MESSAGES }, (_, i) => 10 + i),
    );
    expect(JSON.stringify([...plainEntries.values()])).not.toMatch(/token|https?:/i);

    // The copy stands in for the conversation: the same fields, its pages of the kept messages.
    const copy = new CachedConversation(kept.conversations[0], kept.threads.CH1);
    expect(copy).toMatchObject({ sid: 'CH1', friendlyName: 'Team CH1', lastReadMessageIndex: 58 });
    expect(copy.lastMessage).toEqual({ index: 59, dateCreated: new Date(2_059) });
    const first = await copy.getMessages();
    // A page holds 30 messages, so of the kept 10 to 59 the first page has 30 to 59. The page
    // before it has the remaining 20, which start at 10, and nothing older follows.
    expect(first.items.map((m) => m.index)).toEqual(Array.from({ length: 30 }, (_, i) => 30 + i));
    expect(first.items[29]).toMatchObject({ body: 'message 59', dateCreated: new Date(10_059) });
    const older = await first.prevPage();
    expect([older.items[0].index, older.items.length, older.hasPrevPage]).toEqual([10, 20, false]);
    expect((await copy.getParticipants())[0]).toMatchObject({
      identity: 'sam.rivera',
      lastReadMessageIndex: 3,
    });
    await expect((copy as Conversation).sendMessage('hello')).rejects.toThrow('offline');
  });

  it.each([
    ['another user', async () => setSecureItem(SecureItem.USERNAME, 'sam.rivera')],
    ['the other backend', async () => setItem(StorageItem.ENVIRONMENT, 'test')],
    ['nobody, after a sign-out, which removes it', clearCredentials],
    ['a damaged copy', async () => setItem(StorageItem.CHAT_CACHE, { user: 'jane.roe', conversations: 7 })],
  ])('gives %s nothing of it', async (_who, change) => {
    session();
    await written();
    // Makes sure there was a record to refuse; otherwise the undefined below would prove nothing.
    expect(plainEntries.has(StorageItem.CHAT_CACHE)).toBe(true);
    await change();
    goOffline(true);
    expect(await cachedChat()).toBeUndefined();
    if (change === clearCredentials) expect(plainEntries.has(StorageItem.CHAT_CACHE)).toBe(false);
  });

  it('leaves out a damaged conversation or message and keeps the rest', async () => {
    session();
    keepThread('CH1', () => ({ messages: newestFirst(3), participants: [] }));
    await written();
    const stored = JSON.parse(plainEntries.get(StorageItem.CHAT_CACHE)!);
    // 42 is neither "default" nor "muted", so CH2 is dropped. The thread is stored oldest first,
    // so the message damaged below is number 0, and 1 and 2 remain.
    stored.conversations[1].notificationLevel = 42;
    stored.threads.CH1.messages[0].index = 'first';
    plainEntries.set(StorageItem.CHAT_CACHE, JSON.stringify(stored));
    goOffline(true);
    const kept = (await cachedChat())!;
    expect(kept.conversations.map((c) => c.sid)).toEqual(['CH1']);
    expect(kept.threads.CH1.messages.map((m) => m.index)).toEqual([1, 2]);
  });

  it(`keeps the messages of the ${KEPT_THREADS} conversations opened last, of the listed ones only`, async () => {
    const store = createStore();
    stops.push(keepList(store));
    const sids = Array.from({ length: KEPT_THREADS + 2 }, (_, i) => `CH${i}`);
    store.set(
      chatConversationsAtom,
      sids.filter((sid) => sid !== 'CH5').map((sid) => conversation(sid, 1)),
    );
    for (const sid of sids) {
      keepThread(sid, () => ({ messages: newestFirst(1), participants: [] }));
      // The order of opening is decided by Date.now(), so the fake clock must move between two
      // openings. All 22 take 220 ms, well within the delay that each one restarts, so they are
      // written together.
      await jest.advanceTimersByTimeAsync(10);
    }
    await written();
    goOffline(true);
    const kept = Object.keys((await cachedChat())!.threads).sort();
    // Of the 21 listed, CH0 was opened first; CH5 is no longer listed.
    expect(kept).toEqual(sids.filter((sid) => sid !== 'CH0' && sid !== 'CH5').sort());
  });

  it('writes nothing once the chat has ended, nor over the copy with the copy', async () => {
    const store = session();
    // Stopped before the delay is over, so the pending write is cancelled.
    stops.pop()!();
    await written();
    expect(plainEntries.has(StorageItem.CHAT_CACHE)).toBe(false);

    session();
    await written();
    const before = plainEntries.get(StorageItem.CHAT_CACHE);
    goOffline(true);
    const kept = (await cachedChat())!;
    store.set(chatConversationsAtom, [new CachedConversation(kept.conversations[1], undefined)]);
    await written();
    expect(plainEntries.get(StorageItem.CHAT_CACHE)).toBe(before);
  });
});
