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

/**
 * Sorts by `convoSorter` and keeps equal keys in their previous order, whatever the engine's sort does.
 * Keys are read once per conversation rather than once per comparison.
 */
export function sortConversations<T extends SortableConversation>(list: readonly T[]): T[] {
  const keyed = list.map((conversation, index) => ({
    conversation,
    index,
    key: conversationSortKey(conversation),
  }));
  keyed.sort((a, b) => b.key - a.key || a.index - b.index);
  return keyed.map((k) => k.conversation);
}

/**
 * Puts each buffered conversation in place of the listed one with its sid, or appends it; then sorts.
 * Linear in list plus buffer, so a burst of thousands stays cheap.
 */
export function mergeConversations<T extends SortableConversation>(
  list: readonly T[],
  buffered: readonly T[],
): T[] {
  const next = list.slice();
  const position = new Map<string, number>();
  next.forEach((conversation, index) => position.set(conversation.sid, index));
  for (const conversation of buffered) {
    const at = position.get(conversation.sid);
    if (at === undefined) {
      position.set(conversation.sid, next.length);
      next.push(conversation);
    } else {
      next[at] = conversation;
    }
  }
  return sortConversations(next);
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

// The entries behind each map the feed wrote; a map from elsewhere (a plain object) has none.
const entriesOf = new WeakMap<object, Map<string, LastMessageEntry>>();

const readOnly = (): never => {
  throw new TypeError('The last-message map is written through withLastMessages only.');
};

function mapOver(entries: Map<string, LastMessageEntry>): LastMessagesMap {
  const own = (key: string | symbol): key is string => typeof key === 'string' && entries.has(key);
  const view = new Proxy({} as Record<string, LastMessageEntry>, {
    get: (target, key, receiver) => (own(key) ? entries.get(key) : Reflect.get(target, key, receiver)),
    has: (target, key) => own(key) || Reflect.has(target, key),
    ownKeys: () => [...entries.keys()],
    getOwnPropertyDescriptor: (_target, key) =>
      own(key)
        ? { value: entries.get(key), writable: false, enumerable: true, configurable: true }
        : undefined,
    set: readOnly,
    defineProperty: readOnly,
    deleteProperty: readOnly,
  });
  entriesOf.set(view, entries);
  return view;
}

/** The map with `changes` put in, each replacing the entry of its sid; costs the size of `changes`. */
export function withLastMessages(
  previous: LastMessagesMap,
  changes: Iterable<readonly [string, LastMessageEntry]>,
): LastMessagesMap {
  const entries = entriesOf.get(previous) ?? new Map(Object.entries(previous));
  for (const [sid, entry] of changes) entries.set(sid, entry);
  return mapOver(entries);
}
