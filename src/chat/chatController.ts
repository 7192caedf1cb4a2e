// The chat controller: the one shared chat client, the conversation store it feeds, and every chat
// operation, put together from the lifecycle, the actions and the media. Only the lifecycle keeps state
// of its own, in one object per set of holders; the rest lives in the holders and the shared cells.
import type { Conversation } from '@/chat/service';
import { createChatActions } from './chatActions';
import { createChatLifecycle, type ChatHolders, type ChatServices } from './chatLifecycle';
import { createChatMedia } from './chatMedia';
import type { Store } from './conversationFeed';

export { MISSING_CONVERSATION_DETAIL } from './chatActions';
export {
  CHAT_TOKEN_REUSE_MARGIN_SECONDS,
  CHAT_TOKEN_TTL_SECONDS,
  CLIENT_STATE_LOOK_INTERVAL_MS,
  CLIENT_STATE_MAX_TRIES,
  SIGN_OUT_STEP_TIMEOUT_MS,
  TOKEN_REFUSAL_SETTLE_MS,
  isReusableChatToken,
  type ChatHolders,
  type ChatServices,
  type ChatTokenRecord,
} from './chatLifecycle';

export interface ChatControllerOptions {
  holders: ChatHolders;
  store: Store;
  /** the signed-in user's level, read at the time of each call */
  level: () => number;
  services: ChatServices;
  /** the wait before merging conversation changes, 250 ms unless given */
  upsertDelayMs?: number;
}

export function createChatController({
  holders,
  store,
  level,
  services,
  upsertDelayMs,
}: ChatControllerOptions) {
  const media = createChatMedia(services);
  const chat = createChatLifecycle({
    holders,
    store,
    services,
    upsertDelayMs,
    clearImageCache: media.clearImageCache,
  });
  const actions = createChatActions({
    holders,
    store,
    level,
    services,
    tokenRefused: chat.tokenRefused,
  });
  const feed = chat.feed;

  return {
    initializeChat: chat.initializeChat,
    disconnectChat: chat.disconnectChat,
    handleChatClientState: chat.handleChatClientState,
    getChatToken: chat.getChatToken,
    upsertConversation: (conversation: Conversation) => feed().upsertConversation(conversation),
    flushConversationUpserts: () => feed().flushConversationUpserts(),
    fetchLastMessages: (batch: readonly Conversation[]) => feed().fetchLastMessages(batch),
    sendMessage: actions.sendMessage,
    sendAttachment: actions.sendAttachment,
    retryUnsentMessage: actions.retryUnsentMessage,
    discardUnsentMessage: actions.discardUnsentMessage,
    loadOutbox: actions.loadOutbox,
    editConversationName: actions.editConversationName,
    createConversation: actions.createConversation,
    leaveConversation: actions.leaveConversation,
    getParticipantDisplayName: actions.getParticipantDisplayName,
    addToConversation: actions.addToConversation,
    removeFromConversation: actions.removeFromConversation,
    toggleReaction: actions.toggleReaction,
    deleteMessage: actions.deleteMessage,
    showConversationError: actions.showConversationError,
    shareMedia: media.shareMedia,
    cacheImage: media.cacheImage,
    clearImageCache: media.clearImageCache,
    chatLogout: chat.chatLogout,
  };
}

export type ChatController = ReturnType<typeof createChatController>;
