// The chat controller: the one shared chat client, the conversation store it feeds, and every chat operation.
// It keeps no state of its own; everything lives in the application context's holders and the shared cells.
import type AsyncLock from 'async-lock';
import { withinTime } from '@/app/withinTime';
import { createRetryLoop, type RetryLoop } from '@/app/retryLoop';
import type {
  Client,
  ConnectionState,
  Conversation,
  JSONValue,
  Media,
  Message,
  Participant,
} from '@/chat/service';
import { deviceRegistrationSettled } from '@/push/deviceRegistration';
import { pushHealth } from '@/push/pushHealth';
import type { ChatFilesApi, CachedFile } from '@/platform/chatFiles.types';
import { SecureItem, getSecureText } from '@/storage';
import {
  chatConnectionAtom,
  chatConversationsAtom,
  chatLastMessagesAtom,
  currentConversationSidAtom,
  type ChatConnection,
} from './atoms';
import { createConversationFeed, type Store } from './conversationFeed';
import { getParticipantDisplayName as displayNameFor } from './displayName';
import { getErrorMessage } from './errors';
import { endOutbox, outboxFor } from './outbox';
import {
  describeFileInfo,
  isCompleteFileInfo,
  participantAttributesFrom,
  pushRegistrationOf,
  safeExtension,
  safeMediaFileName,
  toggledReactionAttributes,
  uniqueNameFor,
  type FileInfo,
  type PushFields,
  type PushKind,
} from './operationRules';

export const CHAT_TOKEN_TTL_SECONDS = 14400;
/** A stored chat token is reused only while it has more than this left. */
export const CHAT_TOKEN_REUSE_MARGIN_SECONDS = 240;
export const CLIENT_STATE_LOOK_INTERVAL_MS = 500;
export const CLIENT_STATE_MAX_TRIES = 10;
/** How long a refused token waits for the service's own expiry report before renewing regardless. */
export const TOKEN_REFUSAL_SETTLE_MS = 1000;
/** A sign-out waits no longer than this for any one network step. */
export const SIGN_OUT_STEP_TIMEOUT_MS = 5000;
export const MISSING_CONVERSATION_DETAIL =
  'Conversation does not exist or you do not have permission to access it.';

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

export interface ChatControllerOptions {
  holders: ChatHolders;
  store: Store;
  /** the signed-in user's level, read at the time of each call */
  level: () => number;
  services: ChatServices;
  /** the wait before merging conversation changes, 250 ms unless given */
  upsertDelayMs?: number;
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
}

// App-wide like the client, whichever screen's controller started them; a sign-out ends the session, and
// the next user's first controller builds a fresh one (no marks, no pending flush of the one before).
const sessions = new WeakMap<object, ChatSession>();

function sessionOf(key: object, create: () => ChatSession): ChatSession {
  let session = sessions.get(key);
  if (!session) {
    session = create();
    sessions.set(key, session);
  }
  return session;
}

// Bumped by every disconnect, per set of holders, so that an initialisation still waiting on the backend
// when the user signs out does not install its client afterwards.
const generations = new WeakMap<object, number>();
// What each client registered for pushes, so that a sign-out can remove it without the backend,
// whose tokens may already be gone.
const pushRegistrations = new WeakMap<Client, { kind: PushKind; token: string }>();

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

export function createChatController({
  holders,
  store,
  level,
  services,
  upsertDelayMs,
}: ChatControllerOptions) {
  const generationKey = holders.chatInitializingRef;
  const generation = () => generations.get(generationKey) ?? 0;

  const toast = (title: string, detail: string) => services.showErrorToast(title, detail);

  // ---- client lifecycle ----

  const session = () => sessionOf(generationKey, newSession);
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
      pushRegistrations.set(client, registration);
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
      // have missed some.
      if (state === 'connected' && lastState !== 'connected' && everConnected) void reconcile(client);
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

  async function initializeChat(): Promise<void> {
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
    generations.set(generationKey, generation() + 1);
    const ended = sessions.get(generationKey);
    sessions.delete(generationKey);
    if (ended) {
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
      store.set(chatLastMessagesAtom, {});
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

  // ---- operations ----

  function showConversationError(title: string): void {
    toast(title, MISSING_CONVERSATION_DETAIL);
  }

  const outbox = () =>
    outboxFor({
      store,
      files: services.files,
      os: services.os,
      currentUser: services.currentUser ?? (() => getSecureText(SecureItem.USERNAME)),
      now: services.now,
      tokenRefused,
    });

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

  /**
   * A text goes through the outbox: it shows at once as pending and stays, marked "Not sent" when refused,
   * until the service has it. Resolves true once it is kept there, false when there was nothing to send.
   */
  async function sendMessage(
    conversation: Conversation | null | undefined,
    content: string | FormData | null | undefined,
  ): Promise<boolean> {
    if (!content) return false;
    if (!conversation) {
      showConversationError('Error with sending message');
      return false;
    }
    const friendlyName = holders.chatClientRef.current?.user?.friendlyName || undefined;
    if (typeof content === 'string') {
      const kept = await outbox().enqueue({ conversation, body: content, friendlyName });
      if (kept) return true;
    }
    // Not kept (nobody signed in) or a ready-made form: sent straight away.
    try {
      await conversation.sendMessage(content, friendlyName ? { friendlyName } : undefined);
      return true;
    } catch (error) {
      console.error('Error sending message:', error);
      toast('Error with sending message', getErrorMessage(error));
      return false;
    }
  }

  /** A file goes through the outbox like a text; its form is built when it is sent. */
  async function sendAttachment(
    conversation: Conversation | null | undefined,
    fileInfo: FileInfo | null | undefined,
  ): Promise<boolean> {
    if (!conversation) {
      showConversationError('Error with sending attachment');
      return false;
    }
    if (!isCompleteFileInfo(fileInfo)) {
      toast('Error with sending attachment', describeFileInfo(fileInfo));
      return false;
    }
    const friendlyName = holders.chatClientRef.current?.user?.friendlyName || undefined;
    const file = { uri: fileInfo.uri, type: fileInfo.type, name: fileInfo.name };
    const kept = await outbox().enqueue({ conversation, file, friendlyName });
    return kept !== undefined;
  }

  function retryUnsentMessage(id: string): void {
    outbox().retry(id);
  }

  function discardUnsentMessage(id: string): void {
    outbox().discard(id);
  }

  function loadOutbox(): Promise<void> {
    return outbox().load();
  }

  async function editConversationName(
    conversation: Conversation | null | undefined,
    name: string,
  ): Promise<void> {
    if (!conversation) throw new Error(MISSING_CONVERSATION_DETAIL);
    await conversation.updateFriendlyName(name);
  }

  async function enrichParticipant(participant: Participant): Promise<void> {
    const user = await participant.getUser();
    participant
      .updateAttributes(participantAttributesFrom(user) as JSONValue)
      .catch((error: unknown) => console.warn('Failed to update participant attributes.', error));
  }

  async function enrichAllParticipants(conversation: Conversation): Promise<void> {
    try {
      for (const participant of await conversation.getParticipants()) {
        try {
          await enrichParticipant(participant);
        } catch (error) {
          console.warn('Failed to update participant attributes.', error);
        }
      }
    } catch (error) {
      console.warn('Failed to list participants.', error);
    }
  }

  async function createConversation(friendlyName: string): Promise<void> {
    const client = holders.chatClientRef.current;
    if (!client) {
      toast('Error creating conversation', 'Chat client not initialized.');
      return;
    }
    let conversation: Conversation;
    try {
      conversation = await client.createConversation({
        friendlyName,
        uniqueName: uniqueNameFor(friendlyName),
      });
      await conversation.join();
    } catch (error) {
      console.error('Error creating conversation:', error);
      throw error;
    }
    void enrichAllParticipants(conversation);
  }

  async function leaveConversation(conversation: Conversation | null | undefined): Promise<void> {
    if (!conversation) {
      showConversationError('Error leaving conversation');
      return;
    }
    // Closes the conversation screen at once, whatever the service answers.
    if (store.get(currentConversationSidAtom) === conversation.sid)
      store.set(currentConversationSidAtom, undefined);
    try {
      const count = await conversation.getParticipantsCount();
      if (count <= 1) {
        await conversation.delete();
        console.log('Conversation deleted.');
      } else {
        await conversation.leave();
        console.log('Left conversation.');
      }
    } catch (error) {
      console.error('Error leaving conversation:', error);
      toast('Error leaving conversation', getErrorMessage(error));
    }
  }

  function getParticipantDisplayName(participant: Participant | null | undefined): string {
    return displayNameFor(participant, level());
  }

  async function addToConversation(conversation: Conversation, identity: string): Promise<void> {
    if (!identity) throw new Error('Empty name.');
    await conversation.add(identity);
    try {
      const participant = await conversation.getParticipantByIdentity(identity);
      if (participant) await enrichParticipant(participant);
    } catch (error) {
      // The participant is in; only its attributes stay as they were.
      console.warn('Failed to update participant attributes.', error);
    }
  }

  async function removeFromConversation(conversation: Conversation, identity: string): Promise<void> {
    try {
      await conversation.removeParticipant(identity);
    } catch (error) {
      console.error('Error removing participant from conversation:', error);
    }
  }

  async function toggleReaction(message: Message, reaction: string, identity: string): Promise<void> {
    try {
      if (!identity) throw new Error('No identity to react with.');
      const attributes = toggledReactionAttributes(message.attributes, reaction, identity);
      message
        .updateAttributes(attributes as JSONValue)
        .catch((error: unknown) => console.error('Error toggling reaction:', error));
    } catch (error) {
      console.error('Error toggling reaction:', error);
    }
  }

  async function deleteMessage(message: Message): Promise<void> {
    try {
      await message.remove();
    } catch (error) {
      console.error('Error deleting message:', error);
    }
  }

  async function shareMedia(media: Media): Promise<void> {
    try {
      const url = await media.getContentTemporaryUrl();
      if (!url) {
        console.warn('Shared media has no download URL.');
        return;
      }
      await services.files.shareDownload(url, safeMediaFileName(media.filename));
    } catch (error) {
      console.warn('Failed to share media.', getErrorMessage(error));
    }
  }

  async function cacheImage(url: string, extension: string): Promise<CachedFile> {
    return services.files.cacheDownload(url, safeExtension(extension));
  }

  async function clearImageCache(): Promise<void> {
    try {
      await withinTime(services.files.clearCache(), SIGN_OUT_STEP_TIMEOUT_MS, 'Clearing the image cache');
    } catch (error) {
      console.warn('Failed to clear the image cache.', getErrorMessage(error));
    }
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
          pushRegistrations.get(client) ??
          pushRegistrationOf(
            await withinTime(services.getUser(), SIGN_OUT_STEP_TIMEOUT_MS, 'The user record'),
          );
        if (registration) {
          await withinTime(
            client.removePushRegistrations(registration.kind, registration.token),
            SIGN_OUT_STEP_TIMEOUT_MS,
            'Removing the chat push registration',
          );
          pushRegistrations.delete(client);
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
    initializeChat,
    disconnectChat,
    handleChatClientState,
    getChatToken,
    upsertConversation: (conversation: Conversation) => feed().upsertConversation(conversation),
    flushConversationUpserts: () => feed().flushConversationUpserts(),
    fetchLastMessages: (batch: readonly Conversation[]) => feed().fetchLastMessages(batch),
    sendMessage,
    sendAttachment,
    retryUnsentMessage,
    discardUnsentMessage,
    loadOutbox,
    editConversationName,
    createConversation,
    leaveConversation,
    getParticipantDisplayName,
    addToConversation,
    removeFromConversation,
    toggleReaction,
    deleteMessage,
    showConversationError,
    shareMedia,
    cacheImage,
    clearImageCache,
    chatLogout,
  };
}

export type ChatController = ReturnType<typeof createChatController>;
