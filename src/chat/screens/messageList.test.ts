import {
  LOADING_PLACEHOLDER,
  drawnItems,
  withAddedMessage,
  withFirstPage,
  withOlderPage,
  withResyncedRange,
  withUpdatedMessage,
  withoutMessage,
  type ListEntry,
  type MessageItem,
} from './messageList';

interface M {
  sid: string;
  index: number;
  attributes: unknown;
}
const m = (index: number): M => ({ sid: `IM${index}`, index, attributes: { n: index } });
const page = (indexes: number[], hasPrevPage: boolean) => ({ items: indexes.map(m), hasPrevPage });
const sids = (list: ListEntry<M>[]) => list.map((e) => ('sid' in e ? e.sid : '…'));

describe('the first page', () => {
  it('lists the page newest first, with the placeholder when there is an older page', () => {
    expect(sids(withFirstPage([], page([3, 4, 5], true)))).toEqual(['IM5', 'IM4', 'IM3', '…']);
    expect(sids(withFirstPage([], page([0, 1], false)))).toEqual(['IM1', 'IM0']);
  });

  it('keeps messages that arrived while it loaded, merged by sid and index, the live copy winning', () => {
    const liveCopy = { ...m(5), attributes: { edited: true } };
    const live = [m(7), m(6), liveCopy];
    const merged = withFirstPage(live, page([3, 4, 5], true));
    expect(sids(merged)).toEqual(['IM7', 'IM6', 'IM5', 'IM4', 'IM3', '…']);
    expect(merged[2]).toBe(liveCopy);
  });

  it('leaves out a message removed while it loaded', () => {
    expect(sids(withFirstPage([], page([3, 4, 5], false), new Set(['IM4'])))).toEqual(['IM5', 'IM3']);
  });
});

describe('live changes', () => {
  const list: ListEntry<M>[] = [m(2), m(1), LOADING_PLACEHOLDER];

  it('adds at the newest end, once per sid', () => {
    expect(sids(withAddedMessage(list, m(3)))).toEqual(['IM3', 'IM2', 'IM1', '…']);
    expect(sids(withAddedMessage(list, m(2)))).toEqual(['IM2', 'IM1', '…']);
  });

  it('places a message by its index, not by when it came: one caught up after newer live ones goes below them', () => {
    const gap: ListEntry<M>[] = [m(9), m(8), m(5), LOADING_PLACEHOLDER];
    expect(sids(withAddedMessage(gap, m(6)))).toEqual(['IM9', 'IM8', 'IM6', 'IM5', '…']);
    expect(sids(withAddedMessage(withAddedMessage(gap, m(7)), m(6)))).toEqual([
      'IM9',
      'IM8',
      'IM7',
      'IM6',
      'IM5',
      '…',
    ]);
    // older than everything loaded: the older page brings it, in its place
    expect(sids(withAddedMessage(gap, m(2)))).toEqual(['IM9', 'IM8', 'IM5', '…']);
    expect(sids(withAddedMessage([m(9), m(5)], m(2)))).toEqual(['IM9', 'IM5', 'IM2']);
  });

  it('replaces in place and removes without touching the placeholder', () => {
    const edited = { ...m(1), attributes: { edited: true } };
    expect(withUpdatedMessage(list, edited)[1]).toBe(edited);
    expect(sids(withoutMessage(list, 'IM2'))).toEqual(['IM1', '…']);
  });
});

describe('older pages', () => {
  it('replace the placeholder, with a new one only while there are more', () => {
    const list: ListEntry<M>[] = [m(4), m(3), LOADING_PLACEHOLDER];
    expect(sids(withOlderPage(list, page([1, 2], true)))).toEqual(['IM4', 'IM3', 'IM2', 'IM1', '…']);
    expect(sids(withOlderPage(list, page([0, 1, 2, 3], false)))).toEqual(['IM4', 'IM3', 'IM2', 'IM1', 'IM0']);
  });

  it('keep index order when the page reaches past the oldest loaded message', () => {
    const list: ListEntry<M>[] = [m(9), m(4), LOADING_PLACEHOLDER];
    expect(sids(withOlderPage(list, page([2, 5, 6], false)))).toEqual(['IM9', 'IM6', 'IM5', 'IM4', 'IM2']);
  });

  it('list a message the page shares with the loaded ones once, as it was listed', () => {
    const listed = m(4);
    const list: ListEntry<M>[] = [m(9), m(5), listed, LOADING_PLACEHOLDER];
    const merged = withOlderPage(list, page([2, 3, 4, 5], true));
    expect(sids(merged)).toEqual(['IM9', 'IM5', 'IM4', 'IM3', 'IM2', '…']);
    expect(merged[2]).toBe(listed);
  });
});

describe('the loaded range asked for again', () => {
  const held: ListEntry<M>[] = [m(8), m(6), m(5), m(4), LOADING_PLACEHOLDER];

  it('becomes what the service holds from the oldest loaded one on: missed ones in, removed ones out', () => {
    const fetched = [4, 5, 7, 8, 9].map(m);
    expect(sids(withResyncedRange(held, fetched, 4, new Set(), new Set()))).toEqual([
      'IM9',
      'IM8',
      'IM7',
      'IM5',
      'IM4',
      '…',
    ]);
  });

  it('keeps what the live handlers did meanwhile, and older messages that came with a page', () => {
    const live = { ...m(6), attributes: { edited: true } };
    const list: ListEntry<M>[] = [m(10), live, m(5), m(4), m(2), LOADING_PLACEHOLDER];
    const merged = withResyncedRange(
      list,
      [4, 5, 6, 8].map(m),
      4,
      new Set(['IM10', 'IM6']),
      new Set(['IM8']),
    );
    expect(sids(merged)).toEqual(['IM10', 'IM6', 'IM5', 'IM4', 'IM2', '…']);
    expect(merged[1]).toBe(live);
  });
});

describe('items', () => {
  it('link each message to its older and newer neighbour, oldest first; the placeholder is nobody', () => {
    const items = drawnItems([m(2), m(1), LOADING_PLACEHOLDER], 'IM1', new Map());
    expect(items.map((i) => [i.key, i.prevMessage?.sid, i.nextMessage?.sid, i.isPressed])).toEqual([
      ['IM1', undefined, 'IM2', true],
      ['IM2', 'IM1', undefined, false],
    ]);
    expect(items[1].messageAttributes).toEqual({ n: 2 });
  });

  it('keep their object while nothing of their row changed, so a page or a press redraws only what it touches', () => {
    const [m1, m2, m3, m4, m5] = [1, 2, 3, 4, 5].map(m);
    const bySid = new Map<string, MessageItem<M>>();
    const first = withFirstPage([], { items: [m3, m4, m5], hasPrevPage: true });
    const before = drawnItems(first, '', bySid);
    const paged = withOlderPage(first, { items: [m1, m2], hasPrevPage: false });
    const after = drawnItems(paged, '', bySid);
    // oldest first: IM1 and IM2 are new, IM3 has a neighbour now, IM4 and IM5 as they were
    expect(after.map((item) => before.includes(item))).toEqual([false, false, false, true, true]);
    expect(after[2].prevMessage).toBe(m2);

    const pressed = drawnItems(paged, 'IM4', bySid);
    expect(pressed.map((item) => after.includes(item))).toEqual([true, true, true, false, true]);
  });

  it('build from the last build as a fresh build would, the attributes of a shared row read again', () => {
    const messages = [1, 2, 3, 4, 5, 6].map(m);
    const memo = {};
    const bySid = new Map<string, MessageItem<M>>();
    const first = withFirstPage([], { items: messages.slice(3), hasPrevPage: true });
    const before = drawnItems(first, '', bySid, memo);
    messages[4].attributes = { edited: true };
    const paged = withOlderPage(first, { items: messages.slice(0, 3), hasPrevPage: false });
    const after = drawnItems(paged, '', bySid, memo);
    expect(after).toEqual(drawnItems(paged, '', new Map()));
    // oldest first: IM1–IM3 are new, IM4 has a neighbour now, IM5 was edited, IM6 as it was
    expect(after.map((item) => before.includes(item))).toEqual([false, false, false, false, false, true]);
    expect(after[4].messageAttributes).toEqual({ edited: true });
    expect(drawnItems(paged, 'IM6', bySid, memo).map((item) => after.includes(item))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('let go of the items of messages no longer listed once they outnumber the listed ones', () => {
    const bySid = new Map<string, MessageItem<M>>();
    drawnItems(
      Array.from({ length: 100 }, (_, i) => m(100 - i)),
      '',
      bySid,
    );
    const kept = drawnItems([m(2), m(1)], '', bySid);
    expect([...bySid.keys()].sort()).toEqual(['IM1', 'IM2']);
    expect(kept.map((item) => bySid.get(item.key))).toEqual(kept);
  });
});
