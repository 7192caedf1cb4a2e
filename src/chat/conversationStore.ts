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

/** A summary line of the conversation list. */
export interface LastMessageEntry {
  /** none when the conversation has no messages */
  sid?: string;
  displayText: string;
  date: Date | null;
}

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

/**
 * Positions 0..n-1 of `keys` in `convoSorter` order, equal keys in position order: a merge sort of the
 * positions, stable, in `order` and one working array kept from call to call (the engine's sort with a
 * comparator takes two fresh arrays the size of the list each time).
 */
function orderOf(keys: ArrayLike<number>, order: Uint32Array = new Uint32Array(keys.length)): Uint32Array {
  const n = order.length;
  for (let i = 0; i < n; i++) order[i] = i;
  // Runs of a few by insertion, moving a position only past smaller keys: equal ones keep their order.
  for (let lo = 0; lo < n; lo += SORT_RUN) {
    const hi = Math.min(lo + SORT_RUN, n);
    for (let i = lo + 1; i < hi; i++) {
      const at = order[i];
      const key = keys[at];
      let j = i - 1;
      for (; j >= lo && keys[order[j]] < key; j--) order[j + 1] = order[j];
      order[j + 1] = at;
    }
  }
  let from = order;
  let to = u32(6, n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      // The right one goes first only with a greater key: ties keep the left one first.
      while (i < mid && j < hi) to[k++] = keys[from[j]] > keys[from[i]] ? from[j++] : from[i++];
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    const done = to;
    to = from;
    from = done;
  }
  if (from !== order) order.set(from);
  return order;
}

const SORT_RUN = 16;

// Working arrays of the merge, kept from one merge to the next. A burst of 20,000 would otherwise take
// a dozen arrays of fresh memory (the engine maps each large one anew and faults in every page of it),
// which costs more per conversation the larger the burst.
const u32Scratch: Uint32Array[] = [];
const f64Scratch: Float64Array[] = [];
let u8Scratch = new Uint8Array(0);

function u32(slot: number, n: number): Uint32Array {
  let buffer = u32Scratch[slot];
  if (!buffer || buffer.length < n) u32Scratch[slot] = buffer = new Uint32Array(grown(n));
  return buffer.subarray(0, n);
}

function f64(slot: number, n: number): Float64Array {
  let buffer = f64Scratch[slot];
  if (!buffer || buffer.length < n) f64Scratch[slot] = buffer = new Float64Array(grown(n));
  return buffer.subarray(0, n);
}

/** Zeroed. */
function u8(n: number): Uint8Array {
  if (u8Scratch.length < n) u8Scratch = new Uint8Array(grown(n));
  const view = u8Scratch.subarray(0, n);
  view.fill(0);
  return view;
}

const grown = (n: number) => Math.max(1024, 2 ** Math.ceil(Math.log2(n)));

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
 * `incomingKeys`, when given, are the incoming ones' `conversationSortKey`s, already taken; only the first
 * `incomingCount` of `incoming` are merged. `from` is working space: it holds until the next merge.
 */
export function mergeMatched<T extends SortableConversation>(
  list: readonly T[],
  incoming: readonly T[],
  replacedBy: Int32Array,
  incomingKeys?: Float64Array,
  incomingCount = incoming.length,
): { merged: T[]; from: Uint32Array } {
  const keyOf = (k: number) => (incomingKeys ? incomingKeys[k] : conversationSortKey(incoming[k]));
  const n = list.length;
  // The listed ones that stay (their places in `list`), and the incoming ones in list order, new ones
  // last (their places in `incoming`), with the places in list order where they stand.
  const keptAt = u32(0, n);
  const keptKeys = f64(0, n);
  let keptCount = 0;
  const movedFrom = u32(1, incomingCount);
  const movedKeys = f64(1, incomingCount);
  const movedAt = u32(2, incomingCount);
  let movedCount = 0;
  const replacing = u8(incomingCount);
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
  for (let k = 0; k < incomingCount; k++) {
    if (replacing[k] === 1) continue;
    movedFrom[movedCount] = k;
    movedKeys[movedCount] = keyOf(k);
    movedAt[movedCount++] = index++;
  }
  const total = keptCount + movedCount;
  const merged: T[] = new Array<T>(total);
  const from = u32(3, total);
  if (!inOrder) {
    // Previous places decide ties: the whole list in its old order, then sorted.
    const keys = f64(2, total);
    const source = u32(4, total);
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
    const order = orderOf(keys, u32(5, total));
    for (let o = 0; o < total; o++) from[o] = source[order[o]];
  } else {
    const order = orderOf(movedKeys.subarray(0, movedCount), u32(5, movedCount));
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

/**
 * The conversation list's summaries by sid. A write puts its changes into the entries it shares with the
 * map it was made from and hands out the next version, so it costs what changed rather than a copy of
 * every entry, and the store sees a new value. Only the newest version is read: an older one shares the
 * entries and shows the later ones too.
 */
export class LastMessages {
  static readonly empty = new LastMessages(new Map(), 0);

  private constructor(
    private readonly entries: Map<string, LastMessageEntry>,
    readonly version: number,
  ) {}

  /** A map of its own holding `record`'s entries. */
  static of(record: Readonly<Record<string, LastMessageEntry>>): LastMessages {
    return new LastMessages(new Map(Object.entries(record)), 1);
  }

  get(sid: string): LastMessageEntry | undefined {
    return this.entries.get(sid);
  }

  get size(): number {
    return this.entries.size;
  }

  sids(): string[] {
    return [...this.entries.keys()];
  }

  /** The next version, with `changes` put in, each replacing the entry of its sid. */
  with(changes: Iterable<readonly [string, LastMessageEntry]>): LastMessages {
    const entries = this.writable();
    for (const [sid, entry] of changes) entries.set(sid, entry);
    return new LastMessages(entries, this.version + 1);
  }

  /** `with` for the first `count` changes as two lists side by side: no pair per entry. */
  withList(sids: readonly string[], changes: readonly LastMessageEntry[], count = sids.length): LastMessages {
    const entries = this.writable();
    for (let i = 0; i < count; i++) entries.set(sids[i], changes[i]);
    return new LastMessages(entries, this.version + 1);
  }

  // The empty map is shared by every store: its first write starts entries of its own.
  private writable(): Map<string, LastMessageEntry> {
    return this === LastMessages.empty ? new Map() : this.entries;
  }
}
