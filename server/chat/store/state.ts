import { createHash, randomBytes } from 'node:crypto';
import type {
  EventFrame,
  WireConversation,
  WireMedia,
  WireMessage,
  WireParticipant,
} from '@/chat/service/local/protocol';
import { MAX_ATTRIBUTES_BYTES, MAX_MEDIA_BYTES } from '@/chat/service/local/protocol';
import type { JSONValue, NotificationLevel } from '@/chat/service/types';
import type { PushMessage } from '../../context';
import { badRequest, ChatError, forbidden, notFound } from '../errors';
import { notAuthorized, permits, type Caller, type ConversationRole, type Permission } from '../roles';

// The emulator's data and how every resource reads it: users, conversations with their participants and
// messages, media and push registrations. Every change returns the events it causes, addressed to
// identities; the session layer delivers them after answering the request.

export type ChannelType = 'fcm' | 'apn';

export interface StoredUser {
  identity: string;
  friendlyName: string | null;
  attributes: JSONValue;
}

export interface StoredParticipant {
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

export interface StoredMessage {
  sid: string;
  index: number;
  author: string;
  body: string | null;
  attributes: JSONValue;
  dateCreated: Date;
  dateUpdated: Date;
  mediaSids: string[];
}

export interface StoredConversation {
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

export interface PushRegistration {
  channelType: ChannelType;
  registrationId: string;
  clientId: string;
}

/**
 * Events for some identities: one event the same for all of them (written once, however many receive it), or
 * a frame built for each, when each gets their own view of the conversation.
 */
export type Delivery =
  { to: string[]; event: EventFrame } | { to: string[]; frame: (identity: string) => EventFrame };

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

export function nameOf(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${what} must be a text.`);
  if (value.length > MAX_NAME_LENGTH)
    throw badRequest(`${what} must be at most ${MAX_NAME_LENGTH} characters.`);
  return value;
}

const iso = (date: Date) => date.toISOString();

type WireUpdateReasons = Extract<EventFrame, { name: 'conversationUpdated' }>['updateReasons'];

export function mediaView(item: StoredMedia): WireMedia {
  return { sid: item.sid, filename: item.filename, contentType: item.contentType, size: item.data.length };
}

/** The emulator's records, with the lookups, permission checks and views every resource shares. */
export class ChatState {
  readonly users = new Map<string, StoredUser>();
  readonly conversations = new Map<string, StoredConversation>();
  readonly media = new Map<string, StoredMedia>();
  /** identity -> registrations */
  readonly registrations = new Map<string, PushRegistration[]>();
  /** identity -> messages written that still exist */
  readonly authored = new Map<string, number>();

  constructor(
    readonly now: () => Date,
    readonly limits: StoreLimits,
  ) {}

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

  view(c: StoredConversation, identity: string): WireConversation {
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

  messageView(c: StoredConversation, m: StoredMessage): WireMessage {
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

  participantView(c: StoredConversation, p: StoredParticipant): WireParticipant {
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

  find(sid: unknown): StoredConversation {
    const conversation = typeof sid === 'string' ? this.conversations.get(sid) : undefined;
    if (!conversation) throw notFound('Conversation not found.');
    return conversation;
  }

  joined(sid: unknown, caller: Caller): StoredConversation {
    const c = this.find(sid);
    if (!c.participants.has(caller.identity)) throw forbidden('Not a participant of this conversation.');
    return c;
  }

  /** Refuses unless the caller's service role or their role in the conversation permits it. */
  require(c: StoredConversation, caller: Caller, permission: Permission): void {
    const role = c.participants.get(caller.identity)?.role;
    if (!permits(caller.serviceRole, role, permission)) throw notAuthorized();
  }

  message(c: StoredConversation, sid: unknown): StoredMessage {
    const message = c.messages.find((m) => m.sid === sid);
    if (!message) throw notFound('Message not found.');
    return message;
  }

  members(c: StoredConversation): string[] {
    return [...c.participants.keys()];
  }

  updated(c: StoredConversation, to: string[], reasons: WireUpdateReasons): Delivery {
    return {
      to,
      frame: (identity) => ({
        name: 'conversationUpdated',
        conversation: this.view(c, identity),
        updateReasons: reasons,
      }),
    };
  }

  quota(description: string, status: 413 | 429): ChatError {
    return new ChatError(status, description);
  }

  /** How many messages come after `index` (all of them for null), found by halving: messages are in index order. */
  countAfter(c: StoredConversation, index: number | null): number {
    if (index === null) return c.messages.length;
    let low = 0;
    let high = c.messages.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (c.messages[mid].index <= index) low = mid + 1;
      else high = mid;
    }
    return c.messages.length - low;
  }

  countMessage(identity: string, by: number): void {
    this.authored.set(identity, Math.max(0, (this.authored.get(identity) ?? 0) + by));
  }
}
