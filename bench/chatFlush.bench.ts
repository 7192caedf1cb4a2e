// The 250 ms merge exists so that a burst of conversation events costs one sort and one list write.
// Side by side: a flush of 10,000 buffered conversations into a list of 10,000 already summarised, timed to
// its last summary write, against a stable comparator sort of the same merged list; the summaries
// asked for against those that changed; and a map write into a full map against one into an empty map.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import AsyncLock from 'async-lock';
import { atom } from 'jotai';
import { createStore } from 'jotai/vanilla';
import {
  createConversationFeed,
  LAST_MESSAGE_BATCH_SIZE,
  type FeedConversation,
} from '../src/chat/conversationFeed';
import {
  conversationSortKey,
  convoSorter,
  sortConversations,
  withLastMessages,
  type LastMessagesMap,
} from '../src/chat/conversationStore';

const LISTED = 10_000;
const BUFFERED = 10_000;
// Enough rounds for the medians to hold still while other work shares the machine.
const ROUNDS = 31;
const FLUSH_TO_SORT_BUDGET = 1.5;
const FULL_TO_EMPTY_WRITE_BUDGET = 2;

// Same seed, same figures' inputs.
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const message = {
  sid: 'IM0',
  body: 'hello',
  attributes: { friendlyName: 'Jane Roe' },
  dateCreated: new Date(0),
};
const page = Promise.resolve({ items: [message] });
let asked = 0;
const getMessages = () => {
  asked++;
  return page;
};

function conversation(sid: string): FeedConversation {
  const created = 1_700_000_000_000 + Math.floor(random() * 1e9);
  // a few share keys, so stability matters; some never had a message
  const last =
    random() < 0.1 ? undefined : { dateCreated: new Date(created + Math.floor(random() * 1000) * 1000) };
  return {
    sid,
    friendlyName: `Conversation ${sid}`,
    dateCreated: new Date(created),
    lastMessage: last,
    getMessages,
    removeAllListeners: () => undefined,
  };
}

function fixture() {
  const listed = Array.from({ length: LISTED }, (_, i) => conversation(`CH${i}`));
  // half of the burst updates listed conversations, half is new
  const buffered = Array.from({ length: BUFFERED }, (_, i) =>
    conversation(i % 2 === 0 ? `CH${i}` : `CH${LISTED + i}`),
  );
  return { listed, buffered };
}

function setup() {
  const store = createStore();
  const atoms = {
    conversations: atom<FeedConversation[]>([]),
    lastMessages: atom<LastMessagesMap>({}),
    currentConversationSid: atom<string | undefined>(undefined),
  };
  const holders = {
    chatClientRef: { current: undefined as unknown },
    upsertConversationBufferRef: { current: [] as FeedConversation[] },
    upsertConversationTimeoutRef: { current: undefined as ReturnType<typeof setTimeout> | undefined },
    chatLockRef: { current: new AsyncLock({ timeout: 30000 }) },
  };
  const feed = createConversationFeed(holders, store, atoms, { log: () => undefined });
  return { store, atoms, holders, feed };
}

/**
 * The stable sort the flush is held to: a comparator sort of the conversations themselves, key then
 * previous place. `sortConversations` orders the precomputed keys as numbers, with no comparator call,
 * which no merge that must also match, mark and summarise its incoming conversations can come near.
 */
function referenceSort<T extends FeedConversation>(list: readonly T[]): T[] {
  const keyed = list.map((conversation, index) => ({
    conversation,
    index,
    key: conversationSortKey(conversation),
  }));
  keyed.sort((a, b) => b.key - a.key || a.index - b.index);
  return keyed.map((k) => k.conversation);
}

// Each timed part starts with the young generation emptied, so that neither pays for the other's garbage.
// A minor collection only: after a full one, the sweeping it leaves behind slows whatever runs next.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options?: { type: 'major' | 'minor' }) => void;
const collect = () => gc({ type: 'minor' });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Resolves with the time of the map write that stores a new summary of the last of `sids` (asked for
 * last), then checks that every one of them got a new one. Woken by the write itself: polling on timers
 * would add their delay to the figure. Call it before the flush: what is stored now is what must change.
 */
function summarised(
  store: ReturnType<typeof createStore>,
  lastMessages: ReturnType<typeof atom<LastMessagesMap>>,
  sids: readonly string[],
): Promise<number> {
  const last = sids[sids.length - 1];
  const before = new Map(sids.map((sid) => [sid, store.get(lastMessages)[sid]]));
  return new Promise((resolve, reject) => {
    const check = () => {
      const map = store.get(lastMessages);
      if (map[last] === undefined || map[last] === before.get(last)) return;
      const at = performance.now();
      unsub();
      clearTimeout(timer);
      const missing = sids.filter((sid) => map[sid] === undefined || map[sid] === before.get(sid)).length;
      if (missing > 0) reject(new Error(`${missing} of ${sids.length} summaries did not land`));
      else resolve(at);
    };
    const unsub = store.sub(lastMessages, check);
    const timer = setTimeout(() => {
      unsub();
      reject(new Error('The summaries did not land'));
    }, 10_000);
  });
}

async function main() {
  const flushTimes: number[] = [];
  const referenceTimes: number[] = [];
  const sortTimes: number[] = [];
  const comparatorTimes: number[] = [];
  let listWrites = 0;
  let mapWrites = 0;
  let batchCount = 0;
  let listLength = 0;
  let summariesAsked = 0;

  for (let round = 0; round < ROUNDS; round++) {
    const { listed, buffered } = fixture();
    const { store, atoms, holders, feed } = setup();
    // The listed conversations as an earlier flush left them: listed and summarised.
    holders.upsertConversationBufferRef.current = listed.slice();
    feed.flushConversationUpserts();
    await summarised(
      store,
      atoms.lastMessages,
      store.get(atoms.conversations).map((c) => c.sid),
    );
    let maps = 0;
    const unsubMap = store.sub(atoms.lastMessages, () => maps++);
    holders.upsertConversationBufferRef.current = buffered.slice();

    // The same list the flush sorts: listed conversations with the updates in place, then the new ones.
    const bySid = new Map(store.get(atoms.conversations).map((c) => [c.sid, c]));
    for (const c of buffered) bySid.set(c.sid, c);
    const same = [...bySid.values()];
    batchCount = Math.ceil(BUFFERED / LAST_MESSAGE_BATCH_SIZE);
    // The changed ones in list order: the last of them is asked for last.
    const changed = new Set(buffered.map((c) => c.sid));
    const fresh = sortConversations(same)
      .map((c) => c.sid)
      .filter((sid) => changed.has(sid));

    let lists = 0;
    const unsubList = store.sub(atoms.conversations, () => lists++);

    // Alternate which runs first, so neither always meets a warm or a cold heap.
    const timed = (times: number[], sort: () => unknown) => {
      collect();
      const t = performance.now();
      sort();
      times.push(performance.now() - t);
    };
    const runSort = () => {
      timed(referenceTimes, () => referenceSort(same));
      // For context: the packed sort the list uses, and the engine's sort with the comparator on every pair.
      timed(sortTimes, () => sortConversations(same));
      timed(comparatorTimes, () => same.slice().sort(convoSorter));
    };
    const runFlush = async () => {
      asked = 0;
      const landed = summarised(store, atoms.lastMessages, fresh);
      collect();
      const t = performance.now();
      feed.flushConversationUpserts();
      flushTimes.push((await landed) - t);
      summariesAsked = asked;
    };
    if (round % 2 === 0) {
      runSort();
      await runFlush();
    } else {
      await runFlush();
      runSort();
    }

    listLength = store.get(atoms.conversations).length;
    listWrites = lists;
    mapWrites = maps;
    unsubList();
    unsubMap();
  }

  // One batch's write into a map holding every summary, against one into an empty map.
  const entry = { displayText: 'hello', date: null };
  const batch = Array.from({ length: LAST_MESSAGE_BATCH_SIZE }, (_, i) => [`CH${i}`, entry] as const);
  const writeTime = (map: LastMessagesMap) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let current = map;
      const t = performance.now();
      for (let i = 0; i < 1000; i++) current = withLastMessages(current, batch);
      times.push(performance.now() - t);
    }
    return median(times);
  };
  const fullSize = LISTED + BUFFERED / 2;
  const full = withLastMessages(
    {},
    Array.from({ length: fullSize }, (_, i) => [`CH${i}`, entry] as const),
  );
  const emptyWrite = writeTime({});
  const fullWrite = writeTime(full);

  // Buffering itself: 10,000 events of a burst, each replacing or appending in the buffer.
  const { feed, holders } = setup();
  const { buffered } = fixture();
  const t = performance.now();
  for (const c of buffered) feed.upsertConversation(c);
  for (const c of buffered) feed.upsertConversation(c);
  const bufferMs = performance.now() - t;
  const bufferedCount = holders.upsertConversationBufferRef.current.length;
  feed.discardPendingUpserts();

  const flush = median(flushTimes);
  const reference = median(referenceTimes);
  const ratio = flush / reference;
  const writeRatio = fullWrite / emptyWrite;
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
  const checks = {
    ratio: ratio <= FLUSH_TO_SORT_BUDGET,
    asked: summariesAsked === BUFFERED,
    lists: listWrites === 1,
    maps: mapWrites >= 1 && mapWrites <= batchCount,
    write: writeRatio <= FULL_TO_EMPTY_WRITE_BUDGET,
  };
  console.log(
    `list ${LISTED} (summarised) + buffered ${BUFFERED} (half updates, half new) -> ${listLength} conversations, ${ROUNDS} rounds (medians)`,
  );
  console.log(`flush, to its last summary write: ${flush.toFixed(2)} ms`);
  console.log(
    `stable comparator sort (key, then place) of the same ${listLength}: ${reference.toFixed(2)} ms`,
  );
  console.log(
    `ratio flush / that sort: ${ratio.toFixed(2)}   budget: ${FLUSH_TO_SORT_BUDGET}   ${verdict(checks.ratio)}`,
  );
  const sort = median(sortTimes);
  console.log(
    `  for context: sortConversations of the same list: ${sort.toFixed(2)} ms; flush / that: ${(flush / sort).toFixed(2)}`,
  );
  const comparator = median(comparatorTimes);
  console.log(
    `  for context: the same list sorted with convoSorter as comparator: ${comparator.toFixed(2)} ms; flush / that: ${(flush / comparator).toFixed(2)}`,
  );
  console.log(
    `summaries asked for: ${summariesAsked}   budget: the ${BUFFERED} changed   ${verdict(checks.asked)}`,
  );
  console.log(`list writes per flush: ${listWrites}   budget: 1   ${verdict(checks.lists)}`);
  console.log(
    `last-message map writes: ${mapWrites} for ${batchCount} batches   budget: at most 1 per batch   ${verdict(checks.maps)}`,
  );
  console.log(
    `1,000 writes of ${LAST_MESSAGE_BATCH_SIZE} summaries: ${fullWrite.toFixed(2)} ms into ${fullSize} entries, ` +
      `${emptyWrite.toFixed(2)} ms into none; ratio ${writeRatio.toFixed(2)}   budget: ${FULL_TO_EMPTY_WRITE_BUDGET}   ${verdict(checks.write)}`,
  );
  console.log(
    `buffering ${2 * BUFFERED} events (half repeats): ${bufferMs.toFixed(2)} ms, ${bufferedCount} kept in the buffer`,
  );

  if (!Object.values(checks).every(Boolean)) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
