// The chat client's lifecycle: its start and renewal loops, its events, push registration and its end.
// What it keeps lives in one state object per set of chat holders: the generation, bumped by every end,
// and the session of the current signed-in user.
import type AsyncLock from 'async-lock';
import { withinTime } from '@/app/withinTime';
import { createRetryLoop, type RetryLoop } from '@/app/retryLoop';
import type { Client, ConnectionState, Conversation } from '@/chat/service';
import { CachedConversation } from '@/chat/service/cached';
import { deviceRegistrationSettled } from '@/push/deviceRegistration';
import { pushHealth } from '@/push/pushHealth';
import type { ChatFilesApi } from '@/platform/chatFiles.types';
import {
  chatConnectionAtom,
  chatConversationsAtom,
  chatLastMessagesAtom,
  currentConversationSidAtom,
  LastMessages,
  type ChatConnection,
} from './atoms';
import { cachedChat, keepList } from './chatCache';
import { createConversationFeed, type Store } from './conversationFeed';
import { getErrorMessage } from './errors';
import { endOutbox } from './outbox';
import { pushRegistrationOf, type PushFields, type PushKind } from './operationRules';

export const CHAT_TOKEN_TTL_SECONDS = 14400;
/** A stored chat token is reused only while it has more than this left. */
export const CHAT_TOKEN_REUSE_MARGIN_SECONDS = 240;
export const CLIENT_STATE_LOOK_INTERVAL_MS = 500;
export const CLIENT_STATE_MAX_TRIES = 10;
/** How long a refused token waits for the service's own expiry report before renewing regardless. */
export const TOKEN_REFUSAL_SETTLE_MS = 1000;
/** A sign-out waits no longer than this for any one network step. */
export const SIGN_OUT_STEP_TIMEOUT_MS = 5000;

/** The stored token record (value, expiry in Unix seconds, environment). */
export interface ChatTokenRecord {
  value: string;
  expires: number;
  environment: string;
}

interface Holder<T> {
  current: T;
}

/** The chat holders of the application context. */
export interface ChatHolders {
  chatClientRef: Holder<Client | undefined>;
  upsertConversationBufferRef: Holder<Conversation[]>;
  upsertConversationTimeoutRef: Holder<ReturnType<typeof setTimeout> | undefined>;
  chatLockRef: Holder<AsyncLock>;
  chatInitializingRef: Holder<boolean>;
}

/** What the controller needs from outside the chat: the backend, the stores, files, toasts, the platform. */
export interface ChatServices {
  createClient(token: string): Client | Promise<Client>;
  /** `signal` gives the request up (a try replaced by a fresh one), the lock it waits for included. */
  generateTwilioToken(ttl: number, signal?: AbortSignal): Promise<ChatTokenRecord>;
  readStoredChatToken(): Promise<unknown>;
  currentEnvironment(): Promise<string>;
  getUser(): Promise<PushFields>;
  files: ChatFilesApi;
  showErrorToast(title: string, detail: string): void;
  os: string;
  now(): number;
  /** the signed-in user's ID; the secure store's by default */
  currentUser?(): Promise<string | undefined>;
  /** a cheap look at whether the backend answers, which ends the long waits of a start or renewal */
  probeBackend?(): Promise<boolean>;
}

interface Recovery {
  starting: RetryLoop;
  renewal: RetryLoop;
  /** the callers of `initializeChat` waiting for the try it started */
  waiting: Array<{ resolve(): void; reject(error: unknown): void }>;
}

/** What the chat holds for one signed-in user besides the holders: the retry loops and the list's feed. */
interface ChatSession {
  recovery: Recovery;
  feed: ReturnType<typeof createConversationFeed<Conversation>>;
  /** ends the keeping of the list for a start without a network */
  stopKeeping(): void;
  /** the kept copy was looked for */
  copyLookedFor: boolean;
  /** the list shows the kept copy, which the first connection corrects */
  showsCopy: boolean;
}

/**
 * The lifecycle of the chat on one set of holders. Every end bumps the generation, so that a start, a
 * look or an answer begun before it installs or reports nothing afterwards; the session belongs to the
 * generation it was built in and goes with it, and the next user's first controller builds a fresh one
 * (no marks, no pending flush of the one before).
 */
export interface ChatLifecycleState {
  generation: number;
  /** undefined until something of this generation needs it */
  session: ChatSession | undefined;
  /** what the current client registered for pushes, so that a sign-out can remove it without the
   * backend, whose tokens may already be gone */
  pushRegistration: { client: Client; kind: PushKind; token: string } | undefined;
}

// App-wide like the client, whichever screen's controller uses them: one state per set of holders.
const lifecycles = new WeakMap<object, ChatLifecycleState>();

function lifecycleOf(key: object): ChatLifecycleState {
  let lifecycle = lifecycles.get(key);
  if (!lifecycle) {
    lifecycle = { generation: 0, session: undefined, pushRegistration: undefined };
    lifecycles.set(key, lifecycle);
  }
  return lifecycle;
}

export function isReusableChatToken(
  stored: unknown,
  environment: string,
  nowMs: number,
): stored is ChatTokenRecord {
  if (!stored || typeof stored !== 'object') return false;
  const { value, expires, environment: tokenEnvironment } = stored as Partial<ChatTokenRecord>;
  return (
    typeof value === 'string' &&
    value !== '' &&
    typeof expires === 'number' &&
    nowMs / 1000 < expires - CHAT_TOKEN_REUSE_MARGIN_SECONDS &&
    tokenEnvironment === environment
  );
}

export interface ChatLifecycleOptions {
  holders: ChatHolders;
  store: Store;
  services: ChatServices;
  /** the wait before merging conversation changes, 250 ms unless given */
  upsertDelayMs?: number;
  /** the last step of a sign-out */
  clearImageCache(): Promise<void>;
}

export function createChatLifecycle({
  holders,
  store,
  services,
  upsertDelayMs,
  clearImageCache,
}: ChatLifecycleOptions) {
  const lifecycle = lifecycleOf(holders.chatInitializingRef);
  const generation = () => lifecycle.generation;

  const session = () => (lifecycle.session ??= newSession());
  const feed = () => session().feed;
  const recovery = () => session().recovery;

  const newSession = (): ChatSession => ({
    feed: createConversationFeed(
      holders,
      store,
      {
        conversations: chatConversationsAtom,
        lastMessages: chatLastMessagesAtom,
        currentConversationSid: currentConversationSidAtom,
      },
      { upsertDelayMs },
    ),
    recovery: newRecovery(),
    stopKeeping: keepList(store),
    copyLookedFor: false,
    showsCopy: false,
  });

  const newRecovery = (): Recovery => ({
    starting: createRetryLoop(startOnce, {
      probe: services.probeBackend,
      onFailure: (error, failures, delay) => {
        setConnection('unreachable');
        console.warn(
          `Chat could not start (failure ${failures}); trying again in ${delay} ms.`,
          getErrorMessage(error),
        );
      },
    }),
    renewal: createRetryLoop(renewOnce, {
      probe: services.probeBackend,
      onFailure: (error, failures, delay) => {
        // A live connection carries on with the old token until it runs out.
        if (holders.chatClientRef.current?.connectionState !== 'connected') setConnection('unreachable');
        console.warn(
          `Failed to renew the chat token (failure ${failures}); trying again in ${delay} ms.`,
          getErrorMessage(error),
        );
      },
    }),
    waiting: [],
  });

  function setConnection(connection: ChatConnection): void {
    if (store.get(chatConnectionAtom) !== connection) store.set(chatConnectionAtom, connection);
  }

  function connectionOf(state: ConnectionState | undefined): ChatConnection {
    if (state === 'connected') return 'connected';
    // Refused for its token, a client waits for the new one that is on its way.
    if (state === 'connecting' || state === 'denied' || state === undefined) return 'connecting';
    return 'unreachable';
  }

  /** A client's state, keeping "unreachable" through the attempts that follow until one gets in. */
  function followClient(state: ConnectionState | undefined): void {
    const next = connectionOf(state);
    if (next === 'connecting' && store.get(chatConnectionAtom) === 'unreachable') return;
    setConnection(next);
  }

  async function getChatToken(forceNew = false, signal?: AbortSignal): Promise<ChatTokenRecord> {
    if (!forceNew) {
      const [stored, environment] = await Promise.all([
        services.readStoredChatToken(),
        services.currentEnvironment(),
      ]);
      if (isReusableChatToken(stored, environment, services.now())) return stored;
    }
    return services.generateTwilioToken(CHAT_TOKEN_TTL_SECONDS, signal);
  }

  /** One renewal; the loop tries again with backoff until a token reaches the client. */
  async function renewOnce(signal: AbortSignal): Promise<void> {
    const client = holders.chatClientRef.current;
    if (!client) return;
    const token = await getChatToken(true, signal);
    // Given up for a fresh try meanwhile: that one brings the token.
    if (holders.chatClientRef.current !== client || signal.aborted) return;
    // A client that lost its connection with the old token reconnects and then catches up (see the
    // connection handler); a live one missed nothing.
    await client.updateToken(token.value);
  }

  /** Corrects the list with the client's own, for the events a reconnect or a handler swap let through. */
  async function reconcile(client: Client): Promise<void> {
    try {
      let page = await client.getSubscribedConversations();
      const reported = [...page.items];
      while (page.hasNextPage) {
        page = await page.nextPage();
        reported.push(...page.items);
      }
      if (holders.chatClientRef.current !== client) return;
      feed().reconcileConversations(reported);
      session().showsCopy = false;
    } catch (error) {
      // A client shut down or replaced meanwhile has nothing left to correct.
      if (holders.chatClientRef.current !== client) return;
      // The next reconnect or renewal tries again.
      console.warn('Failed to list the subscribed conversations.', getErrorMessage(error));
    }
  }

  async function registerPush(client: Client): Promise<void> {
    try {
      // A first sign-in registers the device beside the chat start; read the record after it.
      await withinTime(deviceRegistrationSettled(), 5000, 'The device registration').catch(() => undefined);
      const registration = pushRegistrationOf(await services.getUser());
      if (holders.chatClientRef.current !== client) return;
      if (!registration) {
        pushHealth.chatRegistration(false, 'the backend knows no push token of this device yet');
        return;
      }
      await client.setPushRegistrationId(registration.kind, registration.token);
      lifecycle.pushRegistration = { client, ...registration };
      pushHealth.chatRegistration(true);
    } catch (error) {
      console.warn('Failed to register chat push notifications.', getErrorMessage(error));
      if (holders.chatClientRef.current === client)
        pushHealth.chatRegistration(false, getErrorMessage(error));
    }
  }

  function registerHandlers(client: Client): void {
    client.on('initialized', () => {
      holders.chatInitializingRef.current = false;
      void registerPush(client);
    });
    client.on('initFailed', ({ error }: { error?: unknown }) => {
      console.error('Chat client failed to initialize.', error);
      holders.chatInitializingRef.current = false;
      setConnection('unreachable');
    });
    let everConnected = client.connectionState === 'connected';
    let lastState = client.connectionState;
    client.on('connectionStateChanged', (state: ConnectionState) => {
      // While a token cannot be had, the client's own reconnecting is no news to the user.
      if (recovery().renewal.failing && state !== 'connected') setConnection('unreachable');
      else followClient(state);
      // The first connection brings every conversation through the added events; a later one may
      // have missed some, and a list drawn from the kept copy may hold some the user is no longer in.
      if (state === 'connected' && lastState !== 'connected' && (everConnected || session().showsCopy))
        void reconcile(client);
      if (state === 'connected') everConnected = true;
      lastState = state;
    });
    // Both token events renew once, through the loop: an expired token must not be updated twice, which
    // would restart a socket that is still connecting.
    client.on('tokenAboutToExpire', () => recovery().renewal.start());
    client.on('tokenExpired', () => {
      setConnection('connecting');
      recovery().renewal.start();
    });
    client.on('conversationAdded', (conversation: Conversation) => feed().upsertConversation(conversation));
    client.on(
      'conversationUpdated',
      ({ conversation, updateReasons }: { conversation: Conversation; updateReasons: string[] }) => {
        console.log('Conversation updated:', conversation.sid, updateReasons);
        feed().upsertConversation(conversation);
      },
    );
    client.on('conversationRemoved', (conversation: Conversation) => {
      void feed().removeConversation(conversation);
    });
  }

  /**
   * One try of the start loop; the callers waiting hear how it went. One given up for a fresh try
   * tells them nothing: the fresh one does.
   */
  async function startOnce(signal: AbortSignal): Promise<void> {
    try {
      await startClient(signal);
    } catch (error) {
      if (!signal.aborted) for (const caller of recovery().waiting.splice(0)) caller.reject(error);
      throw error;
    }
    if (!signal.aborted) for (const caller of recovery().waiting.splice(0)) caller.resolve();
  }

  /** One start, or one renewal of the existing client; fails when the token or the client cannot be had. */
  async function startClient(signal: AbortSignal): Promise<void> {
    holders.chatInitializingRef.current = true;
    const started = generation();
    // Signed out, or given up for a fresh try: nothing of this one is installed.
    const over = () => generation() !== started || signal.aborted;
    const existing = holders.chatClientRef.current;
    if (existing?.connectionState !== 'connected') followClient('connecting');
    try {
      const token = await getChatToken(false, signal);
      if (over()) return;
      if (existing) {
        // The token first, then one swap: the client never goes without handlers while it works.
        existing.removeAllListeners();
        registerHandlers(existing);
        try {
          await existing.updateToken(token.value);
        } finally {
          // An existing client reports "initialized" only once, so nothing else would clear the flag.
          if (generation() === started) holders.chatInitializingRef.current = false;
        }
        if (generation() !== started) return;
        setConnection(connectionOf(existing.connectionState));
        void reconcile(existing);
        return;
      }
      const client = await services.createClient(token.value);
      if (over()) {
        // Signed out or given up meanwhile: this client belongs to nobody.
        client.removeAllListeners();
        void client.shutdown().catch(() => undefined);
        return;
      }
      holders.chatClientRef.current = client;
      registerHandlers(client);
      setConnection(connectionOf(client.connectionState));
    } catch (error) {
      if (generation() === started) holders.chatInitializingRef.current = false;
      throw error;
    }
  }

  /**
   * Started without a network (the browser app), the list shows what was kept of it until the client
   * can list the conversations itself; their live objects then replace the copies one by one.
   */
  function showKeptCopy(): void {
    const current = session();
    if (current.copyLookedFor) return;
    current.copyLookedFor = true;
    void cachedChat().then((kept) => {
      if (!kept || lifecycle.session !== current) return;
      // The service's own list came first.
      if (
        store.get(chatConversationsAtom).length > 0 ||
        holders.upsertConversationBufferRef.current.length > 0 ||
        store.get(chatConnectionAtom) === 'connected'
      )
        return;
      current.showsCopy = true;
      store.set(chatLastMessagesAtom, LastMessages.of(kept.summaries));
      store.set(
        chatConversationsAtom,
        kept.conversations.map((c) => new CachedConversation(c, kept.threads[c.sid])),
      );
    });
  }

  async function initializeChat(): Promise<void> {
    showKeptCopy();
    if (holders.chatInitializingRef.current) {
      console.log('Chat client already initializing.');
      return;
    }
    if (recovery().starting.failing) {
      // A retry is already scheduled: bring it forward.
      recovery().starting.retryNow();
      return;
    }
    // The caller learns how the first try went; later tries of the loop run on their own.
    const first = new Promise<void>((resolve, reject) => recovery().waiting.push({ resolve, reject }));
    recovery().starting.start();
    await first;
  }

  /**
   * Ends the chat at once, without waiting on the service: no later event, start or merge reaches the
   * shared state, which is emptied, and the session's feed and retry loops are dropped so the next
   * start builds its own. Returns the client, still to be shut down.
   */
  function detachChat(): Client | undefined {
    lifecycle.generation += 1;
    const ended = lifecycle.session;
    lifecycle.session = undefined;
    if (ended) {
      ended.stopKeeping();
      ended.recovery.starting.stop();
      ended.recovery.renewal.stop();
      // Callers still waiting for a try of this session get none: there is nothing left to start.
      for (const caller of ended.recovery.waiting.splice(0)) caller.resolve();
      // A merge still pending would put this user's conversations into the next user's list.
      ended.feed.discardPendingUpserts();
      ended.feed.clearState();
    } else {
      clearTimeout(holders.upsertConversationTimeoutRef.current);
      holders.upsertConversationTimeoutRef.current = undefined;
      holders.upsertConversationBufferRef.current = [];
      store.set(currentConversationSidAtom, undefined);
      store.set(chatLastMessagesAtom, LastMessages.empty);
      store.set(chatConversationsAtom, []);
    }
    const client = holders.chatClientRef.current;
    // Requests of this client still on their way then fail with "Client is shut down": dropping it
    // first makes their answers land nowhere instead of being reported as failures.
    holders.chatClientRef.current = undefined;
    client?.removeAllListeners();
    holders.chatInitializingRef.current = false;
    setConnection('connecting');
    return client;
  }

  async function shutDown(client: Client): Promise<void> {
    try {
      await withinTime(client.shutdown(), SIGN_OUT_STEP_TIMEOUT_MS, 'Shutting down the chat client');
    } catch (error) {
      console.warn('Failed to shut down the chat client.', getErrorMessage(error));
    }
  }

  async function disconnectChat(): Promise<void> {
    const client = detachChat();
    if (client) await shutDown(client);
    console.log('Chat client disconnected.');
  }

  async function lookAtClient(tryCount: number, started: number): Promise<void> {
    if (tryCount > CLIENT_STATE_MAX_TRIES) {
      console.error('Chat reconnect timed out. Attempting to reinitialize chat client...');
      await initializeChat();
      return;
    }
    const state = holders.chatClientRef.current?.connectionState;
    if (state === 'connected') return;
    if (state === 'connecting') {
      setTimeout(() => {
        // A sign-out ends the looks: they must not start a client for nobody.
        if (generation() !== started) return;
        lookAtClient(tryCount + 1, started).catch((error: unknown) =>
          console.warn('Failed to reinitialize chat.', getErrorMessage(error)),
        );
      }, CLIENT_STATE_LOOK_INTERVAL_MS);
      return;
    }
    console.log('Reinitializing chat client...');
    await initializeChat();
  }

  async function handleChatClientState(tryCount = 0): Promise<void> {
    // Foreground and network back: a token or a start waiting for its next try goes now.
    if (tryCount === 0 && (recovery().renewal.failing || recovery().starting.failing)) {
      recovery().renewal.retryNow();
      recovery().starting.retryNow();
      return;
    }
    await lookAtClient(tryCount, generation());
  }

  /**
   * A send found the token no longer taken. A service that also ends the connection reports the expiry
   * itself, and the renewal follows from that; one that stays connected gets a new token from here.
   */
  function tokenRefused(): void {
    const client = holders.chatClientRef.current;
    setTimeout(() => {
      if (client && holders.chatClientRef.current === client && client.connectionState === 'connected')
        recovery().renewal.start();
    }, TOKEN_REFUSAL_SETTLE_MS);
  }

  /** What the client registered for pushes, when the lifecycle noted it. */
  function registeredPush(client: Client): { kind: PushKind; token: string } | undefined {
    const registered = lifecycle.pushRegistration;
    return registered?.client === client ? registered : undefined;
  }

  /**
   * Ends this device's chat for the user. What is in memory goes at once, before the first wait: the
   * client (taken from the holders), the shared state and the outbox, so the next user finds none of
   * it. Then, each step within its limit and each whatever the one before did: the push registration
   * at the service (before the client shuts down), the shut-down and the image cache.
   */
  async function chatLogout(): Promise<void> {
    const client = detachChat();
    endOutbox(store);
    if (client) {
      try {
        const registration =
          registeredPush(client) ??
          pushRegistrationOf(
            await withinTime(services.getUser(), SIGN_OUT_STEP_TIMEOUT_MS, 'The user record'),
          );
        if (registration) {
          await withinTime(
            client.removePushRegistrations(registration.kind, registration.token),
            SIGN_OUT_STEP_TIMEOUT_MS,
            'Removing the chat push registration',
          );
          if (registeredPush(client)) lifecycle.pushRegistration = undefined;
        }
      } catch (error) {
        console.warn('Failed to remove the chat push registration.', getErrorMessage(error));
      }
      await shutDown(client);
    }
    console.log('Chat client disconnected.');
    await clearImageCache();
  }

  return {
    feed,
    initializeChat,
    disconnectChat,
    handleChatClientState,
    getChatToken,
    tokenRefused,
    chatLogout,
  };
}

export type ChatLifecycle = ReturnType<typeof createChatLifecycle>;
