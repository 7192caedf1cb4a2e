// The browser app's copy of the chat, for a start without a network: the conversation list with each
// row's summary, and the newest messages of the conversations the user opened. One record, of the signed-in
// user and backend, in the plain store; a sign-out removes it with the user's other items. It holds what
// the screens showed and nothing else: no token, no download address.
import { getApiEnvironment } from '@/api';
import { isBrowserOnline } from '@/platform/browserOnline';
import { SecureItem, StorageItem, getItem, getSecureText, removePlainItem, setItem } from '@/storage';
import {
  isCachedConversation,
  keptConversationOf,
  keptMessageOf,
  keptParticipantOf,
  type KeptConversation,
  type KeptMessage,
  type KeptParticipant,
  type KeptThread,
} from '@/chat/service/cached';
import { chatConversationsAtom, chatLastMessagesAtom } from './atoms';
import { KEPT_MESSAGES, type CachedChat, type ChatCacheApi, type KeptThreadSource } from './chatCache.types';
import type { Store } from './conversationFeed';
import type { LastMessageEntry } from './conversationStore';

/** Bounds of the copy: a list of many conversations, and a screenful of each recently opened one. */
export const KEPT_CONVERSATIONS = 500;
export { KEPT_MESSAGES };
export const KEPT_THREADS = 20;
export const KEPT_PARTICIPANTS = 100;
/** Changes are written together, this long after the last one. */
export const KEEP_DELAY_MS = 1000;

interface StoredSummary {
  sid?: string;
  displayText: string;
  date: number | null;
}

interface StoredThread extends KeptThread {
  openedAt: number;
}

interface Stored {
  user: string;
  environment: string;
  conversations: KeptConversation[];
  summaries: Record<string, StoredSummary>;
  threads: Record<string, StoredThread>;
}

// ---- reading, where anything damaged is left out ----

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNullableString = (value: unknown) => value === null || typeof value === 'string';
const isNullableNumber = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function isKeptConversation(value: unknown): value is KeptConversation {
  if (!isObject(value) || typeof value.sid !== 'string' || value.sid === '') return false;
  const last = value.lastMessage;
  return (
    isNullableString(value.friendlyName) &&
    isNullableString(value.uniqueName) &&
    isNullableNumber(value.dateCreated) &&
    isNullableNumber(value.lastReadMessageIndex) &&
    (value.notificationLevel === 'default' || value.notificationLevel === 'muted') &&
    (last === null ||
      (isObject(last) &&
        (last.index === undefined || typeof last.index === 'number') &&
        (last.dateCreated === undefined || typeof last.dateCreated === 'number')))
  );
}

function isKeptMessage(value: unknown): value is KeptMessage {
  return (
    isObject(value) &&
    typeof value.sid === 'string' &&
    typeof value.index === 'number' &&
    isNullableString(value.author) &&
    isNullableString(value.body) &&
    isNullableNumber(value.dateCreated) &&
    Array.isArray(value.media) &&
    value.media.every(
      (m) =>
        isObject(m) &&
        typeof m.sid === 'string' &&
        isNullableString(m.filename) &&
        typeof m.contentType === 'string',
    )
  );
}

function isKeptParticipant(value: unknown): value is KeptParticipant {
  return (
    isObject(value) &&
    typeof value.sid === 'string' &&
    isNullableString(value.identity) &&
    isNullableNumber(value.lastReadMessageIndex) &&
    isNullableNumber(value.lastReadTimestamp)
  );
}

const isSummary = (value: unknown): value is StoredSummary =>
  isObject(value) &&
  typeof value.displayText === 'string' &&
  isNullableNumber(value.date) &&
  (value.sid === undefined || typeof value.sid === 'string');

function readThread(value: unknown): StoredThread | undefined {
  if (!isObject(value) || !Array.isArray(value.messages) || !Array.isArray(value.participants))
    return undefined;
  return {
    messages: value.messages.filter(isKeptMessage).slice(-KEPT_MESSAGES),
    participants: value.participants.filter(isKeptParticipant).slice(0, KEPT_PARTICIPANTS),
    openedAt: typeof value.openedAt === 'number' ? value.openedAt : 0,
  };
}

/** The stored record, if it is the owner's; damaged conversations, summaries and messages are dropped. */
function readStored(value: unknown, user: string, environment: string): Stored | undefined {
  if (!isObject(value) || value.user !== user || value.environment !== environment) return undefined;
  if (!Array.isArray(value.conversations)) return undefined;
  const conversations = value.conversations.filter(isKeptConversation).slice(0, KEPT_CONVERSATIONS);
  const listed = new Set(conversations.map((c) => c.sid));
  const summaries: Record<string, StoredSummary> = {};
  const threads: Record<string, StoredThread> = {};
  const storedSummaries = isObject(value.summaries) ? value.summaries : {};
  const storedThreads = isObject(value.threads) ? value.threads : {};
  for (const sid of listed) {
    if (isSummary(storedSummaries[sid])) summaries[sid] = storedSummaries[sid];
    const thread = readThread(storedThreads[sid]);
    if (thread) threads[sid] = thread;
  }
  return { user, environment, conversations, summaries, threads };
}

async function owner(): Promise<{ user?: string; environment: string }> {
  const [user, environment] = await Promise.all([getSecureText(SecureItem.USERNAME), getApiEnvironment()]);
  return { user, environment };
}

export const cachedChat: ChatCacheApi['cachedChat'] = async () => {
  if (isBrowserOnline()) return undefined;
  try {
    const [value, { user, environment }] = await Promise.all([getItem(StorageItem.CHAT_CACHE), owner()]);
    if (!user) return undefined;
    const stored = readStored(value, user, environment);
    if (!stored) return undefined;
    const summaries: Record<string, LastMessageEntry> = {};
    for (const [sid, { date, ...rest }] of Object.entries(stored.summaries)) {
      summaries[sid] = { ...rest, date: date === null ? null : new Date(date) };
    }
    const threads: Record<string, KeptThread> = {};
    for (const [sid, { messages, participants }] of Object.entries(stored.threads)) {
      threads[sid] = { messages, participants };
    }
    return { conversations: stored.conversations, summaries, threads } satisfies CachedChat;
  } catch {
    return undefined;
  }
};

// ---- keeping ----

let listStore: Store | undefined;
let listChanged = false;
const openedThreads = new Map<string, { read: () => KeptThreadSource; at: number }>();
let timer: ReturnType<typeof setTimeout> | undefined;
// Bumped by every stop: a write of before that is still on its way is dropped.
let generation = 0;
let writing: Promise<void> = Promise.resolve();

function schedule(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    const mine = generation;
    writing = writing
      .then(() => write(mine))
      .catch((error: unknown) => console.warn('Failed to keep the chat for offline use.', String(error)));
  }, KEEP_DELAY_MS);
}

function summaryOf(entry: LastMessageEntry | undefined): StoredSummary | undefined {
  if (!entry) return undefined;
  const date =
    entry.date instanceof Date && Number.isFinite(entry.date.getTime()) ? entry.date.getTime() : null;
  return { ...(entry.sid !== undefined ? { sid: entry.sid } : {}), displayText: entry.displayText, date };
}

async function write(mine: number): Promise<void> {
  const { user, environment } = await owner();
  if (!user || mine !== generation) return;
  const before = readStored(await getItem(StorageItem.CHAT_CACHE), user, environment);
  if (mine !== generation) return;
  const record: Stored = before ?? { user, environment, conversations: [], summaries: {}, threads: {} };

  const list = listChanged && listStore ? listStore.get(chatConversationsAtom) : undefined;
  // A list still drawn from the copy has nothing new to tell.
  if (list && !list.some(isCachedConversation)) {
    const summaries = listStore!.get(chatLastMessagesAtom);
    record.conversations = list.slice(0, KEPT_CONVERSATIONS).map(keptConversationOf);
    record.summaries = {};
    for (const { sid } of record.conversations) {
      const summary = summaryOf(summaries.get(sid));
      if (summary) record.summaries[sid] = summary;
    }
  }
  listChanged = false;
  for (const [sid, { read, at }] of openedThreads) {
    const { messages, participants } = read();
    record.threads[sid] = {
      // The screen lists the newest first; the copy runs oldest first, like a page.
      messages: messages.slice(0, KEPT_MESSAGES).map(keptMessageOf).reverse(),
      participants: participants.slice(0, KEPT_PARTICIPANTS).map(keptParticipantOf),
      openedAt: at,
    };
  }
  openedThreads.clear();
  // Only the listed conversations' messages, and of those the most recently opened.
  const listed = new Set(record.conversations.map((c) => c.sid));
  record.threads = Object.fromEntries(
    Object.entries(record.threads)
      .filter(([sid]) => listed.has(sid))
      .sort(([, a], [, b]) => b.openedAt - a.openedAt)
      .slice(0, KEPT_THREADS),
  );
  await setItem(StorageItem.CHAT_CACHE, record);
  // Signed out while this was on its way: the sign-out's removal may have come first.
  if ((await getSecureText(SecureItem.USERNAME)) !== user) await removePlainItem(StorageItem.CHAT_CACHE);
}

export const keepList: ChatCacheApi['keepList'] = (store) => {
  listStore = store;
  const changed = () => {
    if (listStore !== store) return;
    listChanged = true;
    schedule();
  };
  const unsubscribeList = store.sub(chatConversationsAtom, changed);
  const unsubscribeSummaries = store.sub(chatLastMessagesAtom, changed);
  return () => {
    unsubscribeList();
    unsubscribeSummaries();
    if (listStore !== store) return;
    // The chat ended (a sign-out or a restart): what waits to be written is not written.
    listStore = undefined;
    listChanged = false;
    openedThreads.clear();
    clearTimeout(timer);
    timer = undefined;
    generation++;
  };
};

export const keepThread: ChatCacheApi['keepThread'] = (sid, source) => {
  const read = typeof source === 'function' ? source : () => source;
  openedThreads.set(sid, { read, at: Date.now() });
  schedule();
};
