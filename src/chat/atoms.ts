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
 * "connected"; "connecting" while a client is being started, reconnects after a drop or waits for a new
 * token; "unreachable" once the chat service or the backend has not answered (a retry is scheduled),
 * until the client is connected again. Whether the device itself is offline is the network's word.
 */
export type ChatConnection = 'connected' | 'connecting' | 'unreachable';
export const chatConnectionAtom = atom<ChatConnection>('connecting');
