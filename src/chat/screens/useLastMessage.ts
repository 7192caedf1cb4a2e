import { useStore } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import { chatLastMessagesAtom, type LastMessageEntry } from '@/chat/atoms';

/**
 * The stored summary of one conversation. Each drawn row reads its own entry, so a summary write redraws
 * the rows whose entry changed rather than rebuilding the whole list's rows.
 */
export function useLastMessage(sid: string): LastMessageEntry | undefined {
  const store = useStore();
  const subscribe = useCallback((changed: () => void) => store.sub(chatLastMessagesAtom, changed), [store]);
  const read = () => store.get(chatLastMessagesAtom).get(sid);
  return useSyncExternalStore(subscribe, read, read);
}
