// The 250 ms merge exists so that a burst of conversation events costs one sort and one list write.
// Side by side: a flush of 20,000 buffered conversations into a list of 20,000 already summarised, timed to
// its last summary write, against the same flush at 10,000 (it must grow linearly); the summaries asked for
// against those that changed; and a map write into a full map against one into an empty map.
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
import { LastMessages, sortConversations } from '../src/chat/conversationStore';
import { Budgets, hostSpeedInNodeMs } from './budgets';

/** Listed and buffered alike, the smaller size and the larger one. */
const SIZES = [10_000, 20_000] as const;
// Enough rounds for the medians to hold still while other work shares the machine.
const ROUNDS = Number(process.env.BENCH_RUNS ?? 21);
/** Twice the conversations, at most this many times the time: linear, with room for the larger heap. */
const LINEAR_BUDGET = 2.2;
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

function fixture(size: number) {
  const listed = Array.from({ length: size }, (_, i) => conversation(`CH${i}`));
  // half of the burst updates listed conversations, half is new
  const buffered = Array.from({ length: size }, (_, i) =>
    conversation(i % 2 === 0 ? `CH${i}` : `CH${size + i}`),
  );
  return { listed, buffered };
}

function setup() {
  const store = createStore();
  const atoms = {
    conversations: atom<FeedConversation[]>([]),
    lastMessages: atom<LastMessages>(LastMessages.empty),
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

// Each timed part starts with the young generation emptied, so that neither pays for the other's garbage,
// and with the fixture's objects moved out of it (they survive two minor collections): else each of the
// flush's own minor collections copies them again, a cost that grows with the square of the size. Minor
// collections only: after a full one, the sweeping it leaves behind slows whatever runs next.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options?: { type: 'major' | 'minor' }) => void;
const collect = () => {
  gc({ type: 'minor' });
  gc({ type: 'minor' });
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Resolves with the time of the map write that stores a new summary of the last of `sids` (asked for
 * last), then checks that every one of them got a new one. Woken by the write itself: polling on timers
 * would add their delay to the figure. Call it before the flush: what is stored now is what must change.
 */
function summarised(
  store: ReturnType<typeof createStore>,
  lastMessages: ReturnType<typeof atom<LastMessages>>,
  sids: readonly string[],
): Promise<number> {
  const last = sids[sids.length - 1];
  const before = new Map(sids.map((sid) => [sid, store.get(lastMessages).get(sid)]));
  return new Promise((resolve, reject) => {
    const check = () => {
      const map = store.get(lastMessages);
      const fresh = (sid: string) => map.get(sid) !== undefined && map.get(sid) !== before.get(sid);
      if (!fresh(last)) return;
      const at = performance.now();
      unsub();
      clearTimeout(timer);
      const missing = sids.filter((sid) => !fresh(sid)).length;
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

interface Flush {
  /** time to the last summary write */
  ms: number;
  listLength: number;
  summariesAsked: number;
  listWrites: number;
  mapWrites: number;
  batchCount: number;
}

async function flush(size: number): Promise<Flush> {
  {
    const { listed, buffered } = fixture(size);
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

    // The changed ones in list order: the last of them is asked for last.
    const bySid = new Map(store.get(atoms.conversations).map((c) => [c.sid, c]));
    for (const c of buffered) bySid.set(c.sid, c);
    const changed = new Set(buffered.map((c) => c.sid));
    const fresh = sortConversations([...bySid.values()])
      .map((c) => c.sid)
      .filter((sid) => changed.has(sid));

    let lists = 0;
    const unsubList = store.sub(atoms.conversations, () => lists++);
    asked = 0;
    const landed = summarised(store, atoms.lastMessages, fresh);
    collect();
    const t = performance.now();
    feed.flushConversationUpserts();
    const ms = (await landed) - t;
    unsubList();
    unsubMap();
    return {
      ms,
      listLength: store.get(atoms.conversations).length,
      summariesAsked: asked,
      listWrites: lists,
      mapWrites: maps,
      batchCount: Math.ceil(size / LAST_MESSAGE_BATCH_SIZE),
    };
  }
}

async function main() {
  const budgets = new Budgets();
  const hostBefore = hostSpeedInNodeMs();
  // Each round times both sizes back to back, in turns, so that both meet the same load on a shared
  // machine and neither always a warm or a cold heap; the ratio is the median of the rounds' ratios.
  const rounds: [Flush, Flush][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      const small = await flush(SIZES[0]);
      rounds.push([small, await flush(SIZES[1])]);
    } else {
      const large = await flush(SIZES[1]);
      rounds.push([await flush(SIZES[0]), large]);
    }
  }
  const [small, large] = rounds[rounds.length - 1];
  for (const [size, f] of [
    [SIZES[0], small],
    [SIZES[1], large],
  ] as const) {
    const n = size.toLocaleString('en');
    budgets.check(
      `${n}: summaries asked for, beyond the ${n} changed`,
      Math.abs(f.summariesAsked - size),
      0,
      'asks',
    );
    budgets.check(`${n}: list writes per flush`, f.listWrites, 1, 'writes');
    budgets.check(
      `${n}: summary map writes beyond one per batch of ${LAST_MESSAGE_BATCH_SIZE}`,
      f.mapWrites >= 1 ? Math.max(0, f.mapWrites - f.batchCount) : 1,
      0,
      'writes',
    );
  }
  const ratio = median(rounds.map(([s, l]) => l.ms / s.ms));
  const smallMs = median(rounds.map(([s]) => s.ms));
  budgets.ratio(
    `flush of ${SIZES[1].toLocaleString('en')} buffered into ${SIZES[1].toLocaleString('en')} listed, to its last summary`,
    smallMs * ratio,
    smallMs,
    `the same flush at ${SIZES[0].toLocaleString('en')}`,
    LINEAR_BUDGET,
    'ms',
  );

  // One batch's write into a map holding every summary, against one into an empty map.
  const entry = { displayText: 'hello', date: null };
  const batchSids = Array.from({ length: LAST_MESSAGE_BATCH_SIZE }, (_, i) => `CH${i}`);
  const batchEntries = batchSids.map(() => entry);
  const writeTime = (start: () => LastMessages) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let current = start();
      const t = performance.now();
      for (let i = 0; i < 1000; i++) current = current.withList(batchSids, batchEntries);
      times.push(performance.now() - t);
    }
    return median(times);
  };
  const fullSize = SIZES[1] * 1.5;
  const fullSids = Array.from({ length: fullSize }, (_, i) => `CH${i}`);
  const emptyWrite = writeTime(() => LastMessages.empty);
  const fullWrite = writeTime(() =>
    LastMessages.empty.withList(
      fullSids,
      fullSids.map(() => entry),
    ),
  );
  budgets.ratio(
    `1,000 writes of ${LAST_MESSAGE_BATCH_SIZE} summaries into ${fullSize.toLocaleString('en')} entries`,
    fullWrite,
    emptyWrite,
    'the same writes into an empty map',
    FULL_TO_EMPTY_WRITE_BUDGET,
    'ms',
  );

  // Buffering itself: a burst's events, each replacing or appending in the buffer.
  const { feed, holders } = setup();
  const { buffered } = fixture(SIZES[1]);
  const t = performance.now();
  for (const c of buffered) feed.upsertConversation(c);
  for (const c of buffered) feed.upsertConversation(c);
  const bufferMs = performance.now() - t;
  budgets.info(
    `buffering ${2 * SIZES[1]} events (half repeats), ${holders.upsertConversationBufferRef.current.length} kept`,
    bufferMs,
    'ms',
  );
  feed.discardPendingUpserts();
  console.log(
    `Node, no slowdown; the smaller flush ended with ${small.listLength}, the larger with ${large.listLength} conversations listed`,
  );
  process.exit(
    budgets.report(
      `conversation flush, the ratio the median of ${ROUNDS} rounds' ratios`,
      (hostBefore + hostSpeedInNodeMs()) / 2,
    ),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
