// Stand-ins for the service's objects, drawn from what the device kept of them: the conversations and
// messages the user had, shown while the service cannot be reached at all. They answer reads from the
// copy, never emit, and refuse every change; the live objects replace them as soon as a client lists them.
import type {
  ConversationEvents,
  Conversation,
  ForwardPaginator,
  JSONValue,
  LastMessage,
  Media,
  Message,
  NotificationLevel,
  Participant,
  ParticipantResponse,
  Subscribe,
  User,
} from './types';

/** What is kept of a message: plain data, never a download address or a token. */
export interface KeptMessage {
  sid: string;
  index: number;
  author: string | null;
  body: string | null;
  attributes: JSONValue;
  /** milliseconds since the epoch */
  dateCreated: number | null;
  media: Array<{ sid: string; filename: string | null; contentType: string }>;
}

export interface KeptParticipant {
  sid: string;
  identity: string | null;
  attributes: JSONValue;
  lastReadMessageIndex: number | null;
  lastReadTimestamp: number | null;
}

export interface KeptConversation {
  sid: string;
  friendlyName: string | null;
  uniqueName: string | null;
  dateCreated: number | null;
  lastMessage: { index?: number; dateCreated?: number } | null;
  lastReadMessageIndex: number | null;
  notificationLevel: NotificationLevel;
}

/** The newest messages kept of an opened conversation (oldest first), with its participants. */
export interface KeptThread {
  messages: KeptMessage[];
  participants: KeptParticipant[];
}

const time = (date: Date | null | undefined): number | null => {
  const t = date instanceof Date ? date.getTime() : NaN;
  return Number.isFinite(t) ? t : null;
};
const dateOf = (t: number | null | undefined): Date | null => (typeof t === 'number' ? new Date(t) : null);

export function keptConversationOf(conversation: Conversation): KeptConversation {
  const last = conversation.lastMessage;
  const at = time(last?.dateCreated);
  return {
    sid: conversation.sid,
    friendlyName: conversation.friendlyName,
    uniqueName: conversation.uniqueName,
    dateCreated: time(conversation.dateCreated),
    lastMessage: last
      ? {
          ...(typeof last.index === 'number' ? { index: last.index } : {}),
          ...(at !== null ? { dateCreated: at } : {}),
        }
      : null,
    lastReadMessageIndex: conversation.lastReadMessageIndex,
    notificationLevel: conversation.notificationLevel,
  };
}

export function keptMessageOf(message: Message): KeptMessage {
  return {
    sid: message.sid,
    index: message.index,
    author: message.author,
    body: message.body,
    attributes: message.attributes,
    dateCreated: time(message.dateCreated),
    media: (message.attachedMedia ?? []).map(({ sid, filename, contentType }) => ({
      sid,
      filename,
      contentType,
    })),
  };
}

export function keptParticipantOf(participant: Participant): KeptParticipant {
  return {
    sid: participant.sid,
    identity: participant.identity,
    attributes: participant.attributes,
    lastReadMessageIndex: participant.lastReadMessageIndex,
    lastReadTimestamp: time(participant.lastReadTimestamp),
  };
}

/** What a change asked of a stand-in fails with: no answer came, so nothing counts as refused. */
export class OfflineError extends Error {
  constructor() {
    super('The chat service cannot be reached: the device is offline.');
    this.name = 'OfflineError';
  }
}

const offline = (): Promise<never> => Promise.reject(new OfflineError());

class CachedMedia implements Media {
  constructor(private readonly kept: KeptMessage['media'][number]) {}
  get sid() {
    return this.kept.sid;
  }
  get filename() {
    return this.kept.filename;
  }
  get contentType() {
    return this.kept.contentType;
  }
  // Download addresses run out and are never kept.
  async getContentTemporaryUrl(): Promise<string | null> {
    return null;
  }
}

class CachedMessage implements Message {
  readonly attachedMedia: Media[];
  constructor(private readonly kept: KeptMessage) {
    this.attachedMedia = kept.media.map((m) => new CachedMedia(m));
  }
  get sid() {
    return this.kept.sid;
  }
  get index() {
    return this.kept.index;
  }
  get author() {
    return this.kept.author;
  }
  get body() {
    return this.kept.body;
  }
  get attributes() {
    return this.kept.attributes;
  }
  get dateCreated() {
    return dateOf(this.kept.dateCreated);
  }
  updateAttributes(): Promise<Message> {
    return offline();
  }
  remove(): Promise<Message> {
    return offline();
  }
}

class CachedParticipant implements Participant {
  constructor(private readonly kept: KeptParticipant) {}
  get sid() {
    return this.kept.sid;
  }
  get identity() {
    return this.kept.identity;
  }
  get attributes() {
    return this.kept.attributes;
  }
  get lastReadMessageIndex() {
    return this.kept.lastReadMessageIndex;
  }
  get lastReadTimestamp() {
    return dateOf(this.kept.lastReadTimestamp);
  }
  getUser(): Promise<User> {
    return offline();
  }
  updateAttributes(): Promise<Participant> {
    return offline();
  }
}

/** A page of the kept messages, oldest first, ending at `end` (exclusive). */
function page(messages: CachedMessage[], end: number, size: number): ForwardPaginator<Message> {
  const start = Math.max(0, end - size);
  return {
    items: messages.slice(start, end),
    hasPrevPage: start > 0,
    hasNextPage: false,
    prevPage: async () => (start > 0 ? page(messages, start, size) : offline()),
    nextPage: offline,
  };
}

const DEFAULT_PAGE_SIZE = 30;

export class CachedConversation implements Conversation {
  private readonly messages: CachedMessage[];
  private readonly participants: CachedParticipant[];

  constructor(
    private readonly kept: KeptConversation,
    thread: KeptThread | undefined,
  ) {
    this.messages = (thread?.messages ?? []).map((m) => new CachedMessage(m));
    this.participants = (thread?.participants ?? []).map((p) => new CachedParticipant(p));
  }

  get sid() {
    return this.kept.sid;
  }
  get friendlyName() {
    return this.kept.friendlyName;
  }
  get uniqueName() {
    return this.kept.uniqueName;
  }
  get dateCreated() {
    return dateOf(this.kept.dateCreated);
  }
  get lastMessage(): LastMessage | undefined {
    const last = this.kept.lastMessage;
    if (!last) return undefined;
    const at = dateOf(last.dateCreated);
    return { ...(last.index !== undefined ? { index: last.index } : {}), ...(at ? { dateCreated: at } : {}) };
  }
  get lastReadMessageIndex() {
    return this.kept.lastReadMessageIndex;
  }
  get notificationLevel() {
    return this.kept.notificationLevel;
  }

  // Nothing happens to a copy: there are no events to hear.
  on = (() => this) as unknown as Subscribe<ConversationEvents, Conversation>;
  once = (() => this) as unknown as Subscribe<ConversationEvents, Conversation>;
  off = (() => this) as unknown as Subscribe<ConversationEvents, Conversation>;
  removeAllListeners(): Conversation {
    return this;
  }

  async getMessages(
    pageSize = DEFAULT_PAGE_SIZE,
    anchor?: number,
    direction: 'backwards' | 'forward' = 'backwards',
  ): Promise<ForwardPaginator<Message>> {
    if (anchor === undefined) return page(this.messages, this.messages.length, pageSize);
    if (direction === 'forward') {
      // The copy is small: the whole rest in one page.
      const items = this.messages.filter((m) => m.index >= anchor);
      return { items, hasPrevPage: false, hasNextPage: false, prevPage: offline, nextPage: offline };
    }
    const end = this.messages.findIndex((m) => m.index > anchor);
    return page(this.messages, end < 0 ? this.messages.length : end, pageSize);
  }
  async getParticipants(): Promise<Participant[]> {
    return [...this.participants];
  }
  async getParticipantsCount(): Promise<number> {
    return this.participants.length;
  }
  async getParticipantByIdentity(identity?: string | null): Promise<Participant | null> {
    return this.participants.find((p) => p.identity === identity) ?? null;
  }
  // The read mark and the typing signal wait for the live conversation, which sets them itself.
  async updateLastReadMessageIndex(): Promise<number> {
    return 0;
  }
  async typing(): Promise<void> {
    return undefined;
  }
  join(): Promise<Conversation> {
    return offline();
  }
  leave(): Promise<Conversation> {
    return offline();
  }
  delete(): Promise<Conversation> {
    return offline();
  }
  updateFriendlyName(): Promise<Conversation> {
    return offline();
  }
  add(): Promise<ParticipantResponse> {
    return offline();
  }
  removeParticipant(): Promise<void> {
    return offline();
  }
  sendMessage(): Promise<number> {
    return offline();
  }
  setUserNotificationLevel(): Promise<void> {
    return offline();
  }
}

/** Whether a listed conversation is a stand-in rather than the service's own. */
export function isCachedConversation(conversation: unknown): conversation is CachedConversation {
  return conversation instanceof CachedConversation;
}
