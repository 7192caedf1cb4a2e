// The app-wide conversation list and last-message map, fed by the chat client's conversation events.
// Kept free of React and of the chat service so that it runs under plain Node (tests, benchmarks).
import type AsyncLock from 'async-lock';
import type { PrimitiveAtom } from 'jotai';
import type { createStore } from 'jotai/vanilla';
import {
  bufferUpsert,
  mergeConversations,
  summarizeEmpty,
  summarizeMessage,
  withLastMessages,
  type LastMessagesMap,
  type LastMessageEntry,
  type SortableConversation,
  type SummarizedMessage,
} from './conversationStore';

export const UPSERT_DELAY_MS = 250;
export const LAST_MESSAGE_BATCH_SIZE = 10;
/** Batches of summaries asked for at once: enough to keep the socket busy, few enough not to bury the answers
 * the rest of the app waits for. */
export const LAST_MESSAGE_BATCHES_AT_ONCE = 2;
export const UPDATE_CONVERSATIONS_LOCK = 'update-conversations';

export type Store = ReturnType<typeof createStore>;

/**
 * Per conversation: its own note of its newest message as its summary was last asked for with, and the
 * newest request for it, so that an older answer finishing later does not overwrite a newer one.
 */
interface Asked {
  index: number | undefined;
  at: number | undefined;
  created: number | undefined;
  /** the mark holds only while this equals the feed's mark generation */
  marked: number;
  /** the newest request still on its way; 0 when none */
  request: number;
}

function mark(asked: Asked, conversation: FeedConversation, generation: number): void {
  asked.index = conversation.lastMessage?.index;
  asked.at = conversation.lastMessage?.dateCreated?.getTime();
  asked.created = conversation.dateCreated?.getTime();
  asked.marked = generation;
}

const sameMark = (asked: Asked, conversation: FeedConversation): boolean =>
  asked.index === conversation.lastMessage?.index &&
  asked.at === conversation.lastMessage?.dateCreated?.getTime() &&
  asked.created === conversation.dateCreated?.getTime();

/** What the feed needs of a conversation. */
export interface FeedConversation extends SortableConversation {
  friendlyName: string | null;
  lastMessage?: { index?: number; dateCreated?: Date | null } | null;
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
  /** the merge's console line; the benchmark silences it */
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

  // So that a flush asks only for the conversations whose newest message may have changed. One record per
  // sid holds both the mark and the pending request: a burst costs as few lookups as possible.
  const asked = new Map<string, Asked>();
  const askedOf = (sid: string): Asked => {
    let record = asked.get(sid);
    if (!record) {
      record = { index: undefined, at: undefined, created: undefined, marked: 0, request: 0 };
      asked.set(sid, record);
    }
    return record;
  };
  // Marks of an older generation no longer hold (after a reconciliation, every one is asked for again).
  let generation = 1;
  // Conversations to look at with the next flush besides the buffered ones: those whose fetch failed.
  const retry = new Set<string>();
  // After a reconciliation every listed conversation is asked for again.
  let askAll = false;
  let requests = 0;
  // Conversations waiting for a place in a batch, the front of the list first; those before `queued` are asked.
  let queue: C[] = [];
  let queued = 0;
  let running = 0;
  // Bumped when the summaries start over: batches of before, which may hang on a lost connection until
  // their time-out, no longer hold places.
  let places = 0;
  // Bumped when the state is emptied, so that queued or running batches of before are dropped.
  let epoch = 0;
  // Summaries of batches that finished in the same turn go into the map in one write.
  let unwritten = new Map<string, LastMessageEntry>();
  let writeTimer: ReturnType<typeof setTimeout> | undefined;

  function writeSummaries(): void {
    writeTimer = undefined;
    const entries = unwritten;
    unwritten = new Map();
    if (entries.size > 0) store.set(atoms.lastMessages, (previous) => withLastMessages(previous, entries));
  }

  /** Summarises one batch, its conversations at once; what came back is stored with the next write. */
  async function fetchLastMessages(batch: readonly C[]): Promise<void> {
    // Summaries fetched for one client must not land in the state of the next one (after sign-out).
    const client = holders.chatClientRef.current;
    const started = epoch;
    const records: Asked[] = [];
    const requested: number[] = [];
    for (const { sid } of batch) {
      const record = askedOf(sid);
      record.request = ++requests;
      records.push(record);
      requested.push(record.request);
    }
    const answers = await Promise.allSettled(batch.map((conversation) => conversation.getMessages(1)));
    if (holders.chatClientRef.current !== client || epoch !== started) return;
    for (let i = 0; i < batch.length; i++) {
      const record = records[i];
      if (record.request !== requested[i]) continue;
      record.request = 0;
      const conversation = batch[i];
      const answer = answers[i];
      if (answer.status === 'rejected') {
        // Only this one keeps its old line, until the next flush asks again: one conversation the
        // service refuses must not stop the others of its batch from updating.
        record.marked = 0;
        retry.add(conversation.sid);
        console.warn('Failed to fetch the last message of a conversation.', conversation.sid, answer.reason);
        continue;
      }
      const { items } = answer.value;
      const newest = items[items.length - 1];
      unwritten.set(conversation.sid, newest ? summarizeMessage(newest) : summarizeEmpty(conversation));
    }
    if (unwritten.size > 0 && writeTimer === undefined) writeTimer = setTimeout(writeSummaries, 0);
  }

  function runQueue(): void {
    while (running < LAST_MESSAGE_BATCHES_AT_ONCE && queued < queue.length) {
      const batch = queue.slice(queued, queued + LAST_MESSAGE_BATCH_SIZE);
      queued += batch.length;
      const held = places;
      running++;
      void fetchLastMessages(batch).finally(() => {
        if (places !== held) return;
        running--;
        runQueue();
      });
    }
  }

  /**
   * Asks for the summaries of the listed conversations that may have a new newest message: the buffered
   * ones (at `placed` in the list) and those whose fetch failed, or every one after a reconciliation.
   */
  function summarizeChanged(sorted: readonly C[], placed: readonly number[]): void {
    const all = askAll;
    askAll = false;
    const stale: C[] = [];
    const consider = (conversation: C, changed: boolean) => {
      const record = askedOf(conversation.sid);
      if (changed && record.marked === generation && sameMark(record, conversation)) return;
      mark(record, conversation, generation);
      stale.push(conversation);
    };
    if (all || retry.size > 0) {
      const buffered = new Set(placed);
      for (let i = 0; i < sorted.length; i++) {
        if (all || buffered.has(i) || retry.has(sorted[i].sid)) consider(sorted[i], !all);
      }
    } else {
      for (const at of placed) consider(sorted[at], true);
    }
    retry.clear();
    if (stale.length === 0) return;
    // Ahead of conversations still waiting from an earlier flush: what just changed shows first.
    queue = queued < queue.length ? stale.concat(queue.slice(queued)) : stale;
    queued = 0;
    runQueue();
  }

  /** Merges the buffer into the list: one list write, then one map write per batch of changed summaries. */
  function flushConversationUpserts(): void {
    const buffered = holders.upsertConversationBufferRef.current;
    holders.upsertConversationBufferRef.current = [];
    if (buffered.length === 0) return;
    const placed: number[] = [];
    const sorted = mergeConversations(store.get(atoms.conversations), buffered, placed);
    log(`Merged ${buffered.length} conversation change(s) into ${sorted.length} listed.`);
    store.set(atoms.conversations, sorted);
    summarizeChanged(sorted, placed);
  }

  // When the latest change of the burst came: the timer of a burst is armed once and, when it fires early,
  // waits on for the rest (a timer per event costs more than the merge itself during a start-up burst).
  let lastChangeAt = 0;

  function cancelPendingFlush(): void {
    if (holders.upsertConversationTimeoutRef.current !== undefined) {
      clearTimeout(holders.upsertConversationTimeoutRef.current);
      holders.upsertConversationTimeoutRef.current = undefined;
    }
  }

  function armFlush(wait: number): void {
    holders.upsertConversationTimeoutRef.current = setTimeout(() => {
      const left = lastChangeAt + upsertDelayMs - Date.now();
      if (left > 0) return armFlush(left);
      holders.upsertConversationTimeoutRef.current = undefined;
      holders.chatLockRef.current
        .acquire(UPDATE_CONVERSATIONS_LOCK, flushConversationUpserts)
        .catch((error: unknown) => console.error('Failed to update conversations.', error));
    }, wait);
  }

  /** Buffers a change; the merge runs 250 ms after the last change of a burst. */
  function upsertConversation(conversation: C): void {
    bufferUpsert(holders.upsertConversationBufferRef.current, conversation);
    lastChangeAt = Date.now();
    if (holders.upsertConversationTimeoutRef.current === undefined) armFlush(upsertDelayMs);
  }

  /** The conversation-removed handler. */
  async function removeConversation(conversation: C): Promise<void> {
    const { sid } = conversation;
    if (store.get(atoms.currentConversationSid) === sid) store.set(atoms.currentConversationSid, undefined);
    // Listed again later, it is summarised afresh.
    const record = asked.get(sid);
    if (record?.request === 0) asked.delete(sid);
    else if (record) record.marked = 0;
    retry.delete(sid);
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
   * Brings the list to what the service reports: every reported conversation is merged and summarised
   * again (a missed event may have changed a newest message without its mark showing it), and every
   * other one leaves the list, so that events missed while the client was reconnecting or its handlers
   * were being replaced are made good.
   */
  function reconcileConversations(reported: readonly C[]): void {
    forgetSummaries();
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

  /** Every listed conversation is summarised again with the next flush; waiting batches are dropped. */
  function forgetSummaries(): void {
    generation++;
    retry.clear();
    askAll = true;
    queue = [];
    queued = 0;
    places++;
    running = 0;
  }

  function clearState(): void {
    epoch++;
    forgetSummaries();
    asked.clear();
    clearTimeout(writeTimer);
    writeTimer = undefined;
    unwritten = new Map();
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
