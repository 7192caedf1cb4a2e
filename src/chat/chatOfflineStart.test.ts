// The browser app started without a network: the list comes from the kept copy, a message typed then waits
// in the outbox, and the client's own conversations replace the copy once the network is back.
import { EventEmitter } from 'events';
import { createStore } from 'jotai/vanilla';
import { plainEntries, resetFakes } from '@/app/testing/fakes';
import type { Client, Conversation } from '@/chat/service';
import { CachedConversation, isCachedConversation } from '@/chat/service/cached';
import { SecureItem, StorageItem, setSecureItem } from '@/storage';
import { LastMessages, chatConversationsAtom, chatLastMessagesAtom } from './atoms';
import { keepList } from './chatCache';
import { createChatController, type ChatServices } from './chatController';
import { chatOutboxAtom } from './outbox';
import { newChatHolders } from './testing/chatHolders';

// The browser's own modules, which the phone presets would not pick.
jest.mock('@/platform/browserOnline', () => jest.requireActual('@/platform/browserOnline.web'));
jest.mock('./chatCache', () => jest.requireActual('./chatCache.web'));

/**
 * Shared by the fake `navigator` and the token service below, so one switch changes both.
 */
let online = true;
/**
 * The argument is the inverse of the flag: `goOffline(true)` sets `online` to false. The property
 * is configurable so that it can be defined again on the next call and deleted at the end.
 */
function goOffline(offline: boolean) {
  online = !offline;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: online } });
}

/**
 * Stands in for the chat client. It starts as 'connecting' and stays there until the test changes
 * the property and emits the event itself.
 */
class LiveClient extends EventEmitter {
  connectionState = 'connecting';
  user = { friendlyName: 'Jane Roe' };
  subscribed: Conversation[] = [];
  updateToken = jest.fn(async () => this);
  getSubscribedConversations = jest.fn(async () => ({ items: this.subscribed, hasNextPage: false }));
  shutdown = jest.fn(async () => undefined);
  setPushRegistrationId = jest.fn(async () => undefined);
  removePushRegistrations = jest.fn(async () => undefined);
}

/**
 * The last message and the last read one both have index 4, so nothing is unread. The text from
 * `getMessages` differs from the kept summary, which lets the test tell the two sources apart.
 */
const conversation = (sid: string) => ({
  sid,
  friendlyName: `Team ${sid}`,
  uniqueName: null,
  dateCreated: new Date(1_000),
  lastMessage: { index: 4, dateCreated: new Date(2_000) },
  lastReadMessageIndex: 4,
  notificationLevel: 'default',
  getMessages: jest.fn(async () => ({
    items: [{ sid: `IM-${sid}`, body: `newest of ${sid}`, attributes: {}, dateCreated: new Date(2_000) }],
  })),
  sendMessage: jest.fn(async () => 5),
  removeAllListeners: jest.fn(),
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The condition is tested before the first sleep, so one that already holds costs no wait. Time is
 * counted in nominal sleeps of 10 ms, which gives up after about 3 seconds.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3000) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

const cleanups: Array<() => unknown> = [];
beforeEach(async () => {
  resetFakes();
  goOffline(false);
  await setSecureItem(SecureItem.USERNAME, 'jane.roe');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  allowConsole('warn', 'Chat could not start (failure');
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  jest.restoreAllMocks();
});
afterAll(() => Reflect.deleteProperty(globalThis, 'navigator'));

it('shows the kept list offline, then only the live conversations, which send what was typed', async () => {
  // An earlier run kept its list of two.
  const earlier = createStore();
  // Keeping starts before the two atoms are set, so it is in place when the list changes.
  const stopKeeping = keepList(earlier);
  earlier.set(
    chatLastMessagesAtom,
    LastMessages.of({
      CH1: { sid: 'IM1', displayText: 'see you at 9', date: new Date(2_000) },
    }),
  );
  earlier.set(chatConversationsAtom, [conversation('CH1'), conversation('CH2')] as unknown as Conversation[]);
  // The copy is written some time after the atoms change, so the test waits for the entry to exist
  // before it stops the keeping.
  await until(() => plainEntries.has(StorageItem.CHAT_CACHE), 'the copy');
  stopKeeping();

  goOffline(true);
  const clients: LiveClient[] = [];
  const services: ChatServices = {
    createClient: async () => {
      const client = new LiveClient();
      // Held on to so that the test can later fill this client's list and emit its events.
      clients.push(client);
      return client as unknown as Client;
    },
    generateTwilioToken: async () => {
      // Follows the switch at the time of the call, so the same service fails on the first start
      // and works on the second. The test expects this very message from the first one.
      if (!online) throw new Error('Network Error');
      // The expiry is in seconds, hence the division by 1000; 14400 puts it four hours ahead.
      return { value: 'chat-token', expires: Date.now() / 1000 + 14400, environment: 'prod' };
    },
    readStoredChatToken: async () => undefined,
    currentEnvironment: async () => 'prod',
    getUser: async () => ({ pushType: 0, pushToken: '' }),
    files: { clearCache: async () => undefined } as unknown as ChatServices['files'],
    showErrorToast: jest.fn(),
    os: 'web',
    now: () => Date.now(),
  };
  const holders = newChatHolders();
  // A second store, separate from `earlier`: what it lists offline can only have come through the
  // kept copy, not from atoms left in memory.
  const store = createStore();
  const chat = createChatController({ holders, store, level: () => 0, services, upsertDelayMs: 10 });
  cleanups.push(() => chat.chatLogout());
  // The start rejects for want of a token, and the list must still fill afterwards.
  await expect(chat.initializeChat()).rejects.toThrow('Network Error');

  const list = () => store.get(chatConversationsAtom);
  await until(() => list().length === 2, 'the kept list');
  // `every` is true for an empty list, so this check means something only after the wait for two
  // entries.
  expect(list().every(isCachedConversation)).toBe(true);
  expect(list().map((c) => c.friendlyName)).toEqual(['Team CH1', 'Team CH2']);
  expect(store.get(chatLastMessagesAtom).get('CH1')?.displayText).toBe('see you at 9');
  // The copy never takes a send: the outbox waits for the live conversation.
  const sentToCopy = jest.spyOn(CachedConversation.prototype, 'sendMessage');
  // True here means the message was accepted, not delivered: its entry is still in the outbox on
  // the next line.
  expect(await chat.sendMessage(list()[0], 'typed offline')).toBe(true);
  expect(store.get(chatOutboxAtom).entries).toHaveLength(1);

  // Back online: the service lists only CH1 now.
  goOffline(false);
  // After the failed start, this call is what leads to a client being created.
  await chat.handleChatClientState();
  await until(() => clients.length === 1, 'the live client');
  const live = conversation('CH1');
  const client = clients[0];
  // The list is filled before any event goes out, so a fetch that an event sets off already finds
  // CH1.
  client.subscribed = [live as unknown as Conversation];
  client.emit('conversationAdded', live);
  // Set before the emit, so a listener that reads the property sees the same state as the event
  // carries.
  client.connectionState = 'connected';
  client.emit('connectionStateChanged', 'connected');

  // Compared by identity, because the cached CH1 has the same sid and name as the live one. CH2
  // must also have gone for the length to be 1.
  await until(() => list().length === 1 && list()[0] === (live as unknown), 'the live list');
  await until(() => store.get(chatOutboxAtom).entries.length === 0, 'the outbox to empty');
  // Exactly one call: the waiting message must not be sent twice when the copy gives way to the
  // live conversation.
  expect(live.sendMessage).toHaveBeenCalledTimes(1);
  expect(sentToCopy).not.toHaveBeenCalled();
  expect(live.sendMessage).toHaveBeenCalledWith(
    'typed offline',
    expect.objectContaining({ outboxId: expect.any(String) }),
  );
  await until(
    () => store.get(chatLastMessagesAtom).get('CH1')?.displayText === 'newest of CH1',
    "the live conversation's summary",
  );
});
