// The outbox: every text or file the user sends waits here, shown in its conversation, until the service has
// confirmed it. Kept per user in the plain store, so neither a failure, a reconnect nor a restart loses it.
import { atom } from 'jotai';
import { createRetryLoop, type RetryLoop } from '@/app/retryLoop';
import type { Conversation, JSONValue, Message } from '@/chat/service';
import { isCachedConversation } from '@/chat/service/cached';
import type { ChatFilesApi } from '@/platform/chatFiles.types';
import { StorageItem, getItem, setItem } from '@/storage';
import { chatConnectionAtom, chatConversationsAtom } from './atoms';
import type { Store } from './conversationFeed';
import { getErrorMessage } from './errors';
import { rewriteIosFileUri } from './operationRules';

/** The message attribute that carries the client-made id, so a confirmed message finds its entry. */
export const OUTBOX_ID_ATTRIBUTE = 'outboxId';
/** Messages asked for at a time while a resend looks for its message having arrived after all. */
export const CONFIRM_PAGE_SIZE = 100;
/**
 * For an entry kept without the index it came after: how far this device's clock may be ahead of the
 * service's, so that the look back by time still reaches the message.
 */
export const CONFIRM_CLOCK_MARGIN_MS = 60 * 60 * 1000;

export type OutboxStatus = 'pending' | 'failed';

export interface OutboxFile {
  uri: string;
  type: string;
  name: string;
}

export interface OutboxEntry {
  id: string;
  conversationSid: string;
  /** a text, or else `file` */
  body?: string;
  file?: OutboxFile;
  friendlyName?: string;
  /** pending: waits or is on its way; failed: the service refused it ("Not sent") */
  status: OutboxStatus;
  /** a try ended without an answer, so the service may hold it already */
  unclear?: boolean;
  createdAt: number;
  /**
   * The index of the conversation's newest message before the first try: a copy the service stored can
   * only come after it. Missing when the conversation told none.
   */
  after?: number;
}

export interface OutboxCell {
  /** whose entries these are; none until loaded */
  user: string | undefined;
  /** in the order they were sent */
  entries: readonly OutboxEntry[];
}

export const chatOutboxAtom = atom<OutboxCell>({ user: undefined, entries: [] });

export function outboxIdOf(attributes: unknown): string | undefined {
  if (!attributes || typeof attributes !== 'object') return undefined;
  const id = (attributes as Record<string, unknown>)[OUTBOX_ID_ATTRIBUTE];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The chat service's codes of a token it no longer takes (expired, or not valid). */
const TOKEN_CODES = new Set([20101, 20104]);

/**
 * What a failed send means. "refused": the service will never take it as it is (a bad request, a
 * forbidden action, a body too large), shown "Not sent". "token": the token ran out, so it was not
 * stored; it goes again once a new token is in. "transient": no answer, a time-out or the service's
 * own trouble (5xx, 408, 429); `mayHaveArrived` when the service may have stored it all the same.
 */
export type SendFailure =
  { kind: 'refused' } | { kind: 'token' } | { kind: 'transient'; mayHaveArrived: boolean };

export function classifySendFailure(error: unknown): SendFailure {
  const { status, code } = (error && typeof error === 'object' ? error : {}) as {
    status?: unknown;
    code?: unknown;
  };
  if (typeof code === 'number' && TOKEN_CODES.has(code)) return { kind: 'token' };
  // The SDK's errors carry the HTTP status as their code.
  const http =
    typeof status === 'number' && status > 0
      ? status
      : typeof code === 'number' && code >= 400 && code < 600
        ? code
        : undefined;
  if (http === undefined) return { kind: 'transient', mayHaveArrived: true };
  if (http === 401) return { kind: 'token' };
  if (http === 429) return { kind: 'transient', mayHaveArrived: false };
  if (http === 408 || http >= 500) return { kind: 'transient', mayHaveArrived: true };
  if (http >= 400) return { kind: 'refused' };
  return { kind: 'transient', mayHaveArrived: true };
}

/** A refusal that waits for the user ("Not sent"), as opposed to a failure that goes again by itself. */
export function isRefusal(error: unknown): boolean {
  return classifySendFailure(error).kind === 'refused';
}

/** What a stored outbox holds for a user; anything malformed is dropped rather than sent. */
export function readStoredEntries(stored: unknown, user: string): OutboxEntry[] {
  if (!stored || typeof stored !== 'object') return [];
  const list = (stored as Record<string, unknown>)[user];
  if (!Array.isArray(list)) return [];
  const entries: OutboxEntry[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as Partial<OutboxEntry>;
    const file = e.file;
    const fileOk =
      !!file &&
      typeof file.uri === 'string' &&
      typeof file.type === 'string' &&
      typeof file.name === 'string';
    if (typeof e.id !== 'string' || typeof e.conversationSid !== 'string') continue;
    if (!(typeof e.body === 'string' && e.body !== '') && !fileOk) continue;
    entries.push({
      id: e.id,
      conversationSid: e.conversationSid,
      ...(typeof e.body === 'string' && e.body !== '' ? { body: e.body } : { file: file as OutboxFile }),
      ...(typeof e.friendlyName === 'string' && e.friendlyName ? { friendlyName: e.friendlyName } : {}),
      status: e.status === 'failed' ? 'failed' : 'pending',
      // The app may have stopped while a try was under way.
      unclear: e.status !== 'failed',
      createdAt: typeof e.createdAt === 'number' ? e.createdAt : 0,
      ...(Number.isInteger(e.after) ? { after: e.after } : {}),
    });
  }
  return entries;
}

export interface OutboxDeps {
  store: Store;
  files: Pick<ChatFilesApi, 'attachmentForm'>;
  os: string;
  /** the signed-in user's ID, read afresh: a sign-out ends the outbox's work */
  currentUser(): Promise<string | undefined>;
  now(): number;
  /** The service no longer takes the chat token: get a new one (the sends wait for it). */
  tokenRefused?(): void;
}

export interface NewOutboxMessage {
  conversation: Conversation;
  body?: string;
  file?: OutboxFile;
  friendlyName?: string;
}

export interface Outbox {
  /** Loads the signed-in user's entries (once per user) and starts sending what waits. */
  load(): Promise<void>;
  /** Puts a message at the end of its conversation's queue; resolves once it is kept. */
  enqueue(message: NewOutboxMessage): Promise<OutboxEntry | undefined>;
  retry(id: string): void;
  discard(id: string): void;
  /** Tries whatever waits at once (the connection is back). */
  retryNow(): void;
  /** No more tries; forgets the entries in memory (the stored ones stay). */
  stop(): void;
}

const outboxes = new WeakMap<Store, Outbox>();

/** The one outbox of a store of shared cells; the first caller's services serve it. */
export function outboxFor(deps: OutboxDeps): Outbox {
  let outbox = outboxes.get(deps.store);
  if (!outbox) {
    outbox = createOutbox(deps);
    outboxes.set(deps.store, outbox);
  }
  return outbox;
}

/** Signed out: the store's outbox stops and is forgotten with its entries; the next user's starts afresh. */
export function endOutbox(store: Store): void {
  outboxes.get(store)?.stop();
  outboxes.delete(store);
  store.set(chatOutboxAtom, { user: undefined, entries: [] });
}

let counter = 0;
function newId(now: number): string {
  const uuid = (globalThis.crypto as { randomUUID?: () => string } | undefined)?.randomUUID?.();
  if (uuid) return uuid;
  counter += 1;
  return `${now.toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Waiting, not refused: the next try comes with the retry loop's backoff or when the connection is back. */
class Waiting extends Error {}

export function createOutbox({ store, files, os, currentUser, now, tokenRefused }: OutboxDeps): Outbox {
  let loading: { user: string; done: Promise<void> } | undefined;
  // One sender per conversation: a conversation whose try hangs or fails holds up no other.
  const senders = new Map<string, RetryLoop>();
  // Conversations the list does not hold (yet): their senders go once it does.
  const waitingFor = new Set<string>();
  let watching = false;
  // The objects handed in with a message, for a conversation the list does not hold (yet).
  const given = new Map<string, Conversation>();

  const cell = () => store.get(chatOutboxAtom);
  const set = (entries: readonly OutboxEntry[]) => store.set(chatOutboxAtom, { user: cell().user, entries });
  const update = (id: string, change: (entry: OutboxEntry) => OutboxEntry | undefined) => {
    const next: OutboxEntry[] = [];
    for (const entry of cell().entries) {
      if (entry.id !== id) next.push(entry);
      else {
        const changed = change(entry);
        if (changed) next.push(changed);
      }
    }
    set(next);
    void persist();
  };

  const stopSenders = () => {
    for (const sender of senders.values()) sender.stop();
    senders.clear();
    waitingFor.clear();
  };

  // Files picked in a browser are object URLs that end with the page: only texts outlive it there.
  const keepable = (entry: OutboxEntry) => !(entry.file && os === 'web');

  /** false (and everything dropped from memory) once the user who owns the entries is no longer signed in */
  async function stillSignedIn(user: string | undefined): Promise<boolean> {
    if (user === undefined) return false;
    if ((await currentUser()) === user) return true;
    if (cell().user === user) store.set(chatOutboxAtom, { user: undefined, entries: [] });
    if (loading?.user === user) loading = undefined;
    given.clear();
    stopSenders();
    return false;
  }

  async function persist(): Promise<void> {
    const { user } = cell();
    if (!(await stillSignedIn(user)) || cell().user !== user) return;
    try {
      // Only the signed-in user's entries: leftovers of anyone else go with this write.
      await setItem(StorageItem.CHAT_OUTBOX, { [user as string]: cell().entries.filter(keepable) });
    } catch (error) {
      console.warn('Failed to keep the unsent messages.', error);
    }
  }

  const conversationOf = (sid: string): Conversation | undefined => {
    const found = store.get(chatConversationsAtom).find((c) => c.sid === sid) ?? given.get(sid);
    // A copy kept for offline use cannot send: the live conversation comes with the client's list.
    return found && !isCachedConversation(found) ? found : undefined;
  };

  async function contentOf(entry: OutboxEntry): Promise<string | FormData> {
    if (entry.body !== undefined) return entry.body;
    const file = entry.file as OutboxFile;
    const uri = os === 'ios' ? rewriteIosFileUri(file.uri) : file.uri;
    return files.attachmentForm({ uri, type: file.type, name: file.name });
  }

  /**
   * Whether a try that got no answer stored the message after all. Looks back from the newest message
   * until it reaches the index the entry came after (or, for an entry kept without one, messages older
   * than its creation), so however many others were written meanwhile, a stored copy is found.
   */
  async function alreadyArrived(conversation: Conversation, entry: OutboxEntry): Promise<boolean> {
    const oldestTime = entry.createdAt - CONFIRM_CLOCK_MARGIN_MS;
    const reachedStart = (message: Message) =>
      entry.after !== undefined
        ? message.index <= entry.after
        : (message.dateCreated?.getTime() ?? Number.NEGATIVE_INFINITY) < oldestTime;
    let page = await conversation.getMessages(CONFIRM_PAGE_SIZE);
    for (;;) {
      if (page.items.some((message) => outboxIdOf(message.attributes) === entry.id)) return true;
      const oldest = page.items[0];
      if (!oldest || !page.hasPrevPage || reachedStart(oldest)) return false;
      page = await page.prevPage();
    }
  }

  /** Sends one conversation's pending entries in order; false when the first still there has to wait. */
  async function drainConversation(sid: string, user: string): Promise<boolean> {
    for (;;) {
      const entry = cell().entries.find((e) => e.conversationSid === sid && e.status === 'pending');
      if (!entry) return true;
      if (!(await stillSignedIn(user))) return true;
      const conversation = conversationOf(sid);
      if (!conversation) {
        waitingFor.add(sid);
        return false;
      }
      waitingFor.delete(sid);
      try {
        if (entry.unclear && (await alreadyArrived(conversation, entry))) {
          update(entry.id, () => undefined);
          continue;
        }
      } catch {
        return false;
      }
      if (entry.after === undefined && !entry.unclear) {
        // Nothing of this entry can be stored yet, so whatever the conversation holds now came before it.
        const after = conversation.lastMessage?.index;
        if (after !== undefined) update(entry.id, (e) => ({ ...e, after }));
      }
      let content: string | FormData;
      try {
        content = await contentOf(entry);
      } catch (error) {
        console.error('Error sending attachment:', getErrorMessage(error));
        update(entry.id, (e) => ({ ...e, status: 'failed', unclear: false }));
        continue;
      }
      const attributes: Record<string, string> = { [OUTBOX_ID_ATTRIBUTE]: entry.id };
      if (entry.friendlyName) attributes.friendlyName = entry.friendlyName;
      try {
        await conversation.sendMessage(content, attributes as JSONValue);
        update(entry.id, () => undefined);
      } catch (error) {
        console.error('Error sending message:', getErrorMessage(error));
        const failure = classifySendFailure(error);
        if (failure.kind === 'refused') {
          // Marked for the user; the ones behind it go on.
          update(entry.id, (e) => ({ ...e, status: 'failed', unclear: false }));
          continue;
        }
        if (failure.kind === 'token') tokenRefused?.();
        else if (failure.mayHaveArrived) update(entry.id, (e) => ({ ...e, unclear: true }));
        return false;
      }
    }
  }

  function senderOf(sid: string): RetryLoop {
    let sender = senders.get(sid);
    if (!sender) {
      sender = createRetryLoop(async () => {
        const { user } = cell();
        if (user === undefined) return;
        if (!(await drainConversation(sid, user))) throw new Waiting();
      });
      senders.set(sid, sender);
    }
    return sender;
  }

  const pendingSids = () => [
    ...new Set(
      cell()
        .entries.filter((e) => e.status === 'pending')
        .map((e) => e.conversationSid),
    ),
  ];

  function kick(sids: readonly string[] = pendingSids()): void {
    if (!watching) {
      watching = true;
      store.sub(chatConnectionAtom, () => {
        if (store.get(chatConnectionAtom) !== 'connected') return;
        for (const sender of senders.values()) sender.retryNow();
      });
      // A conversation the outbox waits for shows up once the client has listed it (after a restart).
      store.sub(chatConversationsAtom, () => {
        for (const sid of waitingFor) senders.get(sid)?.retryNow();
      });
    }
    for (const sid of sids) senderOf(sid).start();
  }

  async function load(): Promise<void> {
    const user = await currentUser();
    if (user === undefined) return;
    if (loading?.user === user) return loading.done;
    const done = (async () => {
      let stored: unknown;
      try {
        stored = await getItem(StorageItem.CHAT_OUTBOX);
      } catch (error) {
        console.warn('Failed to read the unsent messages.', error);
      }
      if (loading?.user !== user) return;
      const current = cell();
      if (current.user !== undefined && current.user !== user) given.clear();
      // Entries sent before the load finished stay after the kept ones.
      const fresh = current.user === user ? current.entries : [];
      const kept = readStoredEntries(stored, user).filter((e) => !fresh.some((f) => f.id === e.id));
      store.set(chatOutboxAtom, { user, entries: [...kept, ...fresh] });
      if (kept.length > 0 || stored !== undefined) void persist();
      kick();
    })();
    loading = { user, done };
    return done;
  }

  return {
    load,
    async enqueue({ conversation, body, file, friendlyName }) {
      const conversationSid = conversation.sid;
      given.set(conversationSid, conversation);
      await load();
      const { user } = cell();
      if (user === undefined || loading?.user !== user) return undefined;
      const createdAt = now();
      const after = conversation.lastMessage?.index;
      const entry: OutboxEntry = {
        id: newId(createdAt),
        conversationSid,
        ...(body !== undefined ? { body } : { file: file as OutboxFile }),
        ...(friendlyName ? { friendlyName } : {}),
        status: 'pending',
        createdAt,
        ...(after !== undefined ? { after } : {}),
      };
      set([...cell().entries, entry]);
      void persist();
      kick([conversationSid]);
      return entry;
    },
    retry(id) {
      const entry = cell().entries.find((e) => e.id === id);
      update(id, (e) => (e.status === 'failed' ? { ...e, status: 'pending' } : e));
      if (entry) kick([entry.conversationSid]);
    },
    discard(id) {
      update(id, (e) => (e.status === 'failed' ? undefined : e));
    },
    retryNow() {
      for (const sender of senders.values()) sender.retryNow();
    },
    stop() {
      stopSenders();
      loading = undefined;
      given.clear();
      store.set(chatOutboxAtom, { user: undefined, entries: [] });
    },
  };
}
