import AsyncLock from 'async-lock';
import { atom } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { createConversationFeed, type FeedConversation } from './conversationFeed';
import { LastMessages, type SummarizedMessage } from './conversationStore';

interface FakeConversation extends FeedConversation {
  version: number;
  removeAllListeners: jest.Mock;
}

function fake(
  sid: string,
  created: number,
  version = 0,
  messages: SummarizedMessage[] = [],
): FakeConversation {
  return {
    sid,
    version,
    friendlyName: sid,
    dateCreated: new Date(created),
    lastMessage: messages.length ? { dateCreated: messages[messages.length - 1].dateCreated } : undefined,
    getMessages: jest.fn(async () => ({ items: messages.slice(-1) })),
    removeAllListeners: jest.fn(),
  };
}

function setup(lock = new AsyncLock({ timeout: 30000 })) {
  const store = createStore();
  const atoms = {
    conversations: atom<FakeConversation[]>([]),
    lastMessages: atom<LastMessages>(LastMessages.empty),
    currentConversationSid: atom<string | undefined>(undefined),
  };
  const holders = {
    chatClientRef: { current: {} as unknown },
    upsertConversationBufferRef: { current: [] as FakeConversation[] },
    upsertConversationTimeoutRef: { current: undefined as ReturnType<typeof setTimeout> | undefined },
    chatLockRef: { current: lock },
  };
  const log = jest.fn();
  const feed = createConversationFeed(holders, store, atoms, { log });
  const writes = { list: 0, map: 0 };
  store.sub(atoms.conversations, () => writes.list++);
  store.sub(atoms.lastMessages, () => writes.map++);
  const list = () => store.get(atoms.conversations);
  return { store, atoms, holders, feed, log, writes, list };
}

const sids = (list: FeedConversation[]) => list.map((c) => c.sid);
const msg = (sid: string, body: string | null, t: number): SummarizedMessage => ({
  sid,
  body,
  attributes: { friendlyName: 'Jane Roe' },
  dateCreated: new Date(t),
});

// The merge's wait, then the turn in which the summaries that came back are written.
async function merged() {
  await jest.advanceTimersByTimeAsync(250);
  await jest.advanceTimersByTimeAsync(1);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('merging conversation updates', () => {
  it('makes one flush 250 ms after the last of a burst, with the latest object of each conversation', async () => {
    const { feed, writes, list, log } = setup();
    feed.upsertConversation(fake('A', 100, 1));
    await jest.advanceTimersByTimeAsync(200);
    feed.upsertConversation(fake('B', 200));
    await jest.advanceTimersByTimeAsync(200);
    const latest = fake('A', 100, 2);
    feed.upsertConversation(latest);
    await jest.advanceTimersByTimeAsync(249);
    expect(writes.list).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(writes.list).toBe(1);
    expect(sids(list())).toEqual(['B', 'A']);
    expect(list()[1]).toBe(latest);
    // one line for the merge, none per conversation
    expect(log.mock.calls).toEqual([['Merged 2 conversation change(s) into 2 listed.']]);
  });

  it('summarises new and changed conversations only, in batches of 10 written together as they land', async () => {
    const { feed, store, atoms, writes } = setup();
    const many = Array.from({ length: 23 }, (_, i) => fake(`C${i}`, 1000 + i));
    many[0] = fake('C0', 1000, 0, [msg('IM1', 'hi ', 5000)]);
    many.forEach((c) => feed.upsertConversation(c));
    await merged();
    // three batches, answered in the same turn: one write
    expect(writes.map).toBe(1);
    const map = store.get(atoms.lastMessages);
    expect(map.size).toBe(23);
    expect(map.get('C0')!).toEqual({ sid: 'IM1', displayText: 'Jane Roe: hi', date: new Date(5000) });
    expect(map.get('C5')!).toEqual({ displayText: 'No messages', date: new Date(1005) });
    expect(many[3].getMessages).toHaveBeenCalledWith(1);

    // an update that leaves the newest message as it was asks for nothing; a new message asks for it alone
    feed.upsertConversation(many[3]);
    const moved = fake('C7', 1007, 1, [msg('IM2', 'moved', 9000)]);
    feed.upsertConversation(moved);
    await merged();
    expect(writes.map).toBe(2);
    expect(many[3].getMessages).toHaveBeenCalledTimes(1);
    expect(moved.getMessages).toHaveBeenCalledTimes(1);
    expect(store.get(atoms.lastMessages).get('C7')!.displayText).toBe('Jane Roe: moved');
    expect(store.get(atoms.lastMessages).sids()).toHaveLength(23);
  });

  it('asks for two batches at a time, the front of the list first', async () => {
    const { feed } = setup();
    const answers: Array<() => void> = [];
    const asked: string[] = [];
    const many = Array.from({ length: 45 }, (_, i) => {
      const c = fake(`C${i}`, 1000 - i);
      c.getMessages = jest.fn(() => {
        asked.push(c.sid);
        return new Promise((resolve) => answers.push(() => resolve({ items: [] })));
      });
      return c;
    });
    many.forEach((c) => feed.upsertConversation(c));
    await merged();
    expect(asked).toEqual(many.slice(0, 20).map((c) => c.sid));
    answers.splice(0, 10).forEach((answer) => answer());
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(30);
    while (answers.length > 0) {
      answers.splice(0).forEach((answer) => answer());
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(asked).toHaveLength(45);
  });

  it('keeps the newer summary when an older answer comes later', async () => {
    const { feed, store, atoms } = setup();
    const answers: Array<(page: { items: SummarizedMessage[] }) => void> = [];
    const a = fake('A', 1);
    a.getMessages = jest.fn(() => new Promise((resolve) => answers.push(resolve)));
    const older = feed.fetchLastMessages([a]);
    const newer = feed.fetchLastMessages([a]);
    answers[1]({ items: [msg('IM2', 'newer', 2)] });
    await newer;
    answers[0]({ items: [msg('IM1', 'older', 1)] });
    await older;
    await jest.advanceTimersByTimeAsync(1);
    expect(store.get(atoms.lastMessages).get('A')!.sid).toBe('IM2');
  });

  it.each([
    ['refused', () => Promise.reject(new Error('Forbidden'))],
    [
      'thrown at once',
      () => {
        throw new Error('Forbidden');
      },
    ],
  ])(
    'a conversation whose summary is %s keeps its old line; the rest of its batch is still stored',
    async (_, fail) => {
      const { feed, store, atoms } = setup();
      const list = Array.from({ length: 12 }, (_, i) => fake(`C${i}`, 1000 - i));
      store.set(atoms.lastMessages, LastMessages.of({ C3: { displayText: 'before', date: null } }));
      list[3].getMessages = jest.fn(fail);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      list.forEach((c) => feed.upsertConversation(c));
      await merged();
      const map = store.get(atoms.lastMessages);
      expect(map.sids().sort()).toEqual(list.map((c) => c.sid).sort());
      expect(map.get('C3')!.displayText).toBe('before');
      expect(map.get('C4')!.displayText).toBe('No messages');
      expect(warn).toHaveBeenCalledWith(
        'Failed to fetch the last message of a conversation.',
        'C3',
        expect.any(Error),
      );
      // the next flush, of any conversation, asks for it again
      list[3].getMessages = jest.fn(async () => ({ items: [] }));
      feed.upsertConversation(list[0]);
      await merged();
      expect(store.get(atoms.lastMessages).get('C3')!.displayText).toBe('No messages');
      expect(list[5].getMessages).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    },
  );

  it('keeps the buffer for the next flush when the lock cannot be taken', async () => {
    const lock = new AsyncLock({ timeout: 1000 });
    const { feed, holders, list } = setup(lock);
    let release!: () => void;
    void lock.acquire('update-conversations', () => new Promise<void>((resolve) => (release = resolve)));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    feed.upsertConversation(fake('A', 1));
    await jest.advanceTimersByTimeAsync(250 + 1000);
    expect(list()).toEqual([]);
    expect(sids(holders.upsertConversationBufferRef.current)).toEqual(['A']);
    release();
    feed.upsertConversation(fake('B', 2));
    await merged();
    expect(sids(list())).toEqual(['B', 'A']);
    error.mockRestore();
  });
});

describe('removing a conversation', () => {
  it('clears the open conversation, drops its handlers and its list entry, leaving the summaries', async () => {
    const { feed, store, atoms, list } = setup();
    const a = fake('A', 2);
    [a, fake('B', 1)].forEach((c) => feed.upsertConversation(c));
    await merged();
    store.set(atoms.currentConversationSid, 'A');
    await feed.removeConversation(a);
    expect(store.get(atoms.currentConversationSid)).toBeUndefined();
    expect(a.removeAllListeners).toHaveBeenCalled();
    expect(sids(list())).toEqual(['B']);
    expect(store.get(atoms.lastMessages).sids().sort()).toEqual(['A', 'B']);
  });

  it('leaves another open conversation open', async () => {
    const { feed, store, atoms } = setup();
    store.set(atoms.currentConversationSid, 'B');
    await feed.removeConversation(fake('A', 1));
    expect(store.get(atoms.currentConversationSid)).toBe('B');
  });

  it('does not come back with a flush of an update buffered just before', async () => {
    const { feed, list } = setup();
    const a = fake('A', 1);
    feed.upsertConversation(a);
    feed.upsertConversation(fake('B', 2));
    await feed.removeConversation(a);
    await merged();
    expect(sids(list())).toEqual(['B']);
  });

  it('lists each conversation once through removals, comebacks and a list written elsewhere', async () => {
    const { feed, store, atoms, list } = setup();
    const [a, b, c] = [fake('A', 3), fake('B', 2), fake('C', 1)];
    [a, b, c].forEach((x) => feed.upsertConversation(x));
    await merged();
    await feed.removeConversation(b);
    const [b2, c2] = [fake('B', 2, 1), fake('C', 5, 1)];
    feed.upsertConversation(b2);
    feed.upsertConversation(c2);
    await merged();
    expect(list()).toEqual([c2, a, b2]);
    // C left the list without the feed
    store.set(atoms.conversations, [b2, a]);
    const [a2, c3] = [fake('A', 1, 1), fake('C', 4, 2)];
    feed.upsertConversation(a2);
    feed.upsertConversation(c3);
    await merged();
    expect(list()).toEqual([c3, b2, a2]);
  });

  it('a removal that cannot take the lock leaves one entry for a later update to replace', async () => {
    const lock = new AsyncLock({ timeout: 1000 });
    const { feed, list } = setup(lock);
    const a = fake('A', 1);
    feed.upsertConversation(a);
    feed.upsertConversation(fake('B', 2));
    await merged();
    let release!: () => void;
    void lock.acquire('update-conversations', () => new Promise<void>((resolve) => (release = resolve)));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const removing = feed.removeConversation(a);
    await jest.advanceTimersByTimeAsync(1000);
    await removing;
    expect(error).toHaveBeenCalledWith('Failed to remove conversation.', expect.any(Error));
    release();
    const a2 = fake('A', 3, 1);
    feed.upsertConversation(a2);
    await merged();
    expect(list()).toEqual([a2, expect.objectContaining({ sid: 'B' })]);
    error.mockRestore();
  });
});

describe('reconciling with the service', () => {
  it('adds what is missing, drops what lingers (buffered too) and summarises everything again', async () => {
    const { feed, store, atoms, holders, list } = setup();
    const [a, b, c, d] = [fake('A', 4), fake('B', 3), fake('C', 2), fake('D', 1)];
    store.set(atoms.conversations, [a, b]);
    store.set(atoms.currentConversationSid, 'B');
    feed.upsertConversation(d); // an update of a conversation the user has since left
    feed.reconcileConversations([a, c]);
    await merged();
    expect(sids(list())).toEqual(['A', 'C']);
    expect(holders.upsertConversationBufferRef.current).toEqual([]);
    expect(store.get(atoms.currentConversationSid)).toBeUndefined();
    expect(b.removeAllListeners).toHaveBeenCalled();
    expect(store.get(atoms.lastMessages).sids().sort()).toEqual(['A', 'C']);
    expect(a.getMessages).toHaveBeenCalledTimes(1);
    // summarised already, and unchanged by its mark: a reconciliation still asks again
    feed.reconcileConversations([a, c]);
    await merged();
    expect(a.getMessages).toHaveBeenCalledTimes(2);
  });
});

describe('after a disconnect', () => {
  it('a pending merge never runs', async () => {
    const { feed, holders, writes } = setup();
    feed.upsertConversation(fake('A', 1));
    feed.discardPendingUpserts();
    feed.clearState();
    const listWritesAfterClear = writes.list;
    await jest.advanceTimersByTimeAsync(1000);
    expect(writes.list).toBe(listWritesAfterClear);
    expect(holders.upsertConversationBufferRef.current).toEqual([]);
    expect(holders.upsertConversationTimeoutRef.current).toBeUndefined();
  });

  it('summaries still on their way are not stored for the next client', async () => {
    const { feed, holders, store, atoms } = setup();
    let answer!: (page: { items: SummarizedMessage[] }) => void;
    const slow = fake('A', 1);
    slow.getMessages = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const fetching = feed.fetchLastMessages([slow]);
    holders.chatClientRef.current = undefined; // disconnected
    feed.clearState();
    answer({ items: [] });
    await fetching;
    expect(store.get(atoms.lastMessages).size).toBe(0);
  });
});
