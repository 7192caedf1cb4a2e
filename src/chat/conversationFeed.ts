// The app-wide conversation list and last-message map, fed by the chat client's conversation events.
// Kept free of React and of the chat service so that it runs under plain Node (tests, benchmarks).
import type AsyncLock from 'async-lock';
import type { PrimitiveAtom } from 'jotai';
import type { createStore } from 'jotai/vanilla';
import {
  bufferUpsert,
  conversationSortKey,
  mergeMatched,
  summarizeEmpty,
  summarizeMessage,
  LastMessages,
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
interface Asked<C> {
  sid: string;
  /** the object its summary is asked of: the one the latest flush listed */
  conversation: C | undefined;
  index: number | undefined;
  at: number | undefined;
  created: number | undefined;
  /** the mark holds only while this equals the feed's mark generation */
  marked: number;
  /** the newest request still on its way; 0 when none */
  request: number;
  /** its place in the list the feed last wrote, valid while that list's record there is this one */
  slot: number;
  /** the flush that last met it in the buffer, and its place among that flush's conversations */
  seen: number;
  seenAt: number;
}

/**
 * Notes the conversation's newest message in its record, and tells whether its summary is to be asked
 * for: always, unless `changed` and the note of this generation says the same.
 */
function remark<C extends FeedConversation>(
  asked: Asked<C>,
  conversation: C,
  generation: number,
  changed: boolean,
): boolean {
  const last = conversation.lastMessage;
  const index = last?.index;
  const at = last?.dateCreated?.getTime();
  const created = conversation.dateCreated?.getTime();
  // the newest object of it, whether asked for now or still waiting from before
  asked.conversation = conversation;
  if (
    changed &&
    asked.marked === generation &&
    asked.index === index &&
    asked.at === at &&
    asked.created === created
  ) {
    return false;
  }
  asked.index = index;
  asked.at = at;
  asked.created = created;
  asked.marked = generation;
  return true;
}

/** One batch of summaries on its way: its answers are kept until the last one is in. */
interface Batch<C> {
  records: Asked<C>[];
  conversations: C[];
  /** the request number of each record when asked */
  requested: number[];
  /** pages, or the reasons of refusals (where `refused` is set) */
  answers: unknown[];
  refused: boolean[] | undefined;
  left: number;
  client: unknown;
  epoch: number;
  done: () => void;
}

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
  lastMessages: PrimitiveAtom<LastMessages>;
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
  const asked = new Map<string, Asked<C>>();
  const askedOf = (sid: string): Asked<C> => {
    let record = asked.get(sid);
    if (!record) {
      record = {
        sid,
        conversation: undefined,
        index: undefined,
        at: undefined,
        created: undefined,
        marked: 0,
        request: 0,
        slot: -1,
        seen: 0,
        seenAt: 0,
      };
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
  let queue: Asked<C>[] = [];
  let queued = 0;
  let running = 0;
  // Bumped when the summaries start over: batches of before, which may hang on a lost connection until
  // their time-out, no longer hold places.
  let places = 0;
  // Bumped when the state is emptied, so that queued or running batches of before are dropped.
  let epoch = 0;
  // Summaries of batches that finished in the same turn go into the map in one write; a sid may come
  // twice, the later one wins.
  let unwrittenSids: string[] = [];
  let unwrittenEntries: LastMessageEntry[] = [];
  let writeTimer: ReturnType<typeof setTimeout> | undefined;

  function writeSummaries(): void {
    writeTimer = undefined;
    const sids = unwrittenSids;
    const entries = unwrittenEntries;
    unwrittenSids = [];
    unwrittenEntries = [];
    if (sids.length > 0) {
      store.set(atoms.lastMessages, (previous) => previous.withList(sids, entries));
    }
  }

  // One handler pair for every answer: a batch and a place travel in the closure, nothing else.
  function answered(batch: Batch<C>, i: number, page: unknown): void {
    batch.answers[i] = page;
    if (--batch.left === 0) finishBatch(batch);
  }

  function refused(batch: Batch<C>, i: number, reason: unknown): void {
    (batch.refused ??= new Array<boolean>(batch.records.length).fill(false))[i] = true;
    batch.answers[i] = reason;
    if (--batch.left === 0) finishBatch(batch);
  }

  /** Asks for the newest message of each of `records` at once; `done` runs once every answer is in. */
  function startBatch(records: Asked<C>[], conversations: C[], done: () => void): void {
    const n = records.length;
    const batch: Batch<C> = {
      records,
      conversations,
      requested: new Array<number>(n),
      answers: new Array<unknown>(n),
      refused: undefined,
      left: n,
      // Summaries fetched for one client must not land in the state of the next one (after sign-out).
      client: holders.chatClientRef.current,
      epoch,
      done,
    };
    if (n === 0) return finishBatch(batch);
    for (let i = 0; i < n; i++) {
      const record = records[i];
      record.request = ++requests;
      batch.requested[i] = record.request;
    }
    for (let i = 0; i < n; i++) {
      let page: Promise<{ items: SummarizedMessage[] }>;
      try {
        page = conversations[i].getMessages(1);
      } catch (error) {
        page = Promise.reject(error);
      }
      page.then(
        (value) => answered(batch, i, value),
        (reason: unknown) => refused(batch, i, reason),
      );
    }
  }

  /** Keeps what the batch brought for the next write; what failed is asked again with the next flush. */
  function finishBatch(batch: Batch<C>): void {
    if (holders.chatClientRef.current === batch.client && epoch === batch.epoch) {
      const { records, conversations, requested, answers, refused } = batch;
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        if (record.request !== requested[i]) continue;
        record.request = 0;
        const conversation = conversations[i];
        if (refused?.[i]) {
          // Only this one keeps its old line, until the next flush asks again: one conversation the
          // service refuses must not stop the others of its batch from updating.
          record.marked = 0;
          retry.add(record.sid);
          console.warn('Failed to fetch the last message of a conversation.', record.sid, answers[i]);
          continue;
        }
        const { items } = answers[i] as { items: SummarizedMessage[] };
        const newest = items[items.length - 1];
        unwrittenSids.push(record.sid);
        unwrittenEntries.push(newest ? summarizeMessage(newest) : summarizeEmpty(conversation));
      }
      if (unwrittenSids.length > 0 && writeTimer === undefined) writeTimer = setTimeout(writeSummaries, 0);
    }
    batch.done();
  }

  /** Summarises one batch, its conversations at once; what came back is stored with the next write. */
  function fetchLastMessages(batch: readonly C[]): Promise<void> {
    const conversations = batch.slice();
    const records = conversations.map((conversation) => askedOf(conversation.sid));
    return new Promise((resolve) => startBatch(records, conversations, resolve));
  }

  function runQueue(): void {
    while (running < LAST_MESSAGE_BATCHES_AT_ONCE && queued < queue.length) {
      const end = Math.min(queued + LAST_MESSAGE_BATCH_SIZE, queue.length);
      const records = queue.slice(queued, end);
      const conversations = new Array<C>(records.length);
      for (let i = 0; i < records.length; i++) conversations[i] = records[i].conversation as C;
      queued = end;
      const held = places;
      running++;
      startBatch(records, conversations, () => {
        if (places !== held) return;
        running--;
        runQueue();
      });
    }
  }

  /** Asks for the summaries of `stale`, ahead of conversations still waiting from an earlier flush. */
  function askFor(stale: Asked<C>[]): void {
    if (stale.length === 0) return;
    // What just changed shows first.
    queue = queued < queue.length ? stale.concat(queue.slice(queued)) : stale;
    queued = 0;
    runQueue();
  }

  // The list the feed last wrote and, place for place, the records of its conversations: a flush finds
  // the listed conversation a buffered one replaces through its record, without looking up every sid.
  let listed: C[] = [];
  let listedRecords: Asked<C>[] = [];
  let flushes = 0;

  /** After the list was written elsewhere: its records looked up afresh. */
  function indexList(list: C[]): void {
    listedRecords = new Array<Asked<C>>(list.length);
    for (let i = 0; i < list.length; i++) {
      const record = askedOf(list[i].sid);
      record.slot = i;
      listedRecords[i] = record;
    }
    listed = list;
  }

  /** Merges the buffer into the list: one list write, then one map write per batch of changed summaries. */
  function flushConversationUpserts(): void {
    const buffered = holders.upsertConversationBufferRef.current;
    holders.upsertConversationBufferRef.current = [];
    if (buffered.length === 0) return;
    const list = store.get(atoms.conversations);
    if (list !== listed) indexList(list);
    // One entry per sid, at the place of its first change and with its latest object.
    const flush = ++flushes;
    const incoming = new Array<C>(buffered.length);
    const incomingRecords = new Array<Asked<C>>(buffered.length);
    let count = 0;
    const replacedBy = new Int32Array(list.length).fill(-1);
    for (let i = 0; i < buffered.length; i++) {
      const conversation = buffered[i];
      const record = askedOf(conversation.sid);
      if (record.seen === flush) {
        incoming[record.seenAt] = conversation;
        continue;
      }
      record.seen = flush;
      record.seenAt = count;
      const slot = record.slot;
      if (slot >= 0 && slot < listedRecords.length && listedRecords[slot] === record) {
        replacedBy[slot] = count;
      }
      incoming[count] = conversation;
      incomingRecords[count++] = record;
    }
    incoming.length = count;
    // Asked for are the buffered ones whose newest message may have changed, those whose fetch failed,
    // or every one after a reconciliation. The buffered ones are marked here, in one pass with their
    // keys, while their objects are at hand.
    const all = askAll;
    askAll = false;
    const keys = new Float64Array(count);
    const changed = new Uint8Array(count);
    for (let k = 0; k < count; k++) {
      const conversation = incoming[k];
      keys[k] = conversationSortKey(conversation);
      if (remark(incomingRecords[k], conversation, generation, !all)) changed[k] = 1;
    }
    const { merged, from } = mergeMatched(list, incoming, replacedBy, keys);
    const records = new Array<Asked<C>>(merged.length);
    const stale: Asked<C>[] = [];
    const others = all || retry.size > 0;
    const n = list.length;
    for (let o = 0; o < from.length; o++) {
      const f = from[o];
      let record: Asked<C>;
      if (f >= n) {
        record = incomingRecords[f - n];
        if (changed[f - n] === 1) stale.push(record);
      } else {
        record = listedRecords[f];
        if (others && (all || retry.has(record.sid)) && remark(record, merged[o], generation, !all)) {
          stale.push(record);
        }
      }
      record.slot = o;
      records[o] = record;
    }
    retry.clear();
    listed = merged;
    listedRecords = records;
    log(`Merged ${buffered.length} conversation change(s) into ${merged.length} listed.`);
    store.set(atoms.conversations, merged);
    askFor(stale);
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
    const before = asked.get(sid);
    if (before) before.marked = 0;
    retry.delete(sid);
    conversation.removeAllListeners();
    // A buffered update of it would otherwise bring it back with the next flush.
    const buffer = holders.upsertConversationBufferRef.current;
    if (buffer.some((c) => c.sid === sid)) {
      holders.upsertConversationBufferRef.current = buffer.filter((c) => c.sid !== sid);
    }
    try {
      await holders.chatLockRef.current.acquire(UPDATE_CONVERSATIONS_LOCK, () => {
        const list = store.get(atoms.conversations);
        const kept = list.filter((c) => c.sid !== sid);
        if (list === listed) {
          // The records keep step with the list, so the next flush need not look every one up again.
          if (kept.length < list.length) {
            const records: Asked<C>[] = [];
            for (let i = 0; i < list.length; i++) {
              const listedRecord = listedRecords[i];
              if (list[i].sid === sid) listedRecord.slot = -1;
              else {
                listedRecord.slot = records.length;
                records.push(listedRecord);
              }
            }
            listedRecords = records;
          }
          listed = kept;
        }
        store.set(atoms.conversations, kept);
        // Kept while listed: a flush finds the listed one through it. One still asked for stays, marked.
        if (asked.get(sid)?.request === 0) asked.delete(sid);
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
    listed = [];
    listedRecords = [];
    clearTimeout(writeTimer);
    writeTimer = undefined;
    unwrittenSids = [];
    unwrittenEntries = [];
    store.set(atoms.currentConversationSid, undefined);
    store.set(atoms.lastMessages, LastMessages.empty);
    store.set(atoms.conversations, listed);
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
