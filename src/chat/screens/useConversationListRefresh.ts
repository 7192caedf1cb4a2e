import { useEffect, useRef, useState } from 'react';
import type { Client } from '@/chat/service';

interface Holder<T> {
  readonly current: T;
}

export interface ListRefreshOptions {
  disconnectChat(): Promise<void>;
  initializeChat(): Promise<void>;
  chatClientRef: Holder<Client | undefined>;
  chatInitializingRef: Holder<boolean>;
  upsertConversationBufferRef: Holder<readonly unknown[]>;
  upsertConversationTimeoutRef: Holder<unknown>;
  /** the conversation list as shown */
  conversations: readonly unknown[];
}

/**
 * Pull-to-refresh restarts the chat client. The indicator stays until the list, emptied by the
 * restart, holds a conversation again; or until the new client has started with nothing on its way
 * into the list (a user without conversations); or until the start failed. It never spins forever.
 */
export function useConversationListRefresh({
  disconnectChat,
  initializeChat,
  chatClientRef,
  chatInitializingRef,
  upsertConversationBufferRef,
  upsertConversationTimeoutRef,
  conversations,
}: ListRefreshOptions) {
  // The list as it was when pulled: only a list written after it can end the refresh.
  const [pulledFrom, setPulledFrom] = useState<readonly unknown[] | undefined>(undefined);
  const busy = useRef(false);
  const watched = useRef<(() => void) | undefined>(undefined);

  const refreshing = pulledFrom !== undefined;
  // Settled while drawing, so the indicator shows no frame after the first conversation is in.
  if (refreshing && conversations !== pulledFrom && conversations.length > 0) setPulledFrom(undefined);

  useEffect(() => {
    busy.current = refreshing;
    if (!refreshing) {
      watched.current?.();
      watched.current = undefined;
    }
  }, [refreshing]);

  useEffect(
    () => () => {
      watched.current?.();
      watched.current = undefined;
    },
    [],
  );

  const stop = () => setPulledFrom(undefined);

  const settleIfEmpty = () => {
    const pending =
      upsertConversationBufferRef.current.length > 0 || upsertConversationTimeoutRef.current !== undefined;
    // Conversations still being merged end the refresh when they land.
    if (!pending) stop();
  };

  const watchStart = (client: Client) => {
    const onInitialized = () => settleIfEmpty();
    client.once('initialized', onInitialized);
    client.once('initFailed', stop);
    watched.current = () => {
      client.off('initialized', onInitialized);
      client.off('initFailed', stop);
    };
  };

  const onRefresh = async () => {
    if (busy.current) return;
    busy.current = true;
    setPulledFrom(conversations);
    try {
      await disconnectChat();
      await initializeChat();
    } catch (error) {
      console.warn('Failed to restart the chat client.', error);
      stop();
      return;
    }
    const client = chatClientRef.current;
    if (!client || !chatInitializingRef.current) {
      // No client to wait for, or its start has already ended one way or the other.
      settleIfEmpty();
      return;
    }
    watched.current?.();
    watchStart(client);
  };

  return { refreshing, onRefresh };
}
