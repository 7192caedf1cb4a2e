import { createHash, randomBytes } from 'node:crypto';
import type {
  EventFrame,
  WireConversation,
  WireMedia,
  WireMessage,
  WireParticipant,
  WirePage,
  WireUser,
} from '@/chat/service/local/protocol';
import { MAX_ATTRIBUTES_BYTES, MAX_BODY_LENGTH, MAX_MEDIA_BYTES } from '@/chat/service/local/protocol';
import type { JSONValue, NotificationLevel } from '@/chat/service/types';
import type { PushMessage } from '../context';
import { badRequest, ChatError, conflict, forbidden, notFound } from './errors';
import { notAuthorized, permits, type Caller, type ConversationRole, type Permission } from './roles';

// The emulator's data: users, conversations with their participants and messages, media and push
// registrations. Every change returns the events it causes, addressed to identities; the session layer
// delivers them after answering the request.

export type ChannelType = 'fcm' | 'apn';

export interface StoredUser {
  identity: string;
  friendlyName: string | null;
  attributes: JSONValue;
}

interface StoredParticipant {
  sid: string;
  identity: string;
  attributes: JSONValue;
  role: ConversationRole;
  dateCreated: Date;
  lastReadMessageIndex: number | null;
  /** when the participant last moved their read position */
  lastReadTimestamp: Date | null;
  notificationLevel: NotificationLevel;
}

interface StoredMessage {
  sid: string;
  index: number;
  author: string;
  body: string | null;
  attributes: JSONValue;
  dateCreated: Date;
  dateUpdated: Date;
  mediaSids: string[];
}

interface StoredConversation {
  sid: string;
  friendlyName: string | null;
  uniqueName: string | null;
  attributes: JSONValue;
  createdBy: string;
  /** the creator joins once, right after creating it; afterwards only an administrator adds people */
  creatorMayJoin: boolean;
  dateCreated: Date;
  dateUpdated: Date;
  participants: Map<string, StoredParticipant>;
  /** ascending index; removed messages leave gaps */
  messages: StoredMessage[];
  nextIndex: number;
}

export interface StoredMedia {
  sid: string;
  filename: string | null;
  contentType: string;
  data: Buffer;
  uploadedBy: string;
  /** Unix ms */
  uploadedAt: number;
  conversationSid?: string;
}

interface PushRegistration {
  channelType: ChannelType;
  registrationId: string;
  clientId: string;
}

/** Events for some identities; each gets its own view of the conversation. */
export interface Delivery {
  to: string[];
  frame: (identity: string) => EventFrame;
}

export interface PushDelivery {
  registrationId: string;
  channelType: ChannelType;
  message: PushMessage;
}

export interface Outcome<T> {
  result: T;
  deliveries: Delivery[];
  pushes?: PushDelivery[];
}

/** Seed input: whatever the seed module builds, loaded as is. */
export interface ChatSeedData {
  users: StoredUser[];
  conversations: Array<{
    sid: string;
    friendlyName: string | null;
    uniqueName: string | null;
    createdBy: string;
    dateCreated: Date;
    participants: Array<{
      sid: string;
      identity: string;
      attributes: JSONValue;
      lastReadMessageIndex: number | null;
      notificationLevel: NotificationLevel;
    }>;
    messages: Array<{
      sid: string;
      author: string;
      body: string | null;
      attributes: JSONValue;
      dateCreated: Date;
      media: Array<{ sid: string; filename: string; contentType: string; data: Buffer }>;
    }>;
  }>;
}

/** What one user may hold in memory; going over answers 429 (a count) or 413 (bytes). */
export interface StoreLimits {
  unattachedMediaTtlMs: number;
  unattachedMediaPerUser: number;
  unattachedMediaBytesPerUser: number;
  /** sent and unsent media together */
  mediaBytesPerUser: number;
  /** conversations a user created that still exist */
  conversationsPerUser: number;
  /** messages a user wrote that still exist */
  messagesPerUser: number;
  messagesPerConversation: number;
}

export const defaultStoreLimits = (): StoreLimits => ({
  unattachedMediaTtlMs: 15 * 60_000,
  unattachedMediaPerUser: 10,
  unattachedMediaBytesPerUser: 4 * MAX_MEDIA_BYTES,
  mediaBytesPerUser: 40 * MAX_MEDIA_BYTES,
  conversationsPerUser: 500,
  messagesPerUser: 5000,
  messagesPerConversation: 5000,
});

export const UNNAMED_TITLE = 'Unnamed Conversation';
const MAX_NAME_LENGTH = 256;
const MAX_IDENTITY_LENGTH = 256;
const MAX_REGISTRATION_ID_LENGTH = 512;
const MAX_MEDIA_PER_MESSAGE = 10;

export const newSid = (prefix: string) => prefix + randomBytes(16).toString('hex');
/** Seeded sids stay the same from run to run. */
export const seedSid = (prefix: string, key: string) =>
  prefix + createHash('sha256').update(key).digest('hex').slice(0, 32);

export function attributesOf(value: unknown): JSONValue {
  if (value === undefined) return {};
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) throw badRequest('Attributes must be JSON.');
  if (Buffer.byteLength(text) > MAX_ATTRIBUTES_BYTES)
    throw badRequest(`Attributes must be at most ${MAX_ATTRIBUTES_BYTES} bytes of JSON.`);
  return JSON.parse(text) as JSONValue;
}

function nameOf(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${what} must be a text.`);
  if (value.length > MAX_NAME_LENGTH)
    throw badRequest(`${what} must be at most ${MAX_NAME_LENGTH} characters.`);
  return value;
}

const iso = (date: Date) => date.toISOString();

export class ChatStore {
  private users = new Map<string, StoredUser>();
  private conversations = new Map<string, StoredConversation>();
  private media = new Map<string, StoredMedia>();
  /** identity -> registrations */
  private registrations = new Map<string, PushRegistration[]>();

  /** identity -> messages written that still exist */
  private authored = new Map<string, number>();
  readonly limits: StoreLimits;

  constructor(
    private readonly now: () => Date = () => new Date(),
    limits: Partial<StoreLimits> = {},
  ) {
    this.limits = { ...defaultStoreLimits(), ...limits };
  }

  load(seed: ChatSeedData): void {
    this.users.clear();
    this.conversations.clear();
    this.media.clear();
    this.registrations.clear();
    this.authored.clear();
    for (const user of seed.users) this.users.set(user.identity, { ...user });
    for (const c of seed.conversations) {
      const conversation: StoredConversation = {
        sid: c.sid,
        friendlyName: c.friendlyName,
        uniqueName: c.uniqueName,
        attributes: {},
        createdBy: c.createdBy,
        creatorMayJoin: false,
        dateCreated: c.dateCreated,
        dateUpdated: c.dateCreated,
        participants: new Map(),
        messages: [],
        nextIndex: 0,
      };
      for (const p of c.participants) {
        const read = p.lastReadMessageIndex === null ? undefined : c.messages[p.lastReadMessageIndex];
        conversation.participants.set(p.identity, {
          ...p,
          role: 'channel user',
          dateCreated: c.dateCreated,
          // Seeded readers read a message when it came.
          lastReadTimestamp: read ? read.dateCreated : null,
        });
      }
      for (const m of c.messages) {
        for (const item of m.media) {
          this.media.set(item.sid, {
            ...item,
            uploadedBy: m.author,
            uploadedAt: m.dateCreated.getTime(),
            conversationSid: c.sid,
          });
        }
        this.countMessage(m.author, 1);
        conversation.messages.push({
          sid: m.sid,
          index: conversation.nextIndex++,
          author: m.author,
          body: m.body,
          attributes: m.attributes,
          dateCreated: m.dateCreated,
          dateUpdated: m.dateCreated,
          mediaSids: m.media.map((item) => item.sid),
        });
      }
      this.conversations.set(c.sid, conversation);
    }
  }

  // ---- views ----

  /** A user of a valid token; identities the seed does not know get an empty user, as the hosted service does. */
  userFor(identity: string): WireUser {
    let user = this.users.get(identity);
    if (!user) {
      user = { identity, friendlyName: null, attributes: {} };
      this.users.set(identity, user);
    }
    return { ...user };
  }

  conversationsOf(identity: string): WireConversation[] {
    return [...this.conversations.values()]
      .filter((c) => c.participants.has(identity))
      .map((c) => this.view(c, identity));
  }

  private view(c: StoredConversation, identity: string): WireConversation {
    const participant = c.participants.get(identity);
    const last = c.messages[c.messages.length - 1];
    return {
      sid: c.sid,
      friendlyName: c.friendlyName,
      uniqueName: c.uniqueName,
      attributes: c.attributes,
      createdBy: c.createdBy,
      dateCreated: iso(c.dateCreated),
      dateUpdated: iso(c.dateUpdated),
      lastMessage: last ? { index: last.index, dateCreated: iso(last.dateCreated) } : undefined,
      lastReadMessageIndex: participant?.lastReadMessageIndex ?? null,
      notificationLevel: participant?.notificationLevel ?? 'default',
      status: participant ? 'joined' : 'notParticipating',
    };
  }

  private messageView(c: StoredConversation, m: StoredMessage): WireMessage {
    return {
      sid: m.sid,
      conversationSid: c.sid,
      index: m.index,
      author: m.author,
      body: m.body,
      attributes: m.attributes,
      dateCreated: iso(m.dateCreated),
      dateUpdated: iso(m.dateUpdated),
      media: m.mediaSids.flatMap((sid) => {
        const item = this.media.get(sid);
        return item ? [mediaView(item)] : [];
      }),
    };
  }

  private participantView(c: StoredConversation, p: StoredParticipant): WireParticipant {
    return {
      sid: p.sid,
      conversationSid: c.sid,
      identity: p.identity,
      attributes: p.attributes,
      dateCreated: iso(p.dateCreated),
      lastReadMessageIndex: p.lastReadMessageIndex,
      lastReadTimestamp: p.lastReadTimestamp ? iso(p.lastReadTimestamp) : null,
    };
  }

  // ---- access ----

  private find(sid: unknown): StoredConversation {
    const conversation = typeof sid === 'string' ? this.conversations.get(sid) : undefined;
    if (!conversation) throw notFound('Conversation not found.');
    return conversation;
  }

  private joined(sid: unknown, caller: Caller): StoredConversation {
    const c = this.find(sid);
    if (!c.participants.has(caller.identity)) throw forbidden('Not a participant of this conversation.');
    return c;
  }

  /** Refuses unless the caller's service role or their role in the conversation permits it. */
  private require(c: StoredConversation, caller: Caller, permission: Permission): void {
    const role = c.participants.get(caller.identity)?.role;
    if (!permits(caller.serviceRole, role, permission)) throw notAuthorized();
  }

  private message(c: StoredConversation, sid: unknown): StoredMessage {
    const message = c.messages.find((m) => m.sid === sid);
    if (!message) throw notFound('Message not found.');
    return message;
  }

  private members(c: StoredConversation): string[] {
    return [...c.participants.keys()];
  }

  private updated(c: StoredConversation, to: string[], reasons: WireUpdateReasons): Delivery {
    return {
      to,
      frame: (identity) => ({
        name: 'conversationUpdated',
        conversation: this.view(c, identity),
        updateReasons: reasons,
      }),
    };
  }

  private quota(description: string, status: 413 | 429): ChatError {
    return new ChatError(status, description);
  }

  // ---- conversations ----

  createConversation(
    caller: Caller,
    args: { friendlyName?: unknown; uniqueName?: unknown; attributes?: unknown },
  ): Outcome<WireConversation> {
    if (!permits(caller.serviceRole, undefined, 'createConversation')) throw notAuthorized();
    const friendlyName = nameOf(args.friendlyName, 'friendlyName');
    const uniqueName = nameOf(args.uniqueName, 'uniqueName');
    const attributes = attributesOf(args.attributes);
    if (uniqueName !== null && [...this.conversations.values()].some((c) => c.uniqueName === uniqueName))
      throw conflict('A conversation with this unique name exists.');
    const created = [...this.conversations.values()].filter((c) => c.createdBy === caller.identity).length;
    if (created >= this.limits.conversationsPerUser)
      throw this.quota(`A user may have at most ${this.limits.conversationsPerUser} conversations.`, 429);
    const now = this.now();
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
    this.conversations.set(c.sid, c);
    return { result: this.view(c, caller.identity), deliveries: [] };
  }

  /** Only the creator joins on their own, once; anyone else, or anyone who left, is added by an administrator. */
  join(caller: Caller, args: { conversationSid?: unknown }): Outcome<WireConversation> {
    const c = this.find(args.conversationSid);
    if (c.participants.has(caller.identity)) return { result: this.view(c, caller.identity), deliveries: [] };
    if (c.createdBy !== caller.identity || !c.creatorMayJoin)
      throw forbidden('Not a participant of this conversation.');
    if (!permits(caller.serviceRole, undefined, 'joinConversation')) throw notAuthorized();
    c.creatorMayJoin = false;
    return this.addMember(c, caller.identity, {}, 'channel admin', (conversation, identity) =>
      this.view(conversation, identity),
    );
  }

  private addMember<T>(
    c: StoredConversation,
    identity: string,
    attributes: JSONValue,
    role: ConversationRole,
    result: (c: StoredConversation, caller: string, p: StoredParticipant) => T,
  ): Outcome<T> {
    const others = this.members(c);
    const participant: StoredParticipant = {
      sid: newSid('MB'),
      identity,
      attributes,
      role,
      dateCreated: this.now(),
      lastReadMessageIndex: null,
      lastReadTimestamp: null,
      notificationLevel: 'default',
    };
    c.participants.set(identity, participant);
    const view = this.participantView(c, participant);
    return {
      result: result(c, identity, participant),
      deliveries: [
        { to: others, frame: () => ({ name: 'participantJoined', participant: view }) },
        { to: [identity], frame: (id) => ({ name: 'conversationAdded', conversation: this.view(c, id) }) },
      ],
    };
  }

  private dropMember(c: StoredConversation, p: StoredParticipant): Delivery[] {
    c.participants.delete(p.identity);
    if (p.identity === c.createdBy) c.creatorMayJoin = false;
    const view = this.participantView(c, p);
    const gone = this.view(c, p.identity);
    return [
      { to: [p.identity], frame: () => ({ name: 'conversationRemoved', conversation: gone }) },
      { to: this.members(c), frame: () => ({ name: 'participantLeft', participant: view }) },
    ];
  }

  leave(caller: Caller, args: { conversationSid?: unknown }): Outcome<WireConversation> {
    const c = this.joined(args.conversationSid, caller);
    this.require(c, caller, 'leaveConversation');
    const deliveries = this.dropMember(c, c.participants.get(caller.identity)!);
    return { result: this.view(c, caller.identity), deliveries };
  }

  deleteConversation(caller: Caller, args: { conversationSid?: unknown }): Outcome<WireConversation> {
    const c = this.joined(args.conversationSid, caller);
    this.require(c, caller, 'deleteConversation');
    this.conversations.delete(c.sid);
    for (const [sid, item] of this.media) if (item.conversationSid === c.sid) this.media.delete(sid);
    const views = new Map(this.members(c).map((identity) => [identity, this.view(c, identity)]));
    return {
      result: this.view(c, caller.identity),
      deliveries: [
        {
          to: [...views.keys()],
          frame: (id) => ({ name: 'conversationRemoved', conversation: views.get(id)! }),
        },
      ],
    };
  }

  updateFriendlyName(
    caller: Caller,
    args: { conversationSid?: unknown; friendlyName?: unknown },
  ): Outcome<WireConversation> {
    const c = this.joined(args.conversationSid, caller);
    this.require(c, caller, 'editConversationName');
    if (typeof args.friendlyName !== 'string') throw badRequest('friendlyName must be a text.');
    c.friendlyName = nameOf(args.friendlyName, 'friendlyName');
    c.dateUpdated = this.now();
    return {
      result: this.view(c, caller.identity),
      deliveries: [this.updated(c, this.members(c), ['friendlyName'])],
    };
  }

  setNotificationLevel(
    caller: Caller,
    args: { conversationSid?: unknown; notificationLevel?: unknown },
  ): Outcome<WireConversation> {
    const c = this.joined(args.conversationSid, caller);
    const level = args.notificationLevel;
    if (level !== 'default' && level !== 'muted')
      throw badRequest('notificationLevel must be "default" or "muted".');
    c.participants.get(caller.identity)!.notificationLevel = level;
    return {
      result: this.view(c, caller.identity),
      deliveries: [this.updated(c, [caller.identity], ['notificationLevel'])],
    };
  }

  updateLastReadMessageIndex(
    caller: Caller,
    args: { conversationSid?: unknown; index?: unknown },
  ): Outcome<{ conversation: WireConversation; unreadCount: number }> {
    const c = this.joined(args.conversationSid, caller);
    const { index } = args;
    if (index !== null && (typeof index !== 'number' || !Number.isInteger(index) || index < 0))
      throw badRequest('index must be a whole number of at least 0, or null.');
    const last = c.messages[c.messages.length - 1];
    const participant = c.participants.get(caller.identity)!;
    const before = participant.lastReadMessageIndex;
    // Nobody can have read past the newest message.
    participant.lastReadMessageIndex = index === null ? null : Math.min(index, last?.index ?? 0);
    participant.lastReadTimestamp = this.now();
    const read = participant.lastReadMessageIndex;
    const unreadCount = c.messages.filter((m) => read === null || m.index > read).length;
    const view = this.participantView(c, participant);
    const moved = read !== before;
    return {
      result: { conversation: this.view(c, caller.identity), unreadCount },
      deliveries: [
        this.updated(c, [caller.identity], ['lastReadMessageIndex']),
        {
          to: this.members(c),
          frame: () => ({
            name: 'participantUpdated',
            participant: view,
            updateReasons: moved ? ['lastReadMessageIndex', 'lastReadTimestamp'] : ['lastReadTimestamp'],
          }),
        },
      ],
    };
  }

  // ---- messages ----

  getMessages(
    caller: Caller,
    args: { conversationSid?: unknown; pageSize?: unknown; before?: unknown; after?: unknown },
  ): Outcome<WirePage> {
    const c = this.joined(args.conversationSid, caller);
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
      items = c.messages.filter((m) => m.index > after).slice(0, pageSize);
      hasPrevPage = c.messages.some((m) => m.index <= after);
    } else {
      const older = typeof before === 'number' ? c.messages.filter((m) => m.index < before) : c.messages;
      items = older.slice(-pageSize);
      hasPrevPage = older.length > items.length;
    }
    return { result: { items: items.map((m) => this.messageView(c, m)), hasPrevPage }, deliveries: [] };
  }

  sendMessage(
    caller: Caller,
    args: { conversationSid?: unknown; body?: unknown; attributes?: unknown; mediaSids?: unknown },
  ): Outcome<{ index: number }> {
    const c = this.joined(args.conversationSid, caller);
    const { body, mediaSids = [] } = args;
    if (body !== null && body !== undefined && typeof body !== 'string')
      throw badRequest('body must be a text.');
    if (typeof body === 'string' && body.length > MAX_BODY_LENGTH)
      throw badRequest(`body must be at most ${MAX_BODY_LENGTH} characters.`);
    if (
      !Array.isArray(mediaSids) ||
      mediaSids.length > MAX_MEDIA_PER_MESSAGE ||
      mediaSids.some((s) => typeof s !== 'string')
    )
      throw badRequest(`mediaSids must be a list of at most ${MAX_MEDIA_PER_MESSAGE} media sids.`);
    if (!body && mediaSids.length === 0) throw badRequest('A message needs a body or media.');
    this.require(c, caller, mediaSids.length > 0 ? 'sendMediaMessage' : 'sendMessage');
    const attributes = attributesOf(args.attributes);
    // The name shown beside a message is its sender's: another person's is refused rather than mended.
    if (
      nameIn(attributes) !== undefined &&
      nameIn(attributes) !== this.users.get(caller.identity)?.friendlyName
    )
      throw forbidden("A message's friendlyName must be the sender's own.");
    if (c.messages.length >= this.limits.messagesPerConversation)
      throw this.quota(`A conversation holds at most ${this.limits.messagesPerConversation} messages.`, 429);
    if ((this.authored.get(caller.identity) ?? 0) >= this.limits.messagesPerUser)
      throw this.quota(`A user may have at most ${this.limits.messagesPerUser} messages.`, 429);
    this.sweepMedia();
    const media = (mediaSids as string[]).map((sid) => {
      const item = this.media.get(sid);
      if (!item || item.uploadedBy !== caller.identity) throw badRequest(`Unknown media ${sid}.`);
      if (item.conversationSid) throw badRequest(`Media ${sid} is already attached to a message.`);
      return item;
    });
    const now = this.now();
    for (const item of media) item.conversationSid = c.sid;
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
    this.countMessage(caller.identity, 1);
    const view = this.messageView(c, message);
    const members = this.members(c);
    return {
      result: { index: message.index },
      deliveries: [
        { to: members, frame: () => ({ name: 'messageAdded', message: view }) },
        this.updated(c, members, ['lastMessage']),
      ],
      pushes: this.pushesFor(c, message),
    };
  }

  private countMessage(identity: string, by: number): void {
    this.authored.set(identity, Math.max(0, (this.authored.get(identity) ?? 0) + by));
  }

  private pushesFor(c: StoredConversation, message: StoredMessage): PushDelivery[] {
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
      for (const r of this.registrations.get(p.identity) ?? []) {
        pushes.push({
          registrationId: r.registrationId,
          channelType: r.channelType,
          message: { data: { ...data } },
        });
      }
    }
    return pushes;
  }

  updateMessageAttributes(
    caller: Caller,
    args: { conversationSid?: unknown; messageSid?: unknown; attributes?: unknown },
  ): Outcome<WireMessage> {
    const c = this.joined(args.conversationSid, caller);
    const message = this.message(c, args.messageSid);
    this.require(
      c,
      caller,
      message.author === caller.identity ? 'editOwnMessageAttributes' : 'editAnyMessageAttributes',
    );
    if (args.attributes === undefined) throw badRequest('attributes are missing.');
    const attributes = attributesOf(args.attributes);
    // Reactions rewrite the whole object; the sender's name in it stays the sender's.
    if (nameIn(attributes) !== nameIn(message.attributes))
      throw forbidden("A message's friendlyName must be the sender's own.");
    message.attributes = attributes;
    message.dateUpdated = this.now();
    const view = this.messageView(c, message);
    return {
      result: view,
      deliveries: [
        {
          to: this.members(c),
          frame: () => ({ name: 'messageUpdated', message: view, updateReasons: ['attributes'] }),
        },
      ],
    };
  }

  removeMessage(
    caller: Caller,
    args: { conversationSid?: unknown; messageSid?: unknown },
  ): Outcome<WireMessage> {
    const c = this.joined(args.conversationSid, caller);
    const message = this.message(c, args.messageSid);
    this.require(c, caller, message.author === caller.identity ? 'deleteOwnMessage' : 'deleteAnyMessage');
    const view = this.messageView(c, message);
    const wasLast = c.messages[c.messages.length - 1] === message;
    c.messages = c.messages.filter((m) => m !== message);
    this.countMessage(message.author, -1);
    for (const sid of message.mediaSids) this.media.delete(sid);
    const members = this.members(c);
    const deliveries: Delivery[] = [
      { to: members, frame: () => ({ name: 'messageRemoved', message: view }) },
    ];
    if (wasLast) deliveries.push(this.updated(c, members, ['lastMessage']));
    return { result: view, deliveries };
  }

  // ---- participants ----

  getParticipants(caller: Caller, args: { conversationSid?: unknown }): Outcome<WireParticipant[]> {
    const c = this.joined(args.conversationSid, caller);
    return { result: [...c.participants.values()].map((p) => this.participantView(c, p)), deliveries: [] };
  }

  addParticipant(
    caller: Caller,
    args: { conversationSid?: unknown; identity?: unknown; attributes?: unknown },
  ): Outcome<WireParticipant> {
    const c = this.joined(args.conversationSid, caller);
    this.require(c, caller, 'addParticipant');
    const { identity } = args;
    if (typeof identity !== 'string' || identity === '' || identity.length > MAX_IDENTITY_LENGTH)
      throw badRequest('identity must be a non-empty text.');
    if (!this.users.has(identity)) throw badRequest('No user has this identity.');
    if (c.participants.has(identity)) throw conflict('Participant already exists.');
    const attributes = attributesOf(args.attributes);
    return this.addMember(c, identity, attributes, 'channel user', (conversation, _id, p) =>
      this.participantView(conversation, p),
    );
  }

  removeParticipant(
    caller: Caller,
    args: { conversationSid?: unknown; identity?: unknown },
  ): Outcome<WireParticipant> {
    const c = this.joined(args.conversationSid, caller);
    const participant = typeof args.identity === 'string' ? c.participants.get(args.identity) : undefined;
    this.require(
      c,
      caller,
      participant?.identity === caller.identity ? 'leaveConversation' : 'removeParticipant',
    );
    if (!participant) throw notFound('Participant not found.');
    const view = this.participantView(c, participant);
    return { result: view, deliveries: this.dropMember(c, participant) };
  }

  updateParticipantAttributes(
    caller: Caller,
    args: { conversationSid?: unknown; participantSid?: unknown; attributes?: unknown },
  ): Outcome<WireParticipant> {
    const c = this.joined(args.conversationSid, caller);
    const participant = [...c.participants.values()].find((p) => p.sid === args.participantSid);
    this.require(
      c,
      caller,
      participant?.identity === caller.identity
        ? 'editOwnParticipantAttributes'
        : 'editAnyParticipantAttributes',
    );
    if (!participant) throw notFound('Participant not found.');
    if (args.attributes === undefined) throw badRequest('attributes are missing.');
    participant.attributes = attributesOf(args.attributes);
    const view = this.participantView(c, participant);
    return {
      result: view,
      deliveries: [
        {
          to: this.members(c),
          frame: () => ({ name: 'participantUpdated', participant: view, updateReasons: ['attributes'] }),
        },
      ],
    };
  }

  /**
   * What the caller's typing tells the others: when it starts (or goes on) and, built when it is sent, when it
   * ends. Only a participant types in a conversation.
   */
  typing(
    caller: Caller,
    args: { conversationSid?: unknown },
    timeoutMs: number,
  ): { key: string; started: Delivery; ended: () => Delivery } {
    const c = this.joined(args.conversationSid, caller);
    const view = this.participantView(c, c.participants.get(caller.identity)!);
    const others = () => this.members(c).filter((identity) => identity !== caller.identity);
    return {
      key: typingKey(c.sid, caller.identity),
      started: { to: others(), frame: () => ({ name: 'typingStarted', participant: view, timeoutMs }) },
      ended: () => ({ to: others(), frame: () => ({ name: 'typingEnded', participant: view }) }),
    };
  }

  getUser(_caller: Caller, args: { identity?: unknown }): Outcome<WireUser> {
    const user = typeof args.identity === 'string' ? this.users.get(args.identity) : undefined;
    if (!user) throw notFound('User not found.');
    return { result: { ...user }, deliveries: [] };
  }

  // ---- media ----

  /** Uploads never attached to a message are dropped after a while. */
  sweepMedia(now = this.now().getTime()): void {
    for (const [sid, item] of this.media) {
      if (!item.conversationSid && now - item.uploadedAt >= this.limits.unattachedMediaTtlMs)
        this.media.delete(sid);
    }
  }

  /** Refuses an upload that would go over the caller's quotas; `size` is unknown before the body is read. */
  checkUploadQuota(caller: Caller, size = 0): void {
    this.sweepMedia();
    let pending = 0;
    let pendingBytes = 0;
    let storedBytes = 0;
    for (const item of this.media.values()) {
      if (item.uploadedBy !== caller.identity) continue;
      storedBytes += item.data.length;
      if (!item.conversationSid) {
        pending++;
        pendingBytes += item.data.length;
      }
    }
    const { unattachedMediaPerUser, unattachedMediaBytesPerUser, mediaBytesPerUser } = this.limits;
    if (pending >= unattachedMediaPerUser)
      throw this.quota(
        `A user may hold at most ${unattachedMediaPerUser} media not yet sent; send them or wait for them to expire.`,
        429,
      );
    if (pendingBytes + size > unattachedMediaBytesPerUser)
      throw this.quota(
        `A user may hold at most ${unattachedMediaBytesPerUser} bytes of media not yet sent.`,
        413,
      );
    if (storedBytes + size > mediaBytesPerUser)
      throw this.quota(`A user may store at most ${mediaBytesPerUser} bytes of media.`, 413);
  }

  addMedia(
    caller: Caller,
    upload: { filename: string | null; contentType: string; data: Buffer },
  ): WireMedia {
    if (upload.data.length > MAX_MEDIA_BYTES)
      throw badRequest(`Media must be at most ${MAX_MEDIA_BYTES} bytes.`);
    this.checkUploadQuota(caller, upload.data.length);
    const item: StoredMedia = {
      sid: newSid('ME'),
      ...upload,
      uploadedBy: caller.identity,
      uploadedAt: this.now().getTime(),
    };
    this.media.set(item.sid, item);
    return mediaView(item);
  }

  /** The media a caller may download: attached to a conversation they are in, or their own upload. */
  readableMedia(caller: Caller, sid: unknown): StoredMedia {
    this.sweepMedia();
    const item = typeof sid === 'string' ? this.media.get(sid) : undefined;
    if (!item) throw notFound('Media not found.');
    const c = item.conversationSid ? this.conversations.get(item.conversationSid) : undefined;
    if (c ? !c.participants.has(caller.identity) : item.uploadedBy !== caller.identity)
      throw forbidden('No access to this media.');
    return item;
  }

  mediaContent(sid: string): StoredMedia | undefined {
    this.sweepMedia();
    return this.media.get(sid);
  }

  // ---- push ----

  setPushRegistration(
    { identity: caller }: Caller,
    clientId: string,
    args: { channelType?: unknown; registrationId?: unknown },
  ): Outcome<null> {
    const { channelType, registrationId } = pushArgs(args);
    // One registration per client and kind: a new token replaces the client's old one.
    const list = (this.registrations.get(caller) ?? []).filter(
      (r) =>
        !(r.clientId === clientId && r.channelType === channelType) &&
        !(r.channelType === channelType && r.registrationId === registrationId),
    );
    list.push({ channelType, registrationId, clientId });
    this.registrations.set(caller, list);
    return { result: null, deliveries: [] };
  }

  removePushRegistrations(
    { identity: caller }: Caller,
    args: { channelType?: unknown; registrationId?: unknown },
  ): Outcome<null> {
    const { channelType, registrationId } = pushArgs(args);
    const list = (this.registrations.get(caller) ?? []).filter(
      (r) => !(r.channelType === channelType && r.registrationId === registrationId),
    );
    this.registrations.set(caller, list);
    return { result: null, deliveries: [] };
  }

  pushRegistrationsOf(identity: string): Array<{ channelType: ChannelType; registrationId: string }> {
    return (this.registrations.get(identity) ?? []).map(({ channelType, registrationId }) => ({
      channelType,
      registrationId,
    }));
  }

  /** For dev controls: a conversation by sid or unique name. */
  lookup(key: string): string | undefined {
    if (this.conversations.has(key)) return key;
    return [...this.conversations.values()].find((c) => c.uniqueName === key || c.friendlyName === key)?.sid;
  }
}

/** One participant's typing in one conversation. */
export const typingKey = (conversationSid: string, identity: string) => `${conversationSid}\n${identity}`;

type WireUpdateReasons = Extract<EventFrame, { name: 'conversationUpdated' }>['updateReasons'];

/** The sender's name a message's attributes carry, if any. */
function nameIn(attributes: JSONValue): JSONValue | undefined {
  return typeof attributes === 'object' && attributes !== null && !Array.isArray(attributes)
    ? attributes.friendlyName
    : undefined;
}

function mediaView(item: StoredMedia): WireMedia {
  return { sid: item.sid, filename: item.filename, contentType: item.contentType, size: item.data.length };
}

function pushArgs(args: { channelType?: unknown; registrationId?: unknown }): {
  channelType: ChannelType;
  registrationId: string;
} {
  const { channelType, registrationId } = args;
  if (channelType !== 'fcm' && channelType !== 'apn') throw badRequest('channelType must be "fcm" or "apn".');
  if (
    typeof registrationId !== 'string' ||
    registrationId === '' ||
    registrationId.length > MAX_REGISTRATION_ID_LENGTH
  )
    throw badRequest('registrationId must be a non-empty text.');
  return { channelType, registrationId };
}
