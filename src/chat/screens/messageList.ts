// The conversation screen's message list: newest first, possibly ending with one loading placeholder that
// stands for the older page not loaded yet. Every change makes a new list; messages keep their identity.

/** What the list reads of a message. */
export interface ListedMessage {
  sid: string;
  index: number;
  attributes?: unknown;
}

/** What the list reads of a page of messages. */
export interface MessagePage<M> {
  /** oldest to newest */
  items: M[];
  hasPrevPage: boolean;
}

export const LOADING_PLACEHOLDER = Object.freeze({ placeholder: true as const });
export type LoadingPlaceholder = typeof LOADING_PLACEHOLDER;
export type ListEntry<M> = M | LoadingPlaceholder;

export function isPlaceholder<M>(entry: ListEntry<M> | undefined): entry is LoadingPlaceholder {
  return entry === LOADING_PLACEHOLDER;
}

function messagesOf<M>(list: readonly ListEntry<M>[]): M[] {
  return list.filter((entry): entry is M => !isPlaceholder(entry));
}

function endsWithPlaceholder<M>(list: readonly ListEntry<M>[]): boolean {
  return isPlaceholder(list[list.length - 1]);
}

/** Newest first, by index: the order the service holds them in, whatever order they arrived in. */
const newestFirst = (a: ListedMessage, b: ListedMessage) => b.index - a.index;

/**
 * The list once the first page is in. Messages the live handlers put into the list while the page was on its
 * way stay: both are merged by sid, the live copy winning (it went through the latest event), newest index
 * first. Messages removed meanwhile stay out even when the page still holds them.
 */
export function withFirstPage<M extends ListedMessage>(
  live: readonly ListEntry<M>[],
  page: MessagePage<M>,
  removedSids: ReadonlySet<string> = new Set(),
): ListEntry<M>[] {
  const bySid = new Map<string, M>();
  for (const message of page.items) if (!removedSids.has(message.sid)) bySid.set(message.sid, message);
  for (const message of messagesOf(live)) bySid.set(message.sid, message);
  const merged: ListEntry<M>[] = [...bySid.values()].sort(newestFirst);
  if (page.hasPrevPage) merged.push(LOADING_PLACEHOLDER);
  return merged;
}

/**
 * A message goes where its index puts it, never simply at the newest end: one caught up after a reconnect
 * can be older than messages that came live meanwhile. An earlier copy of it (same sid) is dropped, so keys
 * stay unique. One older than every loaded message while an older page is still to come is left to that page.
 */
export function withAddedMessage<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  message: M,
): ListEntry<M>[] {
  const rest = list.some((entry) => !isPlaceholder(entry) && entry.sid === message.sid)
    ? list.filter((entry) => isPlaceholder(entry) || entry.sid !== message.sid)
    : list;
  let at = 0;
  while (at < rest.length) {
    const entry = rest[at];
    if (isPlaceholder(entry) || entry.index < message.index) break;
    at++;
  }
  if (at > 0 && at === rest.length - 1 && isPlaceholder(rest[at])) return [...rest];
  return [...rest.slice(0, at), message, ...rest.slice(at)];
}

/**
 * The list once the service has said again what it holds from index `from` on (after a reconnect, when
 * events may have been missed): its messages in that range are exactly `fetched`, except that the copies
 * the live handlers touched while it was asked for win, and messages removed meanwhile stay out. Messages
 * older than `from` (an older page that came meanwhile) stay as they are.
 */
export function withResyncedRange<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  fetched: readonly M[],
  from: number,
  touched: ReadonlySet<string>,
  removed: ReadonlySet<string>,
): ListEntry<M>[] {
  const bySid = new Map<string, M>();
  for (const message of fetched) if (!removed.has(message.sid)) bySid.set(message.sid, message);
  for (const entry of list) {
    if (isPlaceholder(entry) || removed.has(entry.sid)) continue;
    if (entry.index < from || touched.has(entry.sid)) bySid.set(entry.sid, entry);
  }
  const merged: ListEntry<M>[] = [...bySid.values()].sort(newestFirst);
  if (endsWithPlaceholder(list)) merged.push(LOADING_PLACEHOLDER);
  return merged;
}

export function withUpdatedMessage<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  message: M,
): ListEntry<M>[] {
  return list.map((entry) => (!isPlaceholder(entry) && entry.sid === message.sid ? message : entry));
}

export function withoutMessage<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  sid: string,
): ListEntry<M>[] {
  return list.filter((entry) => isPlaceholder(entry) || entry.sid !== sid);
}

/**
 * An older page replaces the placeholder at the oldest end, followed by a new one when that page has an older
 * page in turn. Messages already listed are not listed twice, and all stay in index order.
 */
export function withOlderPage<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  page: MessagePage<M>,
): ListEntry<M>[] {
  const head = endsWithPlaceholder(list) ? list.slice(0, -1) : [...list];
  const oldestHeld = head[head.length - 1];
  const older = [...page.items].reverse();
  let merged: ListEntry<M>[];
  if (oldestHeld === undefined || isPlaceholder(oldestHeld)) {
    merged = older;
  } else {
    // Listed copies stand where their index puts them, so only the listed messages at or above the page's
    // oldest index can be on the page too: the check costs what the page overlaps, not what is loaded.
    const pageOldest = older.reduce((min, m) => Math.min(min, m.index), Infinity);
    const listed = new Set<string>();
    for (let i = head.length - 1; i >= 0; i--) {
      const entry = head[i];
      if (isPlaceholder(entry) || entry.index < pageOldest) break;
      listed.add(entry.sid);
    }
    const fresh = listed.size === 0 ? older : older.filter((message) => !listed.has(message.sid));
    merged = fresh.every((m) => m.index < oldestHeld.index)
      ? [...head, ...fresh]
      : [...(head as M[]), ...fresh].sort(newestFirst);
  }
  if (page.hasPrevPage) merged.push(LOADING_PLACEHOLDER);
  return merged;
}

/** One row of the list, in the list's order. */
export interface MessageItem<M> {
  key: string;
  message: M | undefined;
  /** the next older message; none for the oldest loaded one (the placeholder counts as none) */
  prevMessage: M | undefined;
  /** the next newer message; none for the newest */
  nextMessage: M | undefined;
  isPressed: boolean;
  messageAttributes: unknown;
}

/** What the last build of the rows started from and gave, for the next one to start from. */
export interface DrawnItemsMemo<M> {
  last?: { list: readonly ListEntry<M>[]; pressedSid: string; items: MessageItem<M>[] };
}

/**
 * The rows drawn, oldest first (the placeholder draws none). `bySid` holds the items of the last build and
 * is brought up to date: an item whose message, neighbours, press state and attributes stayed the same is
 * the very object of before, so the list redraws only the rows that changed (an older page touches the one
 * row it joins), and an unchanged row costs a lookup rather than a new item. With `memo`, the newest rows
 * that the last build's list shares with this one (an older page leaves all of them so) are taken from that
 * build as they stand unless their attributes changed, so a page costs little more than its own rows.
 */
export function drawnItems<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  pressedSid: string,
  bySid: Map<string, MessageItem<M>>,
  memo?: DrawnItemsMemo<M>,
): MessageItem<M>[] {
  const last = memo?.last?.pressedSid === pressedSid ? memo.last : undefined;
  // Entries below `shared` have the same neighbours as in the last build.
  let shared = 0;
  if (last) {
    const end = Math.min(last.list.length, list.length);
    while (shared < end && list[shared] === last.list[shared]) shared++;
    shared = Math.max(0, Math.min(shared - 1, last.items.length));
  }
  const items: MessageItem<M>[] = [];
  for (let i = list.length - 1; i >= shared; i--) {
    const item = itemAt(list, i, pressedSid, bySid);
    if (item) items.push(item);
  }
  for (let i = shared - 1; i >= 0; i--) {
    const old = last!.items[last!.items.length - 1 - i];
    const entry = list[i] as M;
    items.push(
      old.messageAttributes === (entry.attributes ?? undefined) ? old : itemAt(list, i, pressedSid, bySid)!,
    );
  }
  // The items of messages no longer listed go once they outnumber the listed ones.
  if (bySid.size > 2 * items.length + 64) {
    bySid.clear();
    for (const item of items) bySid.set(item.key, item);
  }
  if (memo) memo.last = { list, pressedSid, items };
  return items;
}

function itemAt<M extends ListedMessage>(
  list: readonly ListEntry<M>[],
  i: number,
  pressedSid: string,
  bySid: Map<string, MessageItem<M>>,
): MessageItem<M> | undefined {
  const entry = list[i];
  if (isPlaceholder(entry)) return undefined;
  const older = list[i + 1];
  const newer = i > 0 ? list[i - 1] : undefined;
  const prevMessage = older === undefined || isPlaceholder(older) ? undefined : older;
  const nextMessage = newer === undefined || isPlaceholder(newer) ? undefined : newer;
  const isPressed = pressedSid !== '' && pressedSid === entry.sid;
  const messageAttributes = entry.attributes ?? undefined;
  const old = bySid.get(entry.sid);
  if (
    old &&
    old.message === entry &&
    old.prevMessage === prevMessage &&
    old.nextMessage === nextMessage &&
    old.isPressed === isPressed &&
    old.messageAttributes === messageAttributes
  ) {
    return old;
  }
  const item = { key: entry.sid, message: entry, prevMessage, nextMessage, isPressed, messageAttributes };
  bySid.set(entry.sid, item);
  return item;
}
