import { createChatController, type ChatController, type ChatHolders } from '@/chat/chatController';
import { defaultChatServices } from '@/chat/chatServices';
import type { Store } from '@/chat/conversationFeed';

/** The chat's part of a sign-out, on the app-wide holders and cells (a sign-out acts as no administrator). */
export function chatSignOutFor(holders: ChatHolders, store: Store): Pick<ChatController, 'chatLogout'> {
  return createChatController({ holders, store, level: () => 0, services: defaultChatServices });
}
