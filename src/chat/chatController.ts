// The chat controller: the one shared chat client, the conversation store it feeds, and every chat operation.
// It keeps no state of its own; everything lives in the application context's holders and the shared cells.
import type AsyncLock from 'async-lock';
import type { Client, Conversation, JSONValue, Media, Message, Participant } from '@/chat/service';
import type { ChatFilesApi, CachedFile } from '@/platform/chatFiles.types';
import { SecureItem, getSecureText } from '@/storage';
import { chatConversationsAtom, chatLastMessagesAtom, currentConversationSidAtom } from './atoms';
import { createConversationFeed, type Store } from './conversationFeed';
import { getParticipantDisplayName as displayNameFor } from './displayName';
import { getErrorMessage } from './errors';
import { outboxFor } from './outbox';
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
} from './operationRules';

export const CHAT_TOKEN_TTL_SECONDS = 14400;
/** A stored chat token is reused only while it has more than this left. */
export const CHAT_TOKEN_REUSE_MARGIN_SECONDS = 240;
export const CLIENT_STATE_LOOK_INTERVAL_MS = 500;
export const CLIENT_STATE_MAX_TRIES = 10;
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
  generateTwilioToken(ttl: number): Promise<ChatTokenRecord>;
  readStoredChatToken(): Promise<unknown>;
  currentEnvironment(): Promise<string>;
  getUser(): Promise<PushFields>;
  files: ChatFilesApi;
  showErrorToast(title: string, detail: string): void;
  os: string;
  now(): number;
  /** the signed-in user's ID; the secure store's by default */
  currentUser?(): Promise<string | undefined>;
}

export interface ChatControllerOptions {
  holders: ChatHolders;
  store: Store;
  /** the signed-in user's level, read at the time of each call */
  level: () => number;
  services: ChatServices;
}

// Bumped by every disconnect, per set of holders, so that an initialisation still waiting on the backend
// when the user signs out does not install its client afterwards.
const generations = new WeakMap<object, number>();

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

export function createChatController({ holders, store, level, services }: ChatControllerOptions) {
  const feed = createConversationFeed(holders, store, {
    conversations: chatConversationsAtom,
    lastMessages: chatLastMessagesAtom,
    currentConversationSid: currentConversationSidAtom,
  });
  const generationKey = holders.chatInitializingRef;
  const generation = () => generations.get(generationKey) ?? 0;

  const toast = (title: string, detail: string) => services.showErrorToast(title, detail);

  // ---- client lifecycle ----

  async function getChatToken(forceNew = false): Promise<ChatTokenRecord> {
    if (!forceNew) {
      const [stored, environment] = await Promise.all([
        services.readStoredChatToken(),
        services.currentEnvironment(),
      ]);
      if (isReusableChatToken(stored, environment, services.now())) return stored;
    }
    return services.generateTwilioToken(CHAT_TOKEN_TTL_SECONDS);
  }

  async function renewToken(): Promise<void> {
    try {
      const token = await getChatToken(true);
      await holders.chatClientRef.current?.updateToken(token.value);
    } catch (error) {
      // The client keeps its old token; the next token event or reinitialisation tries again.
      // Only the message: a backend failure must not print its request (and with it a token).
      console.warn('Failed to renew the chat token.', getErrorMessage(error));
    }
  }

  async function registerPush(client: Client): Promise<void> {
    try {
      const registration = pushRegistrationOf(await services.getUser());
      if (!registration || holders.chatClientRef.current !== client) return;
      await client.setPushRegistrationId(registration.kind, registration.token);
    } catch (error) {
      console.warn('Failed to register chat push notifications.', getErrorMessage(error));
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
    });
    client.on('tokenAboutToExpire', () => {
      void renewToken();
    });
    client.on('tokenExpired', () => {
      void renewToken().then(() => {
        // Not after a sign-out that came while the token was on its way.
        if (holders.chatClientRef.current !== client) return;
        initializeChat().catch((error: unknown) =>
          console.warn('Failed to reinitialize chat.', getErrorMessage(error)),
        );
      });
    });
    client.on('conversationAdded', (conversation: Conversation) => feed.upsertConversation(conversation));
    client.on(
      'conversationUpdated',
      ({ conversation, updateReasons }: { conversation: Conversation; updateReasons: string[] }) => {
        console.log('Conversation updated:', conversation.sid, updateReasons);
        feed.upsertConversation(conversation);
      },
    );
    client.on('conversationRemoved', (conversation: Conversation) => {
      void feed.removeConversation(conversation);
    });
  }

  async function initializeChat(): Promise<void> {
    if (holders.chatInitializingRef.current) {
      console.log('Chat client already initializing.');
      return;
    }
    holders.chatInitializingRef.current = true;
    const started = generation();
    const existing = holders.chatClientRef.current;
    let client: Client;
    try {
      if (existing) {
        existing.removeAllListeners();
        const token = await getChatToken();
        if (generation() !== started) return;
        await existing.updateToken(token.value);
        client = existing;
      } else {
        const token = await getChatToken();
        if (generation() !== started) return;
        client = await services.createClient(token.value);
        if (generation() !== started) {
          // Signed out meanwhile: this client belongs to nobody.
          client.removeAllListeners();
          void client.shutdown().catch(() => undefined);
          return;
        }
        holders.chatClientRef.current = client;
      }
    } catch (error) {
      if (generation() === started) holders.chatInitializingRef.current = false;
      throw error;
    }
    if (generation() !== started || holders.chatClientRef.current !== client) return;
    registerHandlers(client);
  }

  async function disconnectChat(): Promise<void> {
    generations.set(generationKey, generation() + 1);
    // A merge still pending would put this user's conversations into the next user's list.
    feed.discardPendingUpserts();
    const client = holders.chatClientRef.current;
    if (client) {
      client.removeAllListeners();
      try {
        await client.shutdown();
      } catch (error) {
        console.warn('Failed to shut down the chat client.', error);
      }
    }
    holders.chatInitializingRef.current = false;
    feed.clearState();
    holders.chatClientRef.current = undefined;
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
    });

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
      await services.files.clearCache();
    } catch (error) {
      console.warn('Failed to clear the image cache.', error);
    }
  }

  async function chatLogout(): Promise<void> {
    const registration = pushRegistrationOf(await services.getUser());
    const client = holders.chatClientRef.current;
    if (registration && client) await client.removePushRegistrations(registration.kind, registration.token);
    await disconnectChat();
  }

  return {
    initializeChat,
    disconnectChat,
    handleChatClientState,
    getChatToken,
    upsertConversation: feed.upsertConversation,
    flushConversationUpserts: feed.flushConversationUpserts,
    fetchLastMessages: feed.fetchLastMessages,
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
