// The 250 ms merge exists so that a burst of conversation events costs one sort and one list write.
// Side by side: a flush of 10,000 buffered conversations into a list of 10,000, against a bare stable sort
// of the same keys; plus the writes each step makes to the shared state.
import AsyncLock from 'async-lock';
import { atom } from 'jotai';
import { createStore } from 'jotai/vanilla';
import {
  createConversationFeed,
  LAST_MESSAGE_BATCH_SIZE,
  type FeedConversation,
} from '../src/chat/conversationFeed';
import { conversationSortKey, type LastMessagesMap } from '../src/chat/conversationStore';

const LISTED = 10_000;
const BUFFERED = 10_000;
const ROUNDS = 15;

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
    getMessages: () => page,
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function main() {
  const flushTimes: number[] = [];
  const sortTimes: number[] = [];
  let listWrites = 0;
  let mapWrites = 0;
  let batchCount = 0;
  let listLength = 0;

  for (let round = 0; round < ROUNDS; round++) {
    const { listed, buffered } = fixture();
    const { store, atoms, holders, feed } = setup();
    store.set(atoms.conversations, listed);
    holders.upsertConversationBufferRef.current = buffered.slice();

    // The same keys the flush sorts: listed conversations with the updates applied, then the new ones.
    const bySid = new Map(listed.map((c) => [c.sid, c]));
    for (const c of buffered) bySid.set(c.sid, c);
    const keys = [...bySid.values()].map(conversationSortKey);

    let lists = 0;
    let maps = 0;
    const unsubList = store.sub(atoms.conversations, () => lists++);
    const unsubMap = store.sub(atoms.lastMessages, () => maps++);

    // Alternate which runs first, so neither always meets a warm or a cold heap.
    const runSort = () => {
      const t = performance.now();
      keys.slice().sort((a, b) => b - a);
      sortTimes.push(performance.now() - t);
    };
    const runFlush = () => {
      const t = performance.now();
      feed.flushConversationUpserts();
      flushTimes.push(performance.now() - t);
    };
    if (round % 2 === 0) {
      runSort();
      runFlush();
    } else {
      runFlush();
      runSort();
    }

    listLength = store.get(atoms.conversations).length;
    batchCount = Math.ceil(listLength / LAST_MESSAGE_BATCH_SIZE);
    for (let i = 0; i < 200 && maps < batchCount; i++) await settle();
    listWrites = lists;
    mapWrites = maps;
    unsubList();
    unsubMap();
  }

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
  const sort = median(sortTimes);
  console.log(
    `list ${LISTED} + buffered ${BUFFERED} -> ${listLength} conversations, ${ROUNDS} rounds (medians)`,
  );
  console.log(`flush (merge, stable sort, list write, ${batchCount} batch starts): ${flush.toFixed(2)} ms`);
  console.log(`bare stable sort of the same ${listLength} keys:                 ${sort.toFixed(2)} ms`);
  console.log(`ratio flush / bare sort: ${(flush / sort).toFixed(2)}`);
  console.log(`list writes per flush: ${listWrites}`);
  console.log(
    `last-message map writes: ${mapWrites} for ${batchCount} batches = ${(mapWrites / batchCount).toFixed(2)} per batch`,
  );
  console.log(
    `buffering ${2 * BUFFERED} events (half repeats): ${bufferMs.toFixed(2)} ms, ${bufferedCount} kept in the buffer`,
  );

  const ok = listWrites === 1 && mapWrites === batchCount;
  if (!ok) {
    console.error('unexpected write counts');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
