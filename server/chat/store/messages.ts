/*
 * Pages through, appends, edits and removes the messages held in a conversation's array. Each
 * exported function resolves the conversation through `s.joined` first, so outsiders are refused
 * early, and throws its refusals before messages or author counts change. Nothing is sent from
 * here: events go back to the caller as deliveries, and a new message also yields pushes. Sending
 * and removing must keep `c.messages`, the per-author count in `s.authored` and the attached media
 * in step.
 */
import type { WireMessage, WirePage } from '@/chat/service/local/protocol';
import { MAX_BODY_LENGTH } from '@/chat/service/local/protocol';
import type { JSONValue } from '@/chat/service/types';
import { badRequest, forbidden } from '../errors';
import type { Caller } from '../roles';
import { sweepMedia } from './media';
import {
  attributesOf,
  newSid,
  UNNAMED_TITLE,
  type ChatState,
  type Delivery,
  type Outcome,
  type PushDelivery,
  type StoredConversation,
  type StoredMessage,
} from './state';

// Messages: pages of them, sending (with the pushes it causes), editing attributes and removing.

const MAX_MEDIA_PER_MESSAGE = 10;

/** The sender's name a message's attributes carry, if any. */
function nameIn(attributes: JSONValue): JSONValue | undefined {
  // `typeof` also gives "object" for null and arrays, so both are ruled out before the property is
  // read. A null name comes back as null, which callers treat as a name, unlike undefined.
  return typeof attributes === 'object' && attributes !== null && !Array.isArray(attributes)
    ? attributes.friendlyName
    : undefined;
}

/**
 * Items come back in ascending index order, and `after` wins when both cursors are given. With
 * indexes 0 to 9 and a pageSize of 3, `before` 5 gives 2, 3, 4, `after` 5 gives 6, 7, 8, and no
 * cursor gives 7, 8, 9; `hasPrevPage` is true in all three.
 */
export function getMessages(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; pageSize?: unknown; before?: unknown; after?: unknown },
): Outcome<WirePage> {
  const c = s.joined(args.conversationSid, caller);
  const { pageSize, before, after } = args;
  if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100)
    throw badRequest('pageSize must be a whole number from 1 to 100.');
  for (const [name, value] of [
    ['before', before],
    ['after', after],
  ] as const) {
    if (value !== undefined && (typeof value !== 'number' || !Number.isInteger(value)))
      throw badRequest(`${name} must be a whole number.`);
  }
  let items: StoredMessage[];
  let hasPrevPage: boolean;
  if (typeof after === 'number') {
    // Compares indexes rather than array positions, because removals leave gaps: with 4 removed,
    // `after` 3 starts at 5.
    items = c.messages.filter((m) => m.index > after).slice(0, pageSize);
    hasPrevPage = c.messages.some((m) => m.index <= after);
  } else {
    const older = typeof before === 'number' ? c.messages.filter((m) => m.index < before) : c.messages;
    // Takes the newest end of the older messages. This relies on pageSize being at least 1, since
    // `slice(-0)` would return the whole list.
    items = older.slice(-pageSize);
    hasPrevPage = older.length > items.length;
  }
  return { result: { items: items.map((m) => s.messageView(c, m)), hasPrevPage }, deliveries: [] };
}

export function sendMessage(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; body?: unknown; attributes?: unknown; mediaSids?: unknown },
): Outcome<{ index: number }> {
  const c = s.joined(args.conversationSid, caller);
  const { body, mediaSids = [] } = args;
  if (body !== null && body !== undefined && typeof body !== 'string')
    throw badRequest('body must be a text.');
  if (typeof body === 'string' && body.length > MAX_BODY_LENGTH)
    throw badRequest(`body must be at most ${MAX_BODY_LENGTH} characters.`);
  if (
    !Array.isArray(mediaSids) ||
    mediaSids.length > MAX_MEDIA_PER_MESSAGE ||
    mediaSids.some((sid) => typeof sid !== 'string')
  )
    throw badRequest(`mediaSids must be a list of at most ${MAX_MEDIA_PER_MESSAGE} media sids.`);
  // An empty body counts as none, so it passes only alongside media and is then stored as null.
  if (!body && mediaSids.length === 0) throw badRequest('A message needs a body or media.');
  s.require(c, caller, mediaSids.length > 0 ? 'sendMediaMessage' : 'sendMessage');
  const attributes = attributesOf(args.attributes);
  // The name shown beside a message is its sender's: another person's is refused rather than mended.
  if (nameIn(attributes) !== undefined && nameIn(attributes) !== s.users.get(caller.identity)?.friendlyName)
    throw forbidden("A message's friendlyName must be the sender's own.");
  if (c.messages.length >= s.limits.messagesPerConversation)
    throw s.quota(`A conversation holds at most ${s.limits.messagesPerConversation} messages.`, 429);
  // The count falls again when a message is removed, so deleting makes room under this limit.
  if ((s.authored.get(caller.identity) ?? 0) >= s.limits.messagesPerUser)
    throw s.quota(`A user may have at most ${s.limits.messagesPerUser} messages.`, 429);
  // Sweeping first makes an expired upload fail below as unknown instead of being attached.
  sweepMedia(s);
  // Every sid is checked before any item is marked, so a bad second sid leaves the first upload
  // unattached and usable in another attempt.
  const media = (mediaSids as string[]).map((sid) => {
    const item = s.media.get(sid);
    if (!item || item.uploadedBy !== caller.identity) throw badRequest(`Unknown media ${sid}.`);
    if (item.conversationSid) throw badRequest(`Media ${sid} is already attached to a message.`);
    return item;
  });
  const now = s.now();
  // Marking the item exempts it from the sweep and the unsent quotas, and opens it to the
  // conversation's participants.
  for (const item of media) item.conversationSid = c.sid;
  // The index comes from a counter that removals don't lower, so it isn't reused and the array
  // stays in the ascending order that `countAfter` searches by halving.
  const message: StoredMessage = {
    sid: newSid('IM'),
    index: c.nextIndex++,
    author: caller.identity,
    body: typeof body === 'string' && body !== '' ? body : null,
    attributes,
    dateCreated: now,
    dateUpdated: now,
    mediaSids: media.map((item) => item.sid),
  };
  c.messages.push(message);
  s.countMessage(caller.identity, 1);
  const view = s.messageView(c, message);
  // The sender is among the members, so their own clients receive the event too.
  const members = s.members(c);
  return {
    result: { index: message.index },
    deliveries: [
      { to: members, event: { name: 'messageAdded', message: view } },
      s.updated(c, members, ['lastMessage']),
    ],
    pushes: pushesFor(s, c, message),
  };
}

/**
 * Builds one push per registration, so a participant with two registered devices gets two. The
 * author and muted participants get none.
 */
function pushesFor(s: ChatState, c: StoredConversation, message: StoredMessage): PushDelivery[] {
  // `||` rather than `??` lets an empty name fall through to the next choice.
  const title = c.friendlyName || c.uniqueName || UNNAMED_TITLE;
  const text = message.body ?? '[Attachment]';
  const data: Record<string, string> = {
    twi_body: `${title} - ${text}`,
    conversation_title: title,
    twi_message_id: message.sid,
    conversation_sid: c.sid,
    message_index: String(message.index),
    author: message.author,
  };
  const pushes: PushDelivery[] = [];
  for (const p of c.participants.values()) {
    if (p.identity === message.author || p.notificationLevel === 'muted') continue;
    for (const r of s.registrations.get(p.identity) ?? []) {
      pushes.push({
        registrationId: r.registrationId,
        channelType: r.channelType,
        message: { data: { ...data } },
      });
    }
  }
  return pushes;
}

export function updateMessageAttributes(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; messageSid?: unknown; attributes?: unknown },
): Outcome<WireMessage> {
  const c = s.joined(args.conversationSid, caller);
  const message = s.message(c, args.messageSid);
  s.require(
    c,
    caller,
    message.author === caller.identity ? 'editOwnMessageAttributes' : 'editAnyMessageAttributes',
  );
  // Checked here because `attributesOf` turns undefined into `{}`, which would wipe the stored
  // attributes.
  if (args.attributes === undefined) throw badRequest('attributes are missing.');
  const attributes = attributesOf(args.attributes);
  // Reactions rewrite the whole object; the sender's name in it stays the sender's.
  if (nameIn(attributes) !== nameIn(message.attributes))
    throw forbidden("A message's friendlyName must be the sender's own.");
  message.attributes = attributes;
  message.dateUpdated = s.now();
  const view = s.messageView(c, message);
  return {
    result: view,
    deliveries: [
      {
        to: s.members(c),
        event: { name: 'messageUpdated', message: view, updateReasons: ['attributes'] },
      },
    ],
  };
}

export function removeMessage(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; messageSid?: unknown },
): Outcome<WireMessage> {
  const c = s.joined(args.conversationSid, caller);
  const message = s.message(c, args.messageSid);
  s.require(c, caller, message.author === caller.identity ? 'deleteOwnMessage' : 'deleteAnyMessage');
  // Built before the media is deleted, because `messageView` leaves out items it can't find in
  // `s.media`.
  const view = s.messageView(c, message);
  // Must be read before the array is replaced; afterwards the removed message could not match the
  // last one.
  const wasLast = c.messages[c.messages.length - 1] === message;
  c.messages = c.messages.filter((m) => m !== message);
  // Credits the author, who may not be the caller.
  s.countMessage(message.author, -1);
  for (const sid of message.mediaSids) s.media.delete(sid);
  const members = s.members(c);
  const deliveries: Delivery[] = [{ to: members, event: { name: 'messageRemoved', message: view } }];
  if (wasLast) deliveries.push(s.updated(c, members, ['lastMessage']));
  return { result: view, deliveries };
}
