import { MODERATOR_LEVEL, UNNAMED_CONVERSATION_TITLE } from '@/chat/constants';
import type { OutboxEntry } from '@/chat/outbox';
import { stripVelkConversationName } from '@/chat/stripVelkConversationName';

/** What a list row reads of a conversation. */
export interface ListedConversation {
  sid: string;
  friendlyName: string | null;
  lastReadMessageIndex: number | null;
  lastMessage?: { index?: number } | null;
  notificationLevel: string;
}

/** A listed row; its summary is read by the row itself (`useLastMessage`), so summary writes leave rows be. */
export interface ConversationRowModel<C extends ListedConversation = ListedConversation> {
  conversation: C;
  /** The title the row shows and the search matches. */
  friendlyName: string;
  /** the user's newest message here that the service has not confirmed yet */
  unsent?: OutboxEntry;
}

const NOTHING_UNSENT: Readonly<Record<string, OutboxEntry>> = Object.freeze({});

/**
 * Conversation sid to the newest of its entries in the outbox. An empty outbox always gives the same
 * map, so that loading or emptying it leaves the rows of a long list as they are.
 */
export function newestUnsentBySid(entries: readonly OutboxEntry[]): Readonly<Record<string, OutboxEntry>> {
  if (entries.length === 0) return NOTHING_UNSENT;
  const newest: Record<string, OutboxEntry> = {};
  for (const entry of entries) newest[entry.conversationSid] = entry;
  return newest;
}

/**
 * Moderators and up see the name as it is; others its short form. A conversation left without a
 * title is listed, and found, as "Unnamed Conversation" rather than left out.
 */
export function rowTitle(friendlyName: string | null | undefined, level: number): string {
  const title = level >= MODERATOR_LEVEL ? friendlyName : stripVelkConversationName(friendlyName);
  return title || UNNAMED_CONVERSATION_TITLE;
}

export function buildConversationRows<C extends ListedConversation>(
  conversations: readonly C[],
  search: string,
  level: number,
  unsent: Readonly<Record<string, OutboxEntry>> = {},
): ConversationRowModel<C>[] {
  const wanted = search.toLowerCase();
  const rows: ConversationRowModel<C>[] = [];
  for (const conversation of conversations) {
    const friendlyName = rowTitle(conversation.friendlyName, level);
    if (wanted !== '' && !friendlyName.toLowerCase().includes(wanted)) continue;
    const row: ConversationRowModel<C> = { conversation, friendlyName };
    const waiting = unsent[conversation.sid];
    if (waiting) row.unsent = waiting;
    rows.push(row);
  }
  return rows;
}

/**
 * Unread while the newest message lies past the user's read position. No read position means
 * nothing read yet, so a first message (index 0) counts as unread too.
 */
export function isUnread(conversation: ListedConversation): boolean {
  const newest = conversation.lastMessage?.index;
  if (newest === undefined || newest === null) return false;
  return readPosition(conversation.lastReadMessageIndex) < newest;
}

/** The read position for comparisons: -1 while nothing has been read. */
export function readPosition(lastReadMessageIndex: number | null | undefined): number {
  return lastReadMessageIndex ?? -1;
}

export function isMuted(conversation: ListedConversation): boolean {
  return conversation.notificationLevel === 'muted';
}
