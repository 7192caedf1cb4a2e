import { useStore } from 'jotai';
import { useMemo } from 'react';
import { useAppContext } from '@/app/AppContext';
import { createChatController, type ChatController } from './chatController';
import { defaultChatServices } from './chatServices';

/**
 * The chat controller. Any number of screens may hold one: all of them act on the same app-wide client,
 * buffer, lock and shared cells.
 */
export function useChat(): ChatController {
  const {
    chatClientRef,
    upsertConversationBufferRef,
    upsertConversationTimeoutRef,
    chatLockRef,
    chatInitializingRef,
    level,
  } = useAppContext();
  const store = useStore();
  return useMemo(
    () =>
      createChatController({
        holders: {
          chatClientRef,
          upsertConversationBufferRef,
          upsertConversationTimeoutRef,
          chatLockRef,
          chatInitializingRef,
        },
        store,
        level: () => level,
        services: defaultChatServices,
      }),
    [
      chatClientRef,
      upsertConversationBufferRef,
      upsertConversationTimeoutRef,
      chatLockRef,
      chatInitializingRef,
      level,
      store,
    ],
  );
}
