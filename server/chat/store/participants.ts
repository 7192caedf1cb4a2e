/*
 * Looks up users and changes who takes part in a conversation. Participants live in a map keyed by
 * identity, so a person has at most one entry per conversation. `addMember` and `dropMember` make
 * the change and build its events without checking permissions; `addParticipant` and
 * `removeParticipant` do the checks and then call them. The order of map changes and member
 * lookups decides who is told what.
 */
import type { WireParticipant, WireUser } from '@/chat/service/local/protocol';
import type { JSONValue } from '@/chat/service/types';
import { badRequest, conflict, notFound } from '../errors';
import type { Caller, ConversationRole } from '../roles';
import {
  attributesOf,
  newSid,
  type ChatState,
  type Delivery,
  type Outcome,
  type StoredConversation,
  type StoredParticipant,
} from './state';

// Users and the participants of conversations.

const MAX_IDENTITY_LENGTH = 256;

/** A user of a valid token; identities the seed does not know get an empty user, as the hosted service does. */
export function userFor(s: ChatState, identity: string): WireUser {
  // Creates the user on first sight, which is what later lets `addParticipant` accept that
  // identity. The returned copy is shallow: `attributes` is still the stored object.
  let user = s.users.get(identity);
  if (!user) {
    user = { identity, friendlyName: null, attributes: {} };
    s.users.set(identity, user);
  }
  return { ...user };
}

/**
 * Unlike `userFor`, an unknown identity is refused here and no user is created.
 */
export function getUser(s: ChatState, _caller: Caller, args: { identity?: unknown }): Outcome<WireUser> {
  const user = typeof args.identity === 'string' ? s.users.get(args.identity) : undefined;
  if (!user) throw notFound('User not found.');
  return { result: { ...user }, deliveries: [] };
}

/**
 * The caller must rule out an existing participant first, since `set` would replace the entry and
 * lose its read position. `result` runs after the insertion, so it sees the conversation with the
 * new member in it.
 */
export function addMember<T>(
  s: ChatState,
  c: StoredConversation,
  identity: string,
  attributes: JSONValue,
  role: ConversationRole,
  result: (c: StoredConversation, caller: string, p: StoredParticipant) => T,
): Outcome<T> {
  // Taken before the insertion, so the newcomer gets `conversationAdded` but not
  // `participantJoined`.
  const others = s.members(c);
  const participant: StoredParticipant = {
    sid: newSid('MB'),
    identity,
    attributes,
    role,
    dateCreated: s.now(),
    lastReadMessageIndex: null,
    lastReadTimestamp: null,
    notificationLevel: 'default',
  };
  c.participants.set(identity, participant);
  const view = s.participantView(c, participant);
  return {
    result: result(c, identity, participant),
    deliveries: [
      { to: others, event: { name: 'participantJoined', participant: view } },
      { to: [identity], frame: (id) => ({ name: 'conversationAdded', conversation: s.view(c, id) }) },
    ],
  };
}

/**
 * Deleting first matters twice: the leaver's view then has the status `notParticipating`, and
 * `s.members` no longer includes them, so only those who remain get `participantLeft`.
 */
export function dropMember(s: ChatState, c: StoredConversation, p: StoredParticipant): Delivery[] {
  c.participants.delete(p.identity);
  // A creator who leaves or is removed loses the one-time right to join.
  if (p.identity === c.createdBy) c.creatorMayJoin = false;
  const view = s.participantView(c, p);
  const gone = s.view(c, p.identity);
  return [
    { to: [p.identity], event: { name: 'conversationRemoved', conversation: gone } },
    { to: s.members(c), event: { name: 'participantLeft', participant: view } },
  ];
}

export function getParticipants(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown },
): Outcome<WireParticipant[]> {
  const c = s.joined(args.conversationSid, caller);
  return { result: [...c.participants.values()].map((p) => s.participantView(c, p)), deliveries: [] };
}

export function addParticipant(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; identity?: unknown; attributes?: unknown },
): Outcome<WireParticipant> {
  const c = s.joined(args.conversationSid, caller);
  s.require(c, caller, 'addParticipant');
  const { identity } = args;
  if (typeof identity !== 'string' || identity === '' || identity.length > MAX_IDENTITY_LENGTH)
    throw badRequest('identity must be a non-empty text.');
  // Only identities already in `s.users` can be added, either seeded or created by `userFor`.
  if (!s.users.has(identity)) throw badRequest('No user has this identity.');
  if (c.participants.has(identity)) throw conflict('Participant already exists.');
  const attributes = attributesOf(args.attributes);
  return addMember(s, c, identity, attributes, 'channel user', (conversation, _id, p) =>
    s.participantView(conversation, p),
  );
}

export function removeParticipant(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; identity?: unknown },
): Outcome<WireParticipant> {
  const c = s.joined(args.conversationSid, caller);
  const participant = typeof args.identity === 'string' ? c.participants.get(args.identity) : undefined;
  // The permission is checked before the missing participant is reported, so a caller who may not
  // remove others gets the same refusal whether or not the identity is a member.
  s.require(c, caller, participant?.identity === caller.identity ? 'leaveConversation' : 'removeParticipant');
  if (!participant) throw notFound('Participant not found.');
  const view = s.participantView(c, participant);
  return { result: view, deliveries: dropMember(s, c, participant) };
}

export function updateParticipantAttributes(
  s: ChatState,
  caller: Caller,
  args: { conversationSid?: unknown; participantSid?: unknown; attributes?: unknown },
): Outcome<WireParticipant> {
  const c = s.joined(args.conversationSid, caller);
  // The map is keyed by identity, so finding a participant by sid means scanning the values.
  const participant = [...c.participants.values()].find((p) => p.sid === args.participantSid);
  s.require(
    c,
    caller,
    participant?.identity === caller.identity
      ? 'editOwnParticipantAttributes'
      : 'editAnyParticipantAttributes',
  );
  if (!participant) throw notFound('Participant not found.');
  // Without this, `attributesOf` would read the missing value as `{}` and clear the attributes.
  if (args.attributes === undefined) throw badRequest('attributes are missing.');
  // `attributesOf` throws before the assignment, so refused input leaves the old attributes in
  // place.
  participant.attributes = attributesOf(args.attributes);
  const view = s.participantView(c, participant);
  return {
    result: view,
    deliveries: [
      {
        to: s.members(c),
        event: { name: 'participantUpdated', participant: view, updateReasons: ['attributes'] },
      },
    ],
  };
}
