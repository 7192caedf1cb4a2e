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
  /** its number in the feed's per-record arrays (its place in the list is `slots[id]`) */
  id: number;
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

const summaryLists = () => ({ sids: [] as string[], entries: [] as LastMessageEntry[], count: 0 });

/** The first `n` of an array kept from call to call, grown when too short; its contents are left over. */
function grownView<A extends Int32Array | Float64Array | Uint8Array>(make: (n: number) => A) {
  let buffer = make(0);
  return (n: number): A => {
    if (buffer.length < n) buffer = make(Math.max(1024, 2 ** Math.ceil(Math.log2(n))));
    return buffer.subarray(0, n) as A;
  };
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
  let nextId = 0;
  // Each record's place in the list the feed last wrote, valid while that list's record there is this
  // one. Kept apart from the records so that a flush writes the places of the whole list without
  // reaching into 20,000 objects scattered over the heap.
  let slots = new Int32Array(1024).fill(-1);
  // The records by id, while in `asked`.
  let recordOf: (Asked<C> | undefined)[] = [];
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
        id: nextId++,
        seen: 0,
        seenAt: 0,
      };
      asked.set(sid, record);
      recordOf[record.id] = record;
      if (record.id >= slots.length) {
        const more = new Int32Array(slots.length * 2).fill(-1);
        more.set(slots);
        slots = more;
      }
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
  // Conversations waiting for a place in a batch, the front of the list first: the first `queueLength`
  // of `queue`, those before `queued` asked. A flush fills `queue` again once every one of it is asked,
  // else `spareQueue`, and the two change places.
  let queue: Asked<C>[] = [];
  let queueLength = 0;
  let queued = 0;
  let spareQueue: Asked<C>[] = [];
  let running = 0;
  // Bumped when the summaries start over: batches of before, which may hang on a lost connection until
  // their time-out, no longer hold places.
  let places = 0;
  // Bumped when the state is emptied, so that queued or running batches of before are dropped.
  let epoch = 0;
  // Summaries of batches that finished in the same turn go into the map in one write; a sid may come
  // twice, the later one wins. The first `unwritten.count` of its lists, which are kept from one write
  // to the next so that a large burst's write needs no fresh memory. (Answers come in on later turns,
  // never while a write is under way.)
  let unwritten = summaryLists();
  let writeTimer: ReturnType<typeof setTimeout> | undefined;

  function writeSummaries(): void {
    writeTimer = undefined;
    const { sids, entries, count } = unwritten;
    if (count === 0) return;
    unwritten.count = 0;
    try {
      store.set(atoms.lastMessages, (previous) => previous.withList(sids, entries, count));
    } finally {
      sids.fill('', 0, count);
      entries.fill(undefined as unknown as LastMessageEntry, 0, count);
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
        const at = unwritten.count++;
        unwritten.sids[at] = record.sid;
        unwritten.entries[at] = newest ? summarizeMessage(newest) : summarizeEmpty(conversation);
      }
      if (unwritten.count > 0 && writeTimer === undefined) writeTimer = setTimeout(writeSummaries, 0);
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
    while (running < LAST_MESSAGE_BATCHES_AT_ONCE && queued < queueLength) {
      const end = Math.min(queued + LAST_MESSAGE_BATCH_SIZE, queueLength);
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

  /** The array a flush puts the conversations it asks for in, to hand to `askFor`. */
  const nextQueue = () => (queued < queueLength ? spareQueue : queue);

  /**
   * Asks for the summaries of the first `count` of `stale` (from `nextQueue`), ahead of conversations
   * still waiting from an earlier flush.
   */
  function askFor(stale: Asked<C>[], count: number): void {
    if (count === 0) return;
    // What just changed shows first.
    let length = count;
    if (stale !== queue) {
      for (let i = queued; i < queueLength; i++) stale[length++] = queue[i];
      queue.fill(undefined as unknown as Asked<C>);
      spareQueue = queue;
      queue = stale;
    }
    // Nothing asked for before is held on to.
    if (queue.length > length) queue.fill(undefined as unknown as Asked<C>, length);
    queueLength = length;
    queued = 0;
    runQueue();
  }

  // The list the feed last wrote and, place for place, the records of its conversations: a flush finds
  // the listed conversation a buffered one replaces through its record, without looking up every sid.
  let listed: C[] = [];
  // The ids of its records, place for place; two arrays take turns.
  let listedIds = new Int32Array(0);
  let spareIds = new Int32Array(0);
  let flushes = 0;
  // A flush's working arrays, kept for the next one: fresh ones the size of a large burst cost more per
  // conversation than the merge itself (the engine maps large arrays anew and faults in every page).
  const scratch = {
    incoming: [] as C[],
    incomingRecords: [] as Asked<C>[],
    incomingIds: grownView((n) => new Int32Array(n)),
    replacedBy: grownView((n) => new Int32Array(n)),
    keys: grownView((n) => new Float64Array(n)),
    changed: grownView((n) => new Uint8Array(n)),
  };

  /** After the list was written elsewhere: its records looked up afresh. */
  function indexList(list: C[]): void {
    listedIds = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const record = askedOf(list[i].sid);
      slots[record.id] = i;
      listedIds[i] = record.id;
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
    const { incoming, incomingRecords } = scratch;
    if (incoming.length < buffered.length) {
      incoming.length = buffered.length;
      incomingRecords.length = buffered.length;
    }
    let count = 0;
    const incomingIds = scratch.incomingIds(buffered.length);
    const replacedBy = scratch.replacedBy(list.length);
    replacedBy.fill(-1);
    for (let i = 0; i < buffered.length; i++) {
      const conversation = buffered[i];
      const record = askedOf(conversation.sid);
      if (record.seen === flush) {
        incoming[record.seenAt] = conversation;
        continue;
      }
      record.seen = flush;
      record.seenAt = count;
      const slot = slots[record.id];
      if (slot >= 0 && slot < listedIds.length && listedIds[slot] === record.id) {
        replacedBy[slot] = count;
      }
      incoming[count] = conversation;
      incomingIds[count] = record.id;
      incomingRecords[count++] = record;
    }
    // Asked for are the buffered ones whose newest message may have changed, those whose fetch failed,
    // or every one after a reconciliation. The buffered ones are marked here, in one pass with their
    // keys, while their objects are at hand.
    const all = askAll;
    askAll = false;
    const keys = scratch.keys(count);
    const changed = scratch.changed(count);
    changed.fill(0);
    for (let k = 0; k < count; k++) {
      const conversation = incoming[k];
      keys[k] = conversationSortKey(conversation);
      if (remark(incomingRecords[k], conversation, generation, !all)) changed[k] = 1;
    }
    const { merged, from } = mergeMatched(list, incoming, replacedBy, keys, count);
    const total = merged.length;
    if (spareIds.length < total) spareIds = new Int32Array(Math.max(1024, 2 ** Math.ceil(Math.log2(total))));
    const ids = spareIds.subarray(0, total);
    const others = all || retry.size > 0;
    const stale = nextQueue();
    let staleCount = 0;
    const n = list.length;
    for (let o = 0; o < total; o++) {
      const f = from[o];
      let id: number;
      if (f >= n) {
        id = incomingIds[f - n];
        if (changed[f - n] === 1) stale[staleCount++] = incomingRecords[f - n];
      } else {
        id = listedIds[f];
        const record = others ? (recordOf[id] as Asked<C>) : undefined;
        if (record && (all || retry.has(record.sid)) && remark(record, merged[o], generation, !all)) {
          stale[staleCount++] = record;
        }
      }
      slots[id] = o;
      ids[o] = id;
    }
    spareIds = new Int32Array(listedIds.buffer);
    listedIds = ids;
    // Nothing of this burst is held past it.
    incoming.fill(undefined as unknown as C, 0, count);
    incomingRecords.fill(undefined as unknown as Asked<C>, 0, count);
    retry.clear();
    listed = merged;
    log(`Merged ${buffered.length} conversation change(s) into ${merged.length} listed.`);
    store.set(atoms.conversations, merged);
    askFor(stale, staleCount);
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
            const ids = new Int32Array(kept.length);
            let at = 0;
            for (let i = 0; i < list.length; i++) {
              const id = listedIds[i];
              if (list[i].sid === sid) slots[id] = -1;
              else {
                slots[id] = at;
                ids[at++] = id;
              }
            }
            listedIds = ids;
          }
          listed = kept;
        }
        store.set(atoms.conversations, kept);
        // Kept while listed: a flush finds the listed one through it. One still asked for stays, marked.
        const record = asked.get(sid);
        if (record?.request === 0) {
          asked.delete(sid);
          recordOf[record.id] = undefined;
        }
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
    queueLength = 0;
    queued = 0;
    places++;
    running = 0;
  }

  function clearState(): void {
    epoch++;
    forgetSummaries();
    asked.clear();
    recordOf = [];
    listed = [];
    listedIds = new Int32Array(0);
    clearTimeout(writeTimer);
    writeTimer = undefined;
    unwritten = summaryLists();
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
