import { useStore } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import { chatConversationsAtom } from '@/chat/atoms';
import type { Conversation } from '@/chat/service';

/**
 * The listed conversation of `sid`. A live conversation keeps itself up to date, so this changes only
 * when the list holds another object for the sid: the live one in place of the copy an offline start showed.
 */
export function useListedConversation(sid: string | undefined): Conversation | undefined {
  const store = useStore();
  const subscribe = useCallback((changed: () => void) => store.sub(chatConversationsAtom, changed), [store]);
  const read = () =>
    sid === undefined ? undefined : store.get(chatConversationsAtom).find((c) => c.sid === sid);
  return useSyncExternalStore(subscribe, read, read);
}
