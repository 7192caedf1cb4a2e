import fc from 'fast-check';
import {
  batches,
  bufferUpsert,
  convoSorter,
  mergeConversations,
  sortConversations,
  summarizeEmpty,
  summarizeMessage,
  LastMessages,
  type SortableConversation,
} from './conversationStore';

const at = (t: number) => new Date(t);
const convo = (
  sid: string,
  created: number | null,
  last?: number | null,
): SortableConversation & { tag?: string } => ({
  sid,
  dateCreated: created === null ? null : at(created),
  lastMessage: last === undefined ? undefined : { dateCreated: last === null ? undefined : at(last) },
});
const sids = (list: SortableConversation[]) => list.map((c) => c.sid);

describe('conversation order', () => {
  it('puts the newest activity first, falling back to creation time, then 0', () => {
    const list = [
      convo('none', null),
      convo('old', 100),
      convo('msg', 50, 900),
      convo('new', 500),
      convo('nolast', 700, null),
    ];
    expect(sids(sortConversations(list))).toEqual(['msg', 'nolast', 'new', 'old', 'none']);
    expect(convoSorter(convo('a', 1), convo('b', 2))).toBeGreaterThan(0);
  });

  it('keeps equal keys in their previous order', () => {
    const list = ['e', 'd', 'c', 'b', 'a'].map((sid) => convo(sid, 10));
    expect(sids(sortConversations([...list, convo('top', 20)]))).toEqual(['top', 'e', 'd', 'c', 'b', 'a']);
  });

  it('merges buffered conversations by sid, appending new ones, then sorts', () => {
    const list = [convo('a', 300), convo('b', 200), convo('c', 100)];
    const newer = { ...convo('c', 100, 400), tag: 'latest' };
    const merged = mergeConversations(list, [newer, convo('d', 250)]);
    expect(sids(merged)).toEqual(['c', 'a', 'd', 'b']);
    expect(merged[0]).toBe(newer);
    expect(sids(list)).toEqual(['a', 'b', 'c']); // the old list is left alone
  });
});

describe('ordering against the plain stable sort by convoSorter', () => {
  // Few distinct times, so that ties are common; 0 and very late times, so that some lists are too wide
  // for one exact number per conversation and take the comparator instead.
  const time = fc.oneof(
    fc.constant(null),
    fc.constant(0),
    fc.integer({ min: 1, max: 5 }),
    fc.constant(8.64e15),
  );
  const conversation = fc.record({
    created: time,
    last: fc.option(time, { nil: undefined }),
    tag: fc.integer(),
  });
  const build = (items: { created: number | null; last?: number | null; tag: number }[], prefix = '') =>
    items.map(({ created, last, tag }, i) => ({ ...convo(`${prefix}${i}`, created, last), tag }));
  const reference = <T extends SortableConversation>(list: T[]) => [...list].sort(convoSorter);

  it('sorts the same', () => {
    fc.assert(
      fc.property(fc.array(conversation, { maxLength: 60 }), (items) => {
        const list = build(items);
        expect(sortConversations(list)).toEqual(reference(list));
      }),
    );
  });

  it('sorts long lists the same, whether their times lie close together, years apart or at the ends of the range', () => {
    // long enough to be ordered digit by digit; one spread of times per list
    const near = fc.integer({ min: 1_700_000_000_000, max: 1_700_000_005_000 });
    const spreads = [
      near,
      fc.integer({ min: 1_700_000_000_000, max: 1_700_000_000_000 + 2 ** 32 - 1 }),
      // the lowest digit the same for all
      fc.integer({ min: 0, max: 2 ** 20 }).map((t) => t * 2 ** 11),
      fc.oneof(fc.constant(null), near, fc.integer({ min: 0, max: 2 ** 45 })),
      time,
      fc.oneof(time, fc.constant(-8.64e15)),
    ];
    const long = spreads.map((spread) =>
      fc.array(
        fc.record({ created: spread, last: fc.option(spread, { nil: undefined }), tag: fc.integer() }),
        {
          minLength: 256,
          maxLength: 600,
        },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(...long), (items) => {
        const list = build(items);
        expect(sids(sortConversations(list))).toEqual(sids(reference(list)));
      }),
      // shrinking lists this long takes minutes; the first failure is reported as it is
      { numRuns: 80, endOnFailure: true },
    );
  });

  it('merges the same, and tells where the buffered ones landed', () => {
    fc.assert(
      fc.property(
        fc.array(conversation, { maxLength: 40 }),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 60 }), conversation), { maxLength: 30 }),
        (listed, updates) => {
          const list = reference(build(listed));
          // one entry per sid, as the buffer holds them; some replace listed ones, some are new
          const buffered = new Map<string, ReturnType<typeof build>[number]>();
          for (const [n, item] of updates) buffered.set(`${n}`, build([item], `${n}`)[0]);
          const incoming = [...buffered.entries()].map(([sid, c]) => ({ ...c, sid }));
          const bySid = new Map(list.map((c) => [c.sid, c]));
          for (const c of incoming) bySid.set(c.sid, c);
          const placed: number[] = [];
          const merged = mergeConversations(list, incoming, placed);
          expect(merged).toEqual(reference([...bySid.values()]));
          expect(placed.map((i) => merged[i])).toEqual(merged.filter((c) => incoming.includes(c)));
        },
      ),
    );
  });

  it('sorts afresh around a listed conversation that changed in place without an update', () => {
    const list = [convo('a', 300), convo('b', 200), convo('c', 100)];
    list[2].lastMessage = { dateCreated: at(400) }; // the service's object moved on by itself
    const placed: number[] = [];
    expect(sids(mergeConversations(list, [convo('d', 250)], placed))).toEqual(['c', 'a', 'd', 'b']);
    expect(placed).toEqual([2]);
  });
});

describe('the upsert buffer', () => {
  it('holds one entry per sid, the latest object in its first place', () => {
    const buffer: Array<SortableConversation & { v?: number }> = [];
    bufferUpsert(buffer, { ...convo('a', 1), v: 1 });
    bufferUpsert(buffer, convo('b', 1));
    bufferUpsert(buffer, { ...convo('a', 1), v: 2 });
    expect(buffer.map((c) => [c.sid, c.v])).toEqual([
      ['a', 2],
      ['b', undefined],
    ]);
  });

  it('stays right when the array was changed behind its back', () => {
    const buffer = [convo('a', 1), convo('b', 1)];
    bufferUpsert(buffer, convo('c', 1));
    buffer.splice(0, 1, convo('x', 1)); // same length, other sid at 0
    bufferUpsert(buffer, convo('a', 2));
    bufferUpsert(buffer, convo('x', 3));
    expect(sids(buffer)).toEqual(['x', 'b', 'c', 'a']);
    expect(buffer[0].dateCreated).toEqual(at(3));
  });
});

describe('summary lines', () => {
  const message = (body: string | null, attributes: unknown) => ({
    sid: 'IM1',
    body,
    attributes,
    dateCreated: at(5),
  });
  it.each<[string, string | null, unknown, string]>([
    ['trimmed body alone', '  hello there \n', {}, 'hello there'],
    ['sender prefix', 'hi', { friendlyName: 'Jane Roe' }, 'Jane Roe: hi'],
    ['attachment without name', null, {}, '[Attachment]'],
    ['attachment with name', null, { friendlyName: 'Jane Roe' }, 'Jane Roe: [Attachment]'],
    ['blank body is empty, not an attachment', '   ', {}, ''],
    ['blank body after a prefix', ' \t', { friendlyName: 'Sam' }, 'Sam: '],
    ['empty friendlyName gives no prefix', 'x', { friendlyName: '' }, 'x'],
    ['attributes that are no object', 'x', null, 'x'],
  ])('%s', (_name, body, attributes, text) => {
    expect(summarizeMessage(message(body, attributes))).toEqual({
      sid: 'IM1',
      displayText: text,
      date: at(5),
    });
  });

  it('summarises a conversation without messages by its creation time', () => {
    const entry = summarizeEmpty(convo('a', 77));
    expect(entry).toEqual({ displayText: 'No messages', date: at(77) });
    expect(entry.sid).toBeUndefined();
  });
});

it('cuts batches of a size, the last one shorter', () => {
  expect(batches([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
  expect(batches([], 10)).toEqual([]);
});

describe('LastMessages', () => {
  const entry = (displayText: string) => ({ displayText, date: null });

  it('puts changes over an earlier version and hands out the next one', () => {
    const first = LastMessages.of({ A: entry('a') }).with([['B', entry('b')]]);
    const second = first.withList(['A', 'C'], [entry('a2'), entry('c')]);
    expect(second.sids()).toEqual(['A', 'B', 'C']);
    expect([second.get('A'), second.get('C'), second.get('D')]).toEqual([entry('a2'), entry('c'), undefined]);
    expect(second.size).toBe(3);
    expect(second).not.toBe(first);
    expect(second.version).toBeGreaterThan(first.version);
  });

  it('gives each store that starts from the empty map entries of its own', () => {
    const one = LastMessages.empty.with([['A', entry('a')]]);
    const other = LastMessages.empty.with([['B', entry('b')]]);
    expect([one.sids(), other.sids(), LastMessages.empty.size]).toEqual([['A'], ['B'], 0]);
  });
});
