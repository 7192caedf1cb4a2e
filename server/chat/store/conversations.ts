import type { WireConversation } from '@/chat/service/local/protocol';
import { badRequest, conflict, forbidden } from '../errors';
import { notAuthorized, permits, type Caller } from '../roles';
import { addMember, dropMember } from './participants';
import { attributesOf, nameOf, newSid, type ChatState, type Outcome, type StoredConversation } from './state';

// Conversations: made, joined, left, deleted, renamed, muted, and listed per user.

export function conversationsOf(s: ChatState, identity: string): WireConversation[] {
  return [...s.conversations.values()]
    .filter((c) => c.participants.has(identity))
    .map((c) => s.view(c, identity));
}

/** For dev controls: a conversation by sid or unique name. */
export function lookup(s: ChatState, key: string): string | undefined {
  if (s.conversations.has(key)) return key;
  return [...s.conversations.values()].find((c) => c.uniqueName === key || c.friendlyName === key)?.sid;
}

export function createConversation(
  s: ChatState,
  caller: Caller,
  args: { friendlyName?: unknown; uniqueName?: unknown; attributes?: unknown },
): Outcome<WireConversation> {
  if (!permits(caller.serviceRole, undefined, 'createConversation')) throw notAuthorized();
  const friendlyName = nameOf(args.friendlyName, 'friendlyName');
  const uniqueName = nameOf(args.uniqueName, 'uniqueName');
  const attributes = attributesOf(args.attributes);
  if (uniqueName !== null && [...s.conversations.values()].some((c) => c.uniqueName === uniqueName))
    throw conflict('A conversation with this unique name exists.');
  const created = [...s.conversations.values()].filter((c) => c.createdBy === caller.identity).length;
  if (created >= s.limits.conversationsPerUser)
    throw s.quota(`A user may have at most ${s.limits.conversationsPerUser} conversations.`, 429);
  const now = s.now();
  const c: StoredConversation = {
    sid: newSid('CH'),
    friendlyName,
    uniqueName,
    attributes,
    createdBy: caller.identity,
    creatorMayJoin: true,
    dateCreated: now,
    dateUpdated: now,
    participants: new Map(),
    messages: [],
    nextIndex: 0,
  };
  s.conversations.set(c.sid, c);
  return { result: s.view(c, caller.identity), deliveries: [] };
}

/** Only the creator joins on their own, once; anyone else, or anyone who left, is added by an administrator. */
export function join(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown },
): Outcome<WireConversation> {
  const c = s.find(args.conversationSid);
  if (c.participants.has(caller.identity)) return { result: s.view(c, caller.identity), deliveries: [] };
  if (c.createdBy !== caller.identity || !c.creatorMayJoin)
    throw forbidden('Not a participant of this conversation.');
  if (!permits(caller.serviceRole, undefined, 'joinConversation')) throw notAuthorized();
  c.creatorMayJoin = false;
  return addMember(s, c, caller.identity, {}, 'channel admin', (conversation, identity) =>
    s.view(conversation, identity),
  );
}

export function leave(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown },
): Outcome<WireConversation> {
  const c = s.joined(args.conversationSid, caller);
  s.require(c, caller, 'leaveConversation');
  const deliveries = dropMember(s, c, c.participants.get(caller.identity)!);
  return { result: s.view(c, caller.identity), deliveries };
}

export function deleteConversation(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown },
): Outcome<WireConversation> {
  const c = s.joined(args.conversationSid, caller);
  s.require(c, caller, 'deleteConversation');
  s.conversations.delete(c.sid);
  for (const [sid, item] of s.media) if (item.conversationSid === c.sid) s.media.delete(sid);
  const views = new Map(s.members(c).map((identity) => [identity, s.view(c, identity)]));
  return {
    result: s.view(c, caller.identity),
    deliveries: [
      {
        to: [...views.keys()],
        frame: (id) => ({ name: 'conversationRemoved', conversation: views.get(id)! }),
      },
    ],
  };
}

export function updateFriendlyName(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; friendlyName?: unknown },
): Outcome<WireConversation> {
  const c = s.joined(args.conversationSid, caller);
  s.require(c, caller, 'editConversationName');
  if (typeof args.friendlyName !== 'string') throw badRequest('friendlyName must be a text.');
  c.friendlyName = nameOf(args.friendlyName, 'friendlyName');
  c.dateUpdated = s.now();
  return {
    result: s.view(c, caller.identity),
    deliveries: [s.updated(c, s.members(c), ['friendlyName'])],
  };
}

export function setNotificationLevel(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; notificationLevel?: unknown },
): Outcome<WireConversation> {
  const c = s.joined(args.conversationSid, caller);
  const level = args.notificationLevel;
  if (level !== 'default' && level !== 'muted')
    throw badRequest('notificationLevel must be "default" or "muted".');
  c.participants.get(caller.identity)!.notificationLevel = level;
  return {
    result: s.view(c, caller.identity),
    deliveries: [s.updated(c, [caller.identity], ['notificationLevel'])],
  };
}
