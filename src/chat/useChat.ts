import { useStore } from 'jotai';
import { useMemo } from 'react';
import { useAppContext, useChatHolders } from '@/app/AppContext';
import { createChatController, type ChatController } from './chatController';
import { defaultChatServices } from './chatServices';

/**
 * The chat controller. Any number of screens may hold one: all of them act on the same app-wide client,
 * buffer, lock and shared cells.
 */
export function useChat(): ChatController {
  const { level } = useAppContext();
  const holders = useChatHolders();
  const store = useStore();
  return useMemo(
    () => createChatController({ holders, store, level: () => level, services: defaultChatServices }),
    [holders, level, store],
  );
}
