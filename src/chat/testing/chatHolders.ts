import AsyncLock from 'async-lock';
import type { Client, Conversation } from '@/chat/service';
import type { ChatHolders } from '../chatController';

/** Fresh chat holders, as the application context starts them. */
export function newChatHolders(): ChatHolders & {
  chatClientRef: { current: Client | undefined };
  upsertConversationBufferRef: { current: Conversation[] };
} {
  return {
    chatClientRef: { current: undefined },
    upsertConversationBufferRef: { current: [] },
    upsertConversationTimeoutRef: { current: undefined },
    chatLockRef: { current: new AsyncLock({ timeout: 30000 }) },
    chatInitializingRef: { current: false },
  };
}
