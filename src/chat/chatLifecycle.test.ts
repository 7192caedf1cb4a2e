// Timing and bookkeeping of the client lifecycle, with a stand-in client and fake timers.
// What the client does on the wire is covered against the local emulator in chatController.test.ts.
import { EventEmitter } from 'events';
import { createStore } from 'jotai/vanilla';
import type { Client, Conversation } from '@/chat/service';
import { trackDeviceRegistration } from '@/push/deviceRegistration';
import { pushHealth } from '@/push/pushHealth';
import { PROBE_EVERY_MS } from '@/app/retryLoop';
import {
  chatConnectionAtom,
  chatConversationsAtom,
  chatLastMessagesAtom,
  currentConversationSidAtom,
  LastMessages,
} from './atoms';
import {
  createChatController,
  isReusableChatToken,
  type ChatServices,
  type ChatTokenRecord,
} from './chatController';
import { newChatHolders } from './testing/chatHolders';

class StandInClient extends EventEmitter {
  connectionState = 'connecting';
  user = { friendlyName: 'Jane Roe' };
  /** what the service says the user is in */
  subscribed: Conversation[] = [];
  updateToken = jest.fn(async () => this);
  getSubscribedConversations = jest.fn(async () => ({
    items: this.subscribed,
    hasNextPage: false,
    hasPrevPage: false,
  }));
  shutdown = jest.fn(async () => undefined);
  setPushRegistrationId = jest.fn(async () => undefined);
  removePushRegistrations = jest.fn(async () => undefined);
}

const NOW = 1_750_000_000_000;
const token = (value: string, expiresIn = 14400, environment = 'prod'): ChatTokenRecord => ({
  value,
  expires: NOW / 1000 + expiresIn,
  environment,
});

function setup(overrides: Partial<ChatServices> = {}) {
  const clients: StandInClient[] = [];
  let issued = 0;
  const services: ChatServices = {
    createClient: jest.fn(async () => {
      const client = new StandInClient();
      clients.push(client);
      return client as unknown as Client;
    }),
    generateTwilioToken: jest.fn(async () => token(`fresh-${++issued}`)),
    readStoredChatToken: jest.fn(async () => undefined),
    currentEnvironment: jest.fn(async () => 'prod'),
    getUser: jest.fn(async () => ({ pushType: 0, pushToken: 'push-token-1' })),
    files: {} as ChatServices['files'],
    showErrorToast: jest.fn(),
    os: 'android',
    now: () => NOW,
    ...overrides,
  };
  const holders = newChatHolders();
  const store = createStore();
  const chat = createChatController({ holders, store, level: () => 0, services });
  // Ends the retry loops, which would otherwise go on after the test.
  cleanups.push(() => chat.disconnectChat());
  const client = () => holders.chatClientRef.current as unknown as StandInClient | undefined;
  return { chat, holders, store, services, clients, client };
}

const cleanups: Array<() => Promise<void>> = [];

/** A conversation as the feed reads it. */
const conversation = (sid: string, created = 1) =>
  ({
    sid,
    friendlyName: sid,
    dateCreated: new Date(created),
    getMessages: jest.fn(async () => ({ items: [] })),
    removeAllListeners: jest.fn(),
  }) as unknown as Conversation;

const tick = () => new Promise((resolve) => setImmediate(resolve));
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await tick();
  if (!condition()) throw new Error('condition not met');
}

let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  allowConsole('warn', 'Chat could not start (failure', 'Failed to renew the chat token (failure');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('initializeChat', () => {
  it('creates one client with a token and its eight handlers, and registers push once initialised', async () => {
    const { chat, client, services } = setup();
    await chat.initializeChat();
    const c = client()!;
    expect(services.createClient).toHaveBeenCalledWith('fresh-1');
    expect(services.generateTwilioToken).toHaveBeenCalledWith(14400, expect.any(AbortSignal));
    expect(c.eventNames().sort()).toEqual(
      [
        'conversationAdded',
        'conversationRemoved',
        'conversationUpdated',
        'connectionStateChanged',
        'initFailed',
        'initialized',
        'tokenAboutToExpire',
        'tokenExpired',
      ].sort(),
    );
    expect(c.setPushRegistrationId).not.toHaveBeenCalled();
    c.emit('initialized');
    await tick();
    expect(c.setPushRegistrationId).toHaveBeenCalledWith('fcm', 'push-token-1');
  });

  it.each([
    ['registered', undefined, undefined, { ok: true }],
    ['refused by the service', 'push-token-1', new Error('Forbidden'), { ok: false, detail: 'Forbidden' }],
    [
      'impossible without a push token',
      null,
      undefined,
      { ok: false, detail: 'the backend knows no push token of this device yet' },
    ],
  ] as const)(
    'leaves the self-check the chat push registration when %s',
    async (_label, token, refusal, outcome) => {
      pushHealth.reset();
      const { chat, client } = setup(
        token === null ? { getUser: jest.fn(async () => ({ pushType: 0, pushToken: null })) } : {},
      );
      await chat.initializeChat();
      const c = client()!;
      if (refusal) c.setPushRegistrationId.mockRejectedValueOnce(refusal);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      c.emit('initialized');
      await tick();
      expect(pushHealth.get().chat).toMatchObject(outcome);
      if (refusal)
        expect(warn).toHaveBeenCalledWith('Failed to register chat push notifications.', 'Forbidden');
    },
  );

  it('reads the push token only once the device registration in flight has settled', async () => {
    let registered!: () => void;
    void trackDeviceRegistration(new Promise<void>((resolve) => (registered = resolve)));
    const { chat, client, services } = setup();
    await chat.initializeChat();
    client()!.emit('initialized');
    await tick();
    expect(services.getUser).not.toHaveBeenCalled();
    registered();
    await until(() => client()!.setPushRegistrationId.mock.calls.length === 1);
    expect(client()!.setPushRegistrationId).toHaveBeenCalledWith('fcm', 'push-token-1');
  });

  it('while one runs, a second call only logs', async () => {
    let answer!: (t: ChatTokenRecord) => void;
    const { chat, services, holders } = setup({
      generateTwilioToken: jest.fn(() => new Promise<ChatTokenRecord>((resolve) => (answer = resolve))),
    });
    const first = chat.initializeChat();
    await chat.initializeChat();
    expect(logs).toHaveBeenCalledWith('Chat client already initializing.');
    await until(() => answer !== undefined);
    answer(token('t'));
    await first;
    expect(services.createClient).toHaveBeenCalledTimes(1);
    expect(holders.chatInitializingRef.current).toBe(true); // until the client says it is initialised
  });

  it('reinitialising keeps the client and the lists, renews the token and replaces the handlers; it can run again', async () => {
    const { chat, client, store, services, holders } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    store.set(chatConversationsAtom, [{ sid: 'CH1' } as Conversation]);
    c.subscribed = store.get(chatConversationsAtom);
    await chat.initializeChat();
    expect(client()).toBe(c);
    expect(services.createClient).toHaveBeenCalledTimes(1);
    expect(c.updateToken).toHaveBeenCalledWith('fresh-2');
    expect(c.listenerCount('conversationAdded')).toBe(1);
    expect(store.get(chatConversationsAtom)).toHaveLength(1);
    // The client reports "initialized" only once; the renewal itself ends the initialisation.
    expect(holders.chatInitializingRef.current).toBe(false);
    await chat.initializeChat();
    expect(c.updateToken).toHaveBeenLastCalledWith('fresh-3');
    expect(logs).not.toHaveBeenCalledWith('Chat client already initializing.');
  });

  it('an event during the token fetch of a reinitialisation is not lost', async () => {
    jest.useFakeTimers();
    const { chat, client, store, services } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    let answer!: (t: ChatTokenRecord) => void;
    (services.generateTwilioToken as jest.Mock).mockImplementationOnce(
      () => new Promise<ChatTokenRecord>((resolve) => (answer = resolve)),
    );
    const renewing = chat.initializeChat();
    await jest.advanceTimersByTimeAsync(0);
    const added = conversation('CH2');
    c.subscribed = [added];
    c.emit('conversationAdded', added);
    answer(token('t'));
    await renewing;
    await jest.advanceTimersByTimeAsync(250);
    expect(store.get(chatConversationsAtom).map((x) => x.sid)).toEqual(['CH2']);
  });

  it('after a reinitialisation the list follows the client: missing ones come, lingering ones go', async () => {
    jest.useFakeTimers();
    const { chat, client, store } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    const [kept, left, missed] = [
      conversation('KEPT', 3),
      conversation('LEFT', 2),
      conversation('MISSED', 1),
    ];
    store.set(chatConversationsAtom, [kept, left]);
    c.subscribed = [kept, missed];
    await chat.initializeChat();
    await jest.advanceTimersByTimeAsync(251);
    expect(store.get(chatConversationsAtom).map((x) => x.sid)).toEqual(['KEPT', 'MISSED']);
    expect(store.get(chatLastMessagesAtom).sids().sort()).toEqual(['KEPT', 'MISSED']);
  });

  it('fails with the token error, clears the flag and shows nothing', async () => {
    const { chat, holders, services } = setup({
      generateTwilioToken: jest.fn(async () => {
        throw new Error('Request failed with status code 401');
      }),
    });
    await expect(chat.initializeChat()).rejects.toThrow('401');
    expect(holders.chatInitializingRef.current).toBe(false);
    expect(services.showErrorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['the token', 'generateTwilioToken'],
    ['the client', 'createClient'],
  ] as const)(
    'when %s cannot be had, the start is retried with backoff, and at once on foreground',
    async (_what, step) => {
      jest.useFakeTimers();
      const { chat, client, services, store } = setup();
      const mock = services[step] as jest.Mock;
      mock.mockRejectedValueOnce(new Error('status 500')).mockRejectedValueOnce(new Error('socket hang up'));
      await expect(chat.initializeChat()).rejects.toThrow('500');
      expect(store.get(chatConnectionAtom)).toBe('unreachable');
      await jest.advanceTimersByTimeAsync(1000);
      expect(mock).toHaveBeenCalledTimes(2);
      expect(client()).toBeUndefined();
      await chat.handleChatClientState(); // long before the 2 s wait is over
      await jest.advanceTimersByTimeAsync(0);
      expect(mock).toHaveBeenCalledTimes(3);
      expect(client()).toBeDefined();
      expect(store.get(chatConnectionAtom)).toBe('connecting');
      client()!.connectionState = 'connected';
      client()!.emit('connectionStateChanged', 'connected');
      expect(store.get(chatConnectionAtom)).toBe('connected');
      await jest.advanceTimersByTimeAsync(60_000);
      expect(services.createClient).toHaveBeenCalledTimes(step === 'createClient' ? 3 : 1);
    },
  );

  it('after a long outage, starts within one look of the backend answering again, not after the longest wait', async () => {
    jest.useFakeTimers();
    let healthy = false;
    const generate = jest.fn(async () => {
      if (!healthy) throw new Error('status 503');
      return token('after-the-outage');
    });
    const { chat, services, store, clients } = setup({
      generateTwilioToken: generate,
      probeBackend: async () => healthy,
    });
    await expect(chat.initializeChat()).rejects.toThrow('503');
    // Waits of 1, 2, 4, 8 and 16 s: the sixth failure is followed by the 30 s cap.
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16_000);
    expect(generate).toHaveBeenCalledTimes(6);
    expect(store.get(chatConnectionAtom)).toBe('unreachable');
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS + 1000);
    expect(services.createClient).not.toHaveBeenCalled();

    healthy = true;
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(clients).toHaveLength(1);
    expect(services.createClient).toHaveBeenCalledWith('after-the-outage');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(generate).toHaveBeenCalledTimes(7);
  });

  it('clears the flag when the client reports a failed start, and logs it', async () => {
    const { chat, client, holders } = setup();
    await chat.initializeChat();
    client()!.emit('initFailed', { error: new Error('denied') });
    expect(holders.chatInitializingRef.current).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Chat client failed to initialize.', expect.any(Error));
  });

  it('a client that arrives after sign-out is shut down, not installed', async () => {
    let arrive!: () => void;
    const late = new StandInClient();
    const { chat, holders, services } = setup({
      createClient: jest.fn(
        () => new Promise<Client>((resolve) => (arrive = () => resolve(late as unknown as Client))),
      ),
    });
    const starting = chat.initializeChat();
    await until(() => arrive !== undefined);
    await chat.disconnectChat();
    arrive();
    await starting;
    expect(services.createClient).toHaveBeenCalledTimes(1);
    expect(holders.chatClientRef.current).toBeUndefined();
    expect(late.shutdown).toHaveBeenCalledTimes(1);
    expect(late.eventNames()).toEqual([]);
    expect(holders.chatInitializingRef.current).toBe(false);
  });

  it('a token that arrives after sign-out creates no client', async () => {
    let answer!: (t: ChatTokenRecord) => void;
    const { chat, holders, services } = setup({
      generateTwilioToken: jest.fn(() => new Promise<ChatTokenRecord>((resolve) => (answer = resolve))),
    });
    const starting = chat.initializeChat();
    await until(() => answer !== undefined);
    await chat.disconnectChat();
    answer(token('late'));
    await starting;
    expect(services.createClient).not.toHaveBeenCalled();
    expect(holders.chatClientRef.current).toBeUndefined();
  });

  // The sign-out's controller is not the one that started: the two share the holders' lifecycle.
  it.each(['token', 'client'] as const)(
    "a first start's late %s after a sign-out and a new sign-in leaves the new client alone",
    async (late) => {
      let answer!: () => void;
      const stale = new StandInClient();
      const next = new StandInClient();
      const overrides: Partial<ChatServices> =
        late === 'token'
          ? {
              generateTwilioToken: jest
                .fn()
                .mockImplementationOnce(
                  () => new Promise<ChatTokenRecord>((resolve) => (answer = () => resolve(token('old')))),
                )
                .mockImplementation(async () => token('new')),
              createClient: jest.fn(async () => next as unknown as Client),
            }
          : {
              createClient: jest
                .fn()
                .mockImplementationOnce(
                  () =>
                    new Promise<Client>((resolve) => (answer = () => resolve(stale as unknown as Client))),
                )
                .mockImplementation(async () => next as unknown as Client),
            };
      const { chat, holders, store, services } = setup(overrides);
      const first = chat.initializeChat();
      await until(() => answer !== undefined);
      const signOut = createChatController({ holders, store, level: () => 0, services });
      await signOut.disconnectChat();
      await chat.initializeChat();
      expect(holders.chatClientRef.current).toBe(next as unknown as Client);

      answer();
      await first;
      await tick();
      expect(holders.chatClientRef.current).toBe(next as unknown as Client);
      expect(services.createClient).toHaveBeenCalledTimes(late === 'token' ? 1 : 2);
      expect(services.createClient).toHaveBeenLastCalledWith(late === 'token' ? 'new' : 'fresh-2');
      // the new client's start is still under way until it says it is initialised
      expect(holders.chatInitializingRef.current).toBe(true);
      expect(next.eventNames()).toContain('initialized');
      if (late === 'client') expect(stale.shutdown).toHaveBeenCalledTimes(1);
      next.emit('initialized');
      expect(holders.chatInitializingRef.current).toBe(false);
    },
  );
});

describe('the token events', () => {
  it('about to expire and expired: each gives the client one new token', async () => {
    const { chat, client, services } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    c.emit('tokenAboutToExpire');
    await tick();
    expect(c.updateToken).toHaveBeenLastCalledWith('fresh-2');
    c.emit('tokenExpired');
    await until(() => c.updateToken.mock.calls.length === 2);
    await tick();
    await tick();
    expect(c.updateToken.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['fresh-2', 'fresh-3']);
    expect(services.createClient).toHaveBeenCalledTimes(1);
  });

  it('a failed renewal is retried after 1 s, 2 s, 4 s while the line says offline, then recovers', async () => {
    jest.useFakeTimers();
    const { chat, client, services, store } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    c.connectionState = 'connected';
    c.emit('connectionStateChanged', 'connected');
    const generate = services.generateTwilioToken as jest.Mock;
    for (const status of [500, 502, 503]) generate.mockRejectedValueOnce(new Error(`status ${status}`));
    c.connectionState = 'denied';
    c.emit('tokenExpired');
    c.emit('connectionStateChanged', 'denied');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get(chatConnectionAtom)).toBe('unreachable');
    const tries = () => generate.mock.calls.length - 1;
    expect(tries()).toBe(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries()).toBe(3);
    c.emit('connectionStateChanged', 'connecting');
    expect(store.get(chatConnectionAtom)).toBe('unreachable');
    await jest.advanceTimersByTimeAsync(4000);
    expect(tries()).toBe(4);
    expect(c.updateToken).toHaveBeenCalledTimes(1);
    c.connectionState = 'connected';
    c.emit('connectionStateChanged', 'connected');
    expect(store.get(chatConnectionAtom)).toBe('connected');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tries()).toBe(4);
  });

  it('foreground or network back retries a waiting renewal at once', async () => {
    jest.useFakeTimers();
    const { chat, client, services } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    (services.generateTwilioToken as jest.Mock).mockRejectedValueOnce(new Error('Network Error'));
    c.connectionState = 'denied';
    c.emit('tokenExpired');
    await jest.advanceTimersByTimeAsync(0);
    expect(c.updateToken).not.toHaveBeenCalled();
    await chat.handleChatClientState();
    await jest.advanceTimersByTimeAsync(0);
    expect(c.updateToken).toHaveBeenCalledTimes(1);
  });

  it('a token that cannot be renewed leaves the old one in place', async () => {
    const { chat, client, services } = setup();
    await chat.initializeChat();
    (services.generateTwilioToken as jest.Mock).mockRejectedValueOnce(new Error('Network Error'));
    client()!.emit('tokenAboutToExpire');
    await tick();
    expect(client()!.updateToken).not.toHaveBeenCalled();
  });

  it('an expiry whose new token arrives after sign-out starts nothing', async () => {
    const { chat, client, services } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    let answer!: (t: ChatTokenRecord) => void;
    (services.generateTwilioToken as jest.Mock).mockImplementationOnce(
      () => new Promise<ChatTokenRecord>((resolve) => (answer = resolve)),
    );
    c.emit('tokenExpired');
    await until(() => answer !== undefined);
    await chat.disconnectChat();
    answer(token('late'));
    await tick();
    await tick();
    expect(services.createClient).toHaveBeenCalledTimes(1);
    expect(client()).toBeUndefined();
  });
});

describe('getChatToken reuse', () => {
  it.each<[string, boolean, unknown]>([
    ['well before expiry', true, token('s', 241)],
    ['exactly 240 s before expiry', false, token('s', 240)],
    ['expired a minute ago', false, token('s', -60)],
    ['of the other environment', false, token('s', 14400, 'test')],
    ['without a value', false, { ...token('s'), value: '' }],
    ['that is no record', false, 'some text'],
    ['that is missing', false, undefined],
  ])('a stored token %s: reused %p', async (_name, reused, stored) => {
    expect(isReusableChatToken(stored, 'prod', NOW)).toBe(reused);
    const { chat, services } = setup({ readStoredChatToken: jest.fn(async () => stored) });
    const got = await chat.getChatToken();
    expect(services.generateTwilioToken).toHaveBeenCalledTimes(reused ? 0 : 1);
    expect(got.value).toBe(reused ? 's' : 'fresh-1');
  });

  it('forceNew never looks at the stored token', async () => {
    const { chat, services } = setup({ readStoredChatToken: jest.fn(async () => token('s')) });
    expect((await chat.getChatToken(true)).value).toBe('fresh-1');
    expect(services.readStoredChatToken).not.toHaveBeenCalled();
  });
});

describe('handleChatClientState', () => {
  it('does nothing while connected', async () => {
    const { chat, client, services } = setup();
    await chat.initializeChat();
    client()!.emit('initialized');
    client()!.connectionState = 'connected';
    await chat.handleChatClientState();
    expect(services.generateTwilioToken).toHaveBeenCalledTimes(1);
  });

  it('without a client reinitialises at once', async () => {
    const { chat, services } = setup();
    await chat.handleChatClientState();
    expect(logs).toHaveBeenCalledWith('Reinitializing chat client...');
    expect(services.createClient).toHaveBeenCalledTimes(1);
  });

  it('with a client in another state reinitialises it', async () => {
    const { chat, client, services } = setup();
    await chat.initializeChat();
    client()!.emit('initialized');
    client()!.connectionState = 'disconnected';
    await chat.handleChatClientState();
    expect(client()!.updateToken).toHaveBeenCalledTimes(1);
    expect(services.createClient).toHaveBeenCalledTimes(1);
  });

  it('with a client stuck connecting looks eleven times, 500 ms apart, then reinitialises at 5.5 s', async () => {
    jest.useFakeTimers();
    const { chat, client } = setup();
    await chat.initializeChat();
    const c = client()!;
    c.emit('initialized');
    const looks = jest.fn(() => 'connecting');
    Object.defineProperty(c, 'connectionState', { get: looks });
    await chat.handleChatClientState();
    expect(looks).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(5499);
    expect(looks).toHaveBeenCalledTimes(11);
    expect(c.updateToken).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(console.error).toHaveBeenCalledWith(
      'Chat reconnect timed out. Attempting to reinitialize chat client...',
    );
    expect(c.updateToken).toHaveBeenCalledTimes(1);
  });
  it('stops looking once the user signs out', async () => {
    jest.useFakeTimers();
    const { chat, client, services } = setup();
    await chat.initializeChat();
    client()!.emit('initialized');
    await chat.handleChatClientState();
    await jest.advanceTimersByTimeAsync(1000);
    await chat.disconnectChat();
    await jest.advanceTimersByTimeAsync(10000);
    expect(services.createClient).toHaveBeenCalledTimes(1);
    expect(logs).not.toHaveBeenCalledWith('Reinitializing chat client...');
  });
});

describe('disconnectChat', () => {
  it('without a client still empties the cells and clears the flag', async () => {
    const { chat, store, holders } = setup();
    holders.chatInitializingRef.current = true;
    store.set(chatConversationsAtom, [{ sid: 'CH1' } as Conversation]);
    store.set(chatLastMessagesAtom, LastMessages.of({ CH1: { displayText: 'x', date: null } }));
    store.set(currentConversationSidAtom, 'CH1');
    await chat.disconnectChat();
    expect(store.get(chatConversationsAtom)).toEqual([]);
    expect(store.get(chatLastMessagesAtom).size).toBe(0);
    expect(store.get(currentConversationSidAtom)).toBeUndefined();
    expect(holders.chatInitializingRef.current).toBe(false);
    expect(logs).toHaveBeenCalledWith('Chat client disconnected.');
  });

  it('shuts the client down and drops buffered updates and the pending merge', async () => {
    jest.useFakeTimers();
    const { chat, client, store, holders } = setup();
    await chat.initializeChat();
    const c = client()!;
    const conversation = {
      sid: 'CH1',
      friendlyName: 'A',
      dateCreated: new Date(),
      getMessages: jest.fn(),
      removeAllListeners: jest.fn(),
    };
    c.emit('conversationAdded', conversation);
    await chat.disconnectChat();
    expect(c.shutdown).toHaveBeenCalled();
    expect(c.eventNames()).toEqual([]);
    expect(holders.chatClientRef.current).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.get(chatConversationsAtom)).toEqual([]);
    expect(holders.upsertConversationBufferRef.current).toEqual([]);
  });
});
