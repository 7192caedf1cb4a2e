// The app-wide conversation list and last-message map, fed by the chat client's conversation events.
// Kept free of React and of the chat service so that it runs under plain Node (tests, benchmarks).
import type AsyncLock from 'async-lock';
import type { PrimitiveAtom } from 'jotai';
import type { createStore } from 'jotai/vanilla';
import {
  batches,
  bufferUpsert,
  mergeConversations,
  summarizeEmpty,
  summarizeMessage,
  type LastMessagesMap,
  type LastMessageEntry,
  type SortableConversation,
  type SummarizedMessage,
} from './conversationStore';

export const UPSERT_DELAY_MS = 250;
export const LAST_MESSAGE_BATCH_SIZE = 10;
export const UPDATE_CONVERSATIONS_LOCK = 'update-conversations';

export type Store = ReturnType<typeof createStore>;

/** What the feed needs of a conversation. */
export interface FeedConversation extends SortableConversation {
  friendlyName: string | null;
  getMessages(pageSize?: number): Promise<{ items: SummarizedMessage[] }>;
  removeAllListeners(): unknown;
}

interface Holder<T> {
  current: T;
}

/** The app-wide chat holders of the application context that the feed works with. */
export interface FeedHolders<C> {
  chatClientRef: Holder<unknown>;
  upsertConversationBufferRef: Holder<C[]>;
  upsertConversationTimeoutRef: Holder<ReturnType<typeof setTimeout> | undefined>;
  chatLockRef: Holder<AsyncLock>;
}

export interface FeedAtoms<C> {
  conversations: PrimitiveAtom<C[]>;
  lastMessages: PrimitiveAtom<LastMessagesMap>;
  currentConversationSid: PrimitiveAtom<string | undefined>;
}

export interface FeedOptions {
  /** the per-conversation merge line; the benchmark silences it */
  log?: (...args: unknown[]) => void;
  /** the merge's wait after the last change; tests that run many sequences shorten it */
  upsertDelayMs?: number;
}

export function createConversationFeed<C extends FeedConversation>(
  holders: FeedHolders<C>,
  store: Store,
  atoms: FeedAtoms<C>,
  options: FeedOptions = {},
) {
  const log = options.log ?? console.log;
  const upsertDelayMs = options.upsertDelayMs ?? UPSERT_DELAY_MS;

  async function fetchLastMessages(batch: readonly C[]): Promise<void> {
    // Summaries fetched for one client must not land in the state of the next one (after sign-out).
    const client = holders.chatClientRef.current;
    const entries: Record<string, LastMessageEntry> = {};
    for (const conversation of batch) {
      try {
        const page = await conversation.getMessages(1);
        const newest = page.items[page.items.length - 1];
        entries[conversation.sid] = newest ? summarizeMessage(newest) : summarizeEmpty(conversation);
      } catch (error) {
        // Only this one keeps its old line, until the next flush: one conversation the service
        // refuses must not stop the others of its batch from updating.
        console.warn('Failed to fetch the last message of a conversation.', conversation.sid, error);
      }
    }
    if (holders.chatClientRef.current !== client || Object.keys(entries).length === 0) return;
    store.set(atoms.lastMessages, (previous) => ({ ...previous, ...entries }));
  }

  /** Merges the buffer into the list: one list write, then one map write per batch of summaries. */
  function flushConversationUpserts(): void {
    const buffered = holders.upsertConversationBufferRef.current;
    holders.upsertConversationBufferRef.current = [];
    const sorted = mergeConversations(store.get(atoms.conversations), buffered, (conversation) =>
      log('Adding/Updating conversation:', conversation.friendlyName),
    );
    store.set(atoms.conversations, sorted);
    for (const batch of batches(sorted, LAST_MESSAGE_BATCH_SIZE)) void fetchLastMessages(batch);
  }

  function cancelPendingFlush(): void {
    if (holders.upsertConversationTimeoutRef.current !== undefined) {
      clearTimeout(holders.upsertConversationTimeoutRef.current);
      holders.upsertConversationTimeoutRef.current = undefined;
    }
  }

  /** Buffers a change; the merge runs 250 ms after the last change of a burst. */
  function upsertConversation(conversation: C): void {
    cancelPendingFlush();
    bufferUpsert(holders.upsertConversationBufferRef.current, conversation);
    holders.upsertConversationTimeoutRef.current = setTimeout(() => {
      holders.upsertConversationTimeoutRef.current = undefined;
      holders.chatLockRef.current
        .acquire(UPDATE_CONVERSATIONS_LOCK, flushConversationUpserts)
        .catch((error: unknown) => console.error('Failed to update conversations.', error));
    }, upsertDelayMs);
  }

  /** The conversation-removed handler. */
  async function removeConversation(conversation: C): Promise<void> {
    const { sid } = conversation;
    if (store.get(atoms.currentConversationSid) === sid) store.set(atoms.currentConversationSid, undefined);
    conversation.removeAllListeners();
    // A buffered update of it would otherwise bring it back with the next flush.
    const buffer = holders.upsertConversationBufferRef.current;
    if (buffer.some((c) => c.sid === sid)) {
      holders.upsertConversationBufferRef.current = buffer.filter((c) => c.sid !== sid);
    }
    try {
      await holders.chatLockRef.current.acquire(UPDATE_CONVERSATIONS_LOCK, () => {
        store.set(atoms.conversations, (list) => list.filter((c) => c.sid !== sid));
      });
    } catch (error) {
      console.error('Failed to remove conversation.', error);
    }
  }

  /**
   * Brings the list to what the service reports: every reported conversation is merged (and so
   * summarised again), and every other one leaves the list, so that events missed while the client was
   * reconnecting or its handlers were being replaced are made good.
   */
  function reconcileConversations(reported: readonly C[]): void {
    const sids = new Set(reported.map((conversation) => conversation.sid));
    const buffer = holders.upsertConversationBufferRef.current;
    if (buffer.some((c) => !sids.has(c.sid))) {
      holders.upsertConversationBufferRef.current = buffer.filter((c) => sids.has(c.sid));
    }
    for (const conversation of reported) upsertConversation(conversation);
    for (const listed of store.get(atoms.conversations)) {
      if (!sids.has(listed.sid)) void removeConversation(listed);
    }
  }

  /** Drops buffered changes and the pending merge, so nothing lands after a disconnect. */
  function discardPendingUpserts(): void {
    cancelPendingFlush();
    holders.upsertConversationBufferRef.current = [];
  }

  function clearState(): void {
    store.set(atoms.currentConversationSid, undefined);
    store.set(atoms.lastMessages, {});
    store.set(atoms.conversations, []);
  }

  return {
    upsertConversation,
    flushConversationUpserts,
    fetchLastMessages,
    removeConversation,
    reconcileConversations,
    discardPendingUpserts,
    clearState,
  };
}

export type ConversationFeed<C extends FeedConversation> = ReturnType<typeof createConversationFeed<C>>;
