// Pure pieces of the conversation store: ordering, merging buffered updates, summary lines.
import { friendlyNameOf } from './attributes';

/** What ordering and merging read of a conversation. */
export interface SortableConversation {
  sid: string;
  dateCreated: Date | null;
  lastMessage?: { dateCreated?: Date | null } | null;
}

/** What a summary line reads of a message. */
export interface SummarizedMessage {
  sid: string;
  body: string | null;
  attributes: unknown;
  dateCreated: Date | null;
}

/** Value type of the last-message map. */
export interface LastMessageEntry {
  /** none when the conversation has no messages */
  sid?: string;
  displayText: string;
  date: Date | null;
}

/**
 * Value type of the last-message map. The feed's maps share their entries with the map they were
 * written over, so a write costs what it changes rather than a copy of every entry: read only the
 * latest map (an older one shows later entries too).
 */
export type LastMessagesMap = Readonly<Record<string, LastMessageEntry>>;

export const NO_MESSAGES_TEXT = 'No messages';
export const ATTACHMENT_TEXT = '[Attachment]';

function time(date: Date | null | undefined): number | undefined {
  const t = date instanceof Date ? date.getTime() : undefined;
  return t === undefined || Number.isNaN(t) ? undefined : t;
}

/** Latest activity: the last message's time, else the creation time, else 0. */
export function conversationSortKey(conversation: SortableConversation): number {
  return time(conversation.lastMessage?.dateCreated) ?? time(conversation.dateCreated) ?? 0;
}

/** Newest activity first. */
export function convoSorter(a: SortableConversation, b: SortableConversation): number {
  return conversationSortKey(b) - conversationSortKey(a);
}

const DIGIT_BITS = 11;
const DIGITS = 1 << DIGIT_BITS;
const DIGIT_MASK = DIGITS - 1;
const TWO_TO_32 = 2 ** 32;
// Below this many, clearing the digit counts costs more than the numeric sort it saves.
const RADIX_FROM = 256;

/**
 * Positions 0..n-1 of `keys` in `convoSorter` order, equal keys in position order. Keys are whole
 * milliseconds: a long list goes by their distance from the newest, 11 bits a pass from the lowest
 * (each pass stable, so equal keys keep their positions). A short one sorts key and position packed into
 * one exact number; keys too far apart for either take a comparator sort.
 */
function orderOf(keys: ArrayLike<number>): Uint32Array | Int32Array {
  const n = keys.length;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    if (key < min) min = key;
    if (key > max) max = key;
  }
  if (n === 0) return new Uint32Array(0);
  const range = max - min;
  if (Number.isInteger(range) && range <= Number.MAX_SAFE_INTEGER) {
    if (n >= RADIX_FROM) return radixOrder(keys, max, range);
    if ((range + 1) * n <= Number.MAX_SAFE_INTEGER) {
      const codes = new Float64Array(n);
      for (let i = 0; i < n; i++) codes[i] = (max - keys[i]) * n + i;
      codes.sort();
      const order = new Uint32Array(n);
      for (let i = 0; i < n; i++) order[i] = codes[i] % n;
      return order;
    }
  }
  const fallback = Int32Array.from({ length: n }, (_, i) => i);
  return fallback.sort((a, b) => keys[b] - keys[a] || a - b);
}

/** `orderOf` for keys whose distances from `max`, at most `range`, are exact whole numbers. */
function radixOrder(keys: ArrayLike<number>, max: number, range: number): Uint32Array {
  const n = keys.length;
  // The distance split in two words: its low 32 bits, and the rest when there is any.
  const low = new Uint32Array(n);
  const high = range >= TWO_TO_32 ? new Uint32Array(n) : undefined;
  for (let i = 0; i < n; i++) {
    const distance = max - keys[i];
    const lowBits = distance >>> 0;
    low[i] = lowBits;
    if (high) high[i] = (distance - lowBits) / TWO_TO_32;
  }
  const bits = range < TWO_TO_32 ? 32 - Math.clz32(range) : 64 - Math.clz32(Math.floor(range / TWO_TO_32));
  const digits = new Uint16Array(n);
  const counts = new Uint32Array(DIGITS);
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Uint32Array(n);
  for (let shift = 0; shift < bits; shift += DIGIT_BITS) {
    counts.fill(0);
    for (let i = 0; i < n; i++) {
      let digit = shift < 32 ? low[i] >>> shift : 0;
      if (high && shift + DIGIT_BITS > 32) {
        digit |= shift >= 32 ? high[i] >>> (shift - 32) : high[i] << (32 - shift);
      }
      digit &= DIGIT_MASK;
      digits[i] = digit;
      counts[digit]++;
    }
    // every key has this digit: the pass would leave the order as it is
    if (counts[digits[0]] === n) continue;
    let sum = 0;
    for (let d = 0; d < DIGITS; d++) {
      const count = counts[d];
      counts[d] = sum;
      sum += count;
    }
    for (let i = 0; i < n; i++) {
      const at = order[i];
      next[counts[digits[at]]++] = at;
    }
    const done = order;
    order = next;
    next = done;
  }
  return order;
}

/** Sorts by `convoSorter` and keeps equal keys in their previous order, whatever the engine's sort does. */
export function sortConversations<T extends SortableConversation>(list: readonly T[]): T[] {
  const keys = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) keys[i] = conversationSortKey(list[i]);
  const order = orderOf(keys);
  const out: T[] = new Array(list.length);
  for (let i = 0; i < order.length; i++) out[i] = list[order[i]];
  return out;
}

/**
 * Puts each buffered conversation in place of the listed one with its sid, or appends it; then sorts as
 * `sortConversations` would. When given, `placed` receives the positions in the result of the buffered
 * conversations, in increasing order.
 */
export function mergeConversations<T extends SortableConversation>(
  list: readonly T[],
  buffered: readonly T[],
  placed?: number[],
): T[] {
  // One entry per sid, at the place of its first change and with its latest object.
  const at = new Map<string, number>();
  const incoming: T[] = [];
  for (const conversation of buffered) {
    const known = at.get(conversation.sid);
    if (known === undefined) {
      at.set(conversation.sid, incoming.length);
      incoming.push(conversation);
    } else incoming[known] = conversation;
  }
  const replacedBy = new Int32Array(list.length).fill(-1);
  const replacing = new Uint8Array(incoming.length);
  for (let i = 0; i < list.length; i++) {
    const k = at.get(list[i].sid);
    if (k !== undefined && replacing[k] === 0) {
      replacing[k] = 1;
      replacedBy[i] = k;
    }
  }
  const { merged, from } = mergeMatched(list, incoming, replacedBy);
  if (placed) for (let o = 0; o < from.length; o++) if (from[o] >= list.length) placed.push(o);
  return merged;
}

/**
 * The merge of `mergeConversations` with the sids already matched: `replacedBy[i]` is the place in
 * `incoming` (one conversation per sid) of the one that replaces `list[i]`, or -1; each place at most
 * once. The list is already in order, so only the incoming ones are sorted and then merged in: a burst
 * costs its own sort plus one walk of the list. `from` tells for each place of the result where its
 * conversation came from: its place in `list`, or `list.length` plus its place in `incoming`.
 * `incomingKeys`, when given, are the incoming ones' `conversationSortKey`s, already taken.
 */
export function mergeMatched<T extends SortableConversation>(
  list: readonly T[],
  incoming: readonly T[],
  replacedBy: Int32Array,
  incomingKeys?: Float64Array,
): { merged: T[]; from: Uint32Array } {
  const keyOf = (k: number) => (incomingKeys ? incomingKeys[k] : conversationSortKey(incoming[k]));
  const n = list.length;
  // The listed ones that stay (their places in `list`), and the incoming ones in list order, new ones
  // last (their places in `incoming`), with the places in list order where they stand.
  const keptAt = new Uint32Array(n);
  const keptKeys = new Float64Array(n);
  let keptCount = 0;
  const movedFrom = new Uint32Array(incoming.length);
  const movedKeys = new Float64Array(incoming.length);
  const movedAt = new Uint32Array(incoming.length);
  let movedCount = 0;
  const replacing = new Uint8Array(incoming.length);
  let inOrder = true;
  for (let index = 0; index < n; index++) {
    const k = replacedBy[index];
    if (k >= 0) {
      replacing[k] = 1;
      movedFrom[movedCount] = k;
      movedKeys[movedCount] = keyOf(k);
      movedAt[movedCount++] = index;
      continue;
    }
    const key = conversationSortKey(list[index]);
    // Listed objects change in place; one that moved without an update is sorted afresh with the rest.
    if (keptCount > 0 && keptKeys[keptCount - 1] < key) inOrder = false;
    keptKeys[keptCount] = key;
    keptAt[keptCount++] = index;
  }
  let index = n;
  for (let k = 0; k < incoming.length; k++) {
    if (replacing[k] === 1) continue;
    movedFrom[movedCount] = k;
    movedKeys[movedCount] = keyOf(k);
    movedAt[movedCount++] = index++;
  }
  const total = keptCount + movedCount;
  const merged: T[] = new Array<T>(total);
  const from = new Uint32Array(total);
  if (!inOrder) {
    // Previous places decide ties: the whole list in its old order, then sorted.
    const keys = new Float64Array(total);
    const source = new Uint32Array(total);
    let k = 0;
    let m = 0;
    for (let o = 0; o < total; o++) {
      if (m >= movedCount || (k < keptCount && keptAt[k] < movedAt[m])) {
        keys[o] = keptKeys[k];
        source[o] = keptAt[k++];
      } else {
        keys[o] = movedKeys[m];
        source[o] = n + movedFrom[m++];
      }
    }
    const order = orderOf(keys);
    for (let o = 0; o < total; o++) from[o] = source[order[o]];
  } else {
    const order = orderOf(movedKeys.subarray(0, movedCount));
    let k = 0;
    let m = 0;
    for (let o = 0; o < total; o++) {
      const next = order[m];
      const takeKept =
        m >= movedCount ||
        (k < keptCount &&
          (keptKeys[k] > movedKeys[next] || (keptKeys[k] === movedKeys[next] && keptAt[k] < movedAt[next])));
      if (takeKept) from[o] = keptAt[k++];
      else {
        from[o] = n + movedFrom[next];
        m++;
      }
    }
  }
  for (let o = 0; o < total; o++) {
    const f = from[o];
    merged[o] = f < n ? list[f] : incoming[f - n];
  }
  return { merged, from };
}

// sid -> position, per buffer array, so each buffered event costs O(1) during a large burst.
// Rebuilt whenever the array no longer matches it (the buffer is only ever replaced or appended to).
const bufferIndex = new WeakMap<object, Map<string, number>>();

/** Replaces the buffered entry with the same sid, or appends; keeps at most one per sid. */
export function bufferUpsert<T extends { sid: string }>(buffer: T[], conversation: T): void {
  const build = () => {
    const fresh = new Map(buffer.map((c, i) => [c.sid, i]));
    bufferIndex.set(buffer, fresh);
    return fresh;
  };
  let index = bufferIndex.get(buffer);
  if (!index || index.size !== buffer.length) index = build();
  let at = index.get(conversation.sid);
  if (at !== undefined && buffer[at]?.sid !== conversation.sid) {
    index = build();
    at = index.get(conversation.sid);
  }
  if (at === undefined) {
    index.set(conversation.sid, buffer.length);
    buffer.push(conversation);
  } else {
    buffer[at] = conversation;
  }
}

export function summarizeMessage(message: SummarizedMessage): LastMessageEntry {
  const name = friendlyNameOf(message.attributes);
  const prefix = name ? `${name}: ` : '';
  // A body of blanks is still a body: it gives an empty text, not "[Attachment]".
  const body = typeof message.body === 'string' ? message.body.trim() : ATTACHMENT_TEXT;
  return { sid: message.sid, displayText: `${prefix}${body}`, date: message.dateCreated };
}

export function summarizeEmpty(conversation: SortableConversation): LastMessageEntry {
  return { displayText: NO_MESSAGES_TEXT, date: conversation.dateCreated };
}

/** Consecutive slices of `size`; the last may be shorter. */
export function batches<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

// The entries behind a map the feed wrote, kept on its proxy's target; a plain object has none.
const ENTRIES = Symbol('entries');

interface Target {
  [ENTRIES]: Map<string, LastMessageEntry>;
}

const readOnly = (): never => {
  throw new TypeError('The last-message map is written through withLastMessages only.');
};

const has = (target: Target, key: string | symbol): key is string =>
  typeof key === 'string' && target[ENTRIES].has(key);

const viewHandler: ProxyHandler<Target> = {
  get: (target, key, receiver) =>
    has(target, key) ? target[ENTRIES].get(key) : Reflect.get(target, key, receiver),
  has: (target, key) => has(target, key) || (key !== ENTRIES && Reflect.has(target, key)),
  ownKeys: (target) => [...target[ENTRIES].keys()],
  getOwnPropertyDescriptor: (target, key) =>
    has(target, key)
      ? { value: target[ENTRIES].get(key), writable: false, enumerable: true, configurable: true }
      : undefined,
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
};

const entriesOf = (map: LastMessagesMap): Map<string, LastMessageEntry> =>
  (map as Partial<Target>)[ENTRIES] ?? new Map(Object.entries(map));

// The symbol is configurable, so the view need not list it among its keys.
const viewOf = (entries: Map<string, LastMessageEntry>): LastMessagesMap =>
  new Proxy({ [ENTRIES]: entries }, viewHandler) as unknown as LastMessagesMap;

/** The map with `changes` put in, each replacing the entry of its sid; costs the size of `changes`. */
export function withLastMessages(
  previous: LastMessagesMap,
  changes: Iterable<readonly [string, LastMessageEntry]>,
): LastMessagesMap {
  const entries = entriesOf(previous);
  for (const [sid, entry] of changes) entries.set(sid, entry);
  return viewOf(entries);
}

/** `withLastMessages` with the changes as two lists side by side, the same length: no pair per entry. */
export function withLastMessageList(
  previous: LastMessagesMap,
  sids: readonly string[],
  changes: readonly LastMessageEntry[],
): LastMessagesMap {
  const entries = entriesOf(previous);
  for (let i = 0; i < sids.length; i++) entries.set(sids[i], changes[i]);
  return viewOf(entries);
}
