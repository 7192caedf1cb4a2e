import { atom } from 'jotai';
import type { Client, Conversation } from '@/chat/service';
import { LastMessages } from './conversationStore';

export { hideStatusBarAtom } from '@/components/hideStatusBarAtom';
export { LastMessages, type LastMessageEntry } from './conversationStore';

// The context's chat holders carry the chat service's own types.
declare module '@/app/AppContext' {
  interface ChatHandleTypes {
    client: Client;
    conversation: Conversation;
  }
}

/** The user's conversations, newest activity first. */
export const chatConversationsAtom = atom<Conversation[]>([]);
/** Conversation sid to the summary of its newest message. */
export const chatLastMessagesAtom = atom<LastMessages>(LastMessages.empty);
/** The conversation the conversation screen shows, if any. */
export const currentConversationSidAtom = atom<string | undefined>(undefined);

/**
 * How the chat client stands, for the connection line of the chat screens and for the outbox:
 * "connected"; "connecting" while a client is being started or reconnects; "offline" while the
 * service or the backend cannot be reached (a retry is scheduled).
 */
export type ChatConnection = 'connected' | 'connecting' | 'offline';
export const chatConnectionAtom = atom<ChatConnection>('connecting');
