// What the open conversation shows, kept in step with the service: the first page, the live events, and
// after every reconnect the loaded range and the participants asked for again. Events the connection
// let through while it was down (messages, edits, removals, read marks) are thereby made good, and every
// message stands where its index puts it. Free of React so that the model tests drive the same code.
import { createRetryLoop, type RetryLoop } from '@/app/retryLoop';
import { keepThread } from '@/chat/chatCache';
import { KEPT_MESSAGES } from '@/chat/chatCache.types';
import type { Conversation, Message, Paginator, Participant } from '@/chat/service';
import { isCachedConversation } from '@/chat/service/cached';
import {
  withAddedMessage,
  withFirstPage,
  withOlderPage,
  withResyncedRange,
  withUpdatedMessage,
  withoutMessage,
  isPlaceholder,
  type ListEntry,
} from './messageList';

/** Messages asked for per page when the loaded range is asked for again. */
export const RESYNC_PAGE_SIZE = 100;
export const FIRST_PAGE_ATTEMPTS = 3;

export interface FollowerCallbacks {
  messages(list: ListEntry<Message>[]): void;
  participants(list: Participant[]): void;
  /** the newest page, once it is in: older pages are asked of it */
  firstPage(page: Paginator<Message>): void;
  /** one failed attempt at the first page; `last` when no attempt follows */
  firstPageFailed(error: unknown, last: boolean): void;
  /** one line for each live event */
  log?(what: string, which: string | null): void;
  /** a failed catch-up; it is tried again with the chat's backoff */
  catchUpFailed?(error: unknown, failures: number, nextDelayMs: number): void;
}

export interface ConversationFollower {
  /** the list as last handed to `messages` */
  readonly list: ListEntry<Message>[];
  /** the connection came or went: coming back after a drop asks for what may have been missed */
  connection(connected: boolean): void;
  /** back in the foreground: a catch-up waiting for its next try goes at once */
  retryNow(): void;
  olderPage(page: Paginator<Message>): void;
  close(): void;
}

function newestMessages(list: readonly ListEntry<Message>[], count: number): Message[] {
  const newest: Message[] = [];
  for (const entry of list) {
    if (newest.length === count) break;
    if (!isPlaceholder(entry)) newest.push(entry);
  }
  return newest;
}

/** Starts following `conversation`: loads its first page and participants and subscribes to its events. */
export function followConversation(
  conversation: Conversation,
  callbacks: FollowerCallbacks,
  { connected: initiallyConnected = true }: { connected?: boolean } = {},
): ConversationFollower {
  let list: ListEntry<Message>[] = [];
  let participants: Participant[] = [];
  let closed = false;
  let firstPageIn = false;
  let firstPageLoad: Promise<void> | undefined;
  // Removals seen before the first page arrives, so the page cannot bring a removed message back.
  const removedWhileLoading = new Set<string>();
  // What the live handlers did while a catch-up was on its way: their copies are newer than its answer.
  const watchers = new Set<{ touched: Set<string>; removed: Set<string> }>();
  // Events may have been missed whenever the connection was down: each return to it starts a catch-up
  // (a try under way then is followed by a fresh one).
  let connected = initiallyConnected;

  // What the user saw of a live conversation is kept for a start without a network (the browser app): its
  // newest messages, read when written (about once a second), not at every event.
  const kept = () => ({ messages: newestMessages(list, KEPT_MESSAGES), participants });
  const keepable = () => firstPageIn && !isCachedConversation(conversation);
  const keep = () => {
    if (keepable()) keepThread(conversation.sid, kept);
  };
  const setList = (next: ListEntry<Message>[]) => {
    if (closed) return;
    list = next;
    callbacks.messages(next);
    keep();
  };
  const setParticipants = (next: Participant[]) => {
    if (closed) return;
    participants = next;
    callbacks.participants(next);
    keep();
  };
  const touch = (sid: string, removed: boolean) => {
    for (const watcher of watchers) (removed ? watcher.removed : watcher.touched).add(sid);
  };

  /** `report`: each failure goes to `firstPageFailed` (the opening's; a catch-up's retries are its own). */
  function loadFirstPage(attempts: number, report: boolean): Promise<void> {
    const load = firstPageAttempts(attempts, report).finally(() => {
      if (firstPageLoad === load) firstPageLoad = undefined;
    });
    firstPageLoad = load;
    return load;
  }

  async function firstPageAttempts(attempts: number, report: boolean): Promise<void> {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const page = await conversation.getMessages();
        if (closed) return;
        firstPageIn = true;
        callbacks.firstPage(page);
        setList(withFirstPage(list, page, removedWhileLoading));
        return;
      } catch (error) {
        if (closed) return;
        if (report) callbacks.firstPageFailed(error, attempt === attempts);
        if (attempt === attempts) throw error;
      }
    }
  }

  function readParticipants(): Promise<void> {
    return conversation.getParticipants().then(setParticipants);
  }

  /** One try: the loaded range asked for again, from its oldest message to the newest, and the participants. */
  async function catchUp(): Promise<void> {
    if (closed) return;
    await Promise.all([readParticipants(), catchUpMessages()]);
  }

  async function catchUpMessages(): Promise<void> {
    if (!firstPageIn) {
      // The opening's own load is still on its way, or failed: a load that fails here is tried again.
      // Either may have merged live messages whose removal the drop let through, so the range follows.
      await (firstPageLoad ?? loadFirstPage(1, false));
      if (!firstPageIn) throw new Error('The first page of messages is not in yet.');
    }
    let oldest: Message | undefined;
    for (const entry of list) if (!isPlaceholder(entry)) oldest = entry;
    const from = oldest?.index ?? 0;
    const watcher = { touched: new Set<string>(), removed: new Set<string>() };
    watchers.add(watcher);
    try {
      let page = await conversation.getMessages(RESYNC_PAGE_SIZE, from, 'forward');
      const fetched = [...page.items];
      while (page.hasNextPage) {
        page = await page.nextPage();
        fetched.push(...page.items);
      }
      setList(withResyncedRange(list, fetched, from, watcher.touched, watcher.removed));
    } finally {
      watchers.delete(watcher);
    }
  }

  const loop: RetryLoop = createRetryLoop(catchUp, {
    onFailure: (error, failures, delay) => {
      if (!closed) callbacks.catchUpFailed?.(error, failures, delay);
    },
  });

  const onAdded = (message: Message) => {
    callbacks.log?.('Message added:', message.sid);
    touch(message.sid, false);
    setList(withAddedMessage(list, message));
  };
  const onUpdated = ({ message }: { message: Message }) => {
    callbacks.log?.('Message updated:', message.sid);
    touch(message.sid, false);
    setList(withUpdatedMessage(list, message));
  };
  const onRemoved = (message: Message) => {
    callbacks.log?.('Message removed:', message.sid);
    touch(message.sid, true);
    if (!firstPageIn) removedWhileLoading.add(message.sid);
    setList(withoutMessage(list, message.sid));
  };
  const onJoined = (participant: Participant) => {
    callbacks.log?.('Participant joined:', participant.identity);
    setParticipants([...participants.filter((p) => p.sid !== participant.sid), participant]);
  };
  const onLeft = (participant: Participant) => {
    callbacks.log?.('Participant left:', participant.identity);
    setParticipants(participants.filter((p) => p.identity !== participant.identity));
  };
  // A participant's attributes (its display name) arrive after the add: redraw the list then.
  const onParticipantUpdated = ({
    participant,
    updateReasons,
  }: {
    participant: Participant;
    updateReasons: string[];
  }) => {
    if (!updateReasons.includes('attributes')) return;
    setParticipants(participants.map((p) => (p.identity === participant.identity ? participant : p)));
  };
  // The same handlers go on at the start and off at the close.
  const listen = (method: 'on' | 'off') => {
    conversation[method]('messageAdded', onAdded);
    conversation[method]('messageUpdated', onUpdated);
    conversation[method]('messageRemoved', onRemoved);
    conversation[method]('participantJoined', onJoined);
    conversation[method]('participantLeft', onLeft);
    conversation[method]('participantUpdated', onParticipantUpdated);
  };
  listen('on');

  readParticipants().catch((error: unknown) => console.warn('Failed to fetch participants.', error));
  loadFirstPage(FIRST_PAGE_ATTEMPTS, true).catch(() => undefined);

  return {
    get list() {
      return list;
    },
    connection(isConnected) {
      if (closed) return;
      const cameBack = isConnected && !connected;
      connected = isConnected;
      if (cameBack) loop.start();
    },
    retryNow() {
      loop.retryNow();
    },
    olderPage(page) {
      setList(withOlderPage(list, page));
    },
    close() {
      // A write still to come gets what it keeps now, as a value: any closure made in here would hold the
      // whole follower (its list, the screen's state setters and what they last set) until then.
      if (keepable()) keepThread(conversation.sid, kept());
      closed = true;
      loop.stop();
      listen('off');
    },
  };
}
