import { ChatServiceError } from '../errors';
import type {
  Conversation,
  ConversationEvents,
  ConversationUpdateReason,
  JSONValue,
  LastMessage,
  MessageUpdateReason,
  NotificationLevel,
  Participant,
  ParticipantResponse,
} from '../types';
import { Emitter } from './emitter';
import { LocalMessage, LocalPaginator, LocalParticipant, type ClientContext } from './objects';
import {
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  type EventFrame,
  type WireConversation,
  type WireMedia,
  type WireMessage,
  type WireParticipant,
} from './protocol';

export type LocalConversationEvents = ConversationEvents & {
  updated: (data: { conversation: Conversation; updateReasons: ConversationUpdateReason[] }) => void;
  removed: (conversation: Conversation) => void;
};

/** What a conversation needs beyond plain requests: uploading a form's file. */
export interface ConversationContext extends ClientContext {
  upload(form: FormData): Promise<WireMedia>;
}

const json = (value: unknown) => JSON.stringify(value);

const isForm = (value: unknown): value is FormData =>
  typeof value === 'object' && value !== null && typeof (value as FormData).append === 'function';

type ConversationEventFrame = Extract<
  EventFrame,
  {
    name:
      | 'messageAdded'
      | 'messageUpdated'
      | 'messageRemoved'
      | 'participantJoined'
      | 'participantLeft'
      | 'participantUpdated'
      | 'typingStarted'
      | 'typingEnded';
  }
>;

/** The typing of others ends here this long after the service's time-out, as in the SDK, for latency. */
export const TYPING_GRACE_MS = 1000;

type Refs = Map<string, WeakRef<LocalMessage>>;

// Where the engine cannot say when an object goes, every message object is kept.
const weak = typeof FinalizationRegistry !== 'undefined' && typeof WeakRef !== 'undefined';
// One registry for every conversation: a client lists thousands of them.
const gone = weak
  ? new FinalizationRegistry<{ refs: Refs; sid: string }>(({ refs, sid }) => {
      // A later object of the same sid may have taken its place.
      if (refs.get(sid)?.deref() === undefined) refs.delete(sid);
    })
  : undefined;

/**
 * Message objects by sid for as long as someone holds them, so that an update reaches the object its
 * holder has, and the messages of a conversation paged to its first message and closed go with the
 * screen that held them.
 */
class HeldMessages {
  private refs: Refs | undefined;
  private strong: Map<string, LocalMessage> | undefined;

  get(sid: string): LocalMessage | undefined {
    return weak ? this.refs?.get(sid)?.deref() : this.strong?.get(sid);
  }

  set(sid: string, message: LocalMessage): void {
    if (!weak) {
      (this.strong ??= new Map()).set(sid, message);
      return;
    }
    const refs = (this.refs ??= new Map());
    refs.set(sid, new WeakRef(message));
    gone?.register(message, { refs, sid });
  }

  delete(sid: string): void {
    this.refs?.delete(sid);
    this.strong?.delete(sid);
  }
}

interface Times {
  created: number;
  updated: number;
  /** the newest message's, NaN without one */
  last: number;
}

const timesOf = (state: WireConversation): Times => ({
  created: Date.parse(state.dateCreated),
  updated: Date.parse(state.dateUpdated),
  last: state.lastMessage ? Date.parse(state.lastMessage.dateCreated) : NaN,
});

export class LocalConversation extends Emitter<LocalConversationEvents> implements Conversation {
  private messages = new HeldMessages();
  private participants = new Map<string, LocalParticipant>();
  /** messages already reported as added, so that catching up after a reconnect reports each once */
  private announced = new Set<string>();
  /** participant sid -> the timer that ends their typing */
  private typists = new Map<string, ReturnType<typeof setTimeout>>();
  /** where a catch-up that has not yet worked started from */
  private catchUpFrom: number | undefined;
  private catchUps = 0;
  /**
   * The times of `state`, read as it comes (a part of the list at a time) rather than on every look: a
   * list of thousands is sorted and marked by them with every merge.
   */
  private times: Times;

  constructor(
    private state: WireConversation,
    private readonly client: ConversationContext,
  ) {
    super();
    this.times = timesOf(state);
  }

  get sid() {
    return this.state.sid;
  }
  get friendlyName() {
    return this.state.friendlyName;
  }
  get uniqueName() {
    return this.state.uniqueName;
  }
  get attributes() {
    return this.state.attributes;
  }
  get createdBy() {
    return this.state.createdBy;
  }
  get dateCreated() {
    return new Date(this.times.created);
  }
  get dateUpdated() {
    return new Date(this.times.updated);
  }
  get lastMessage(): LastMessage | undefined {
    const last = this.state.lastMessage;
    return last ? { index: last.index, dateCreated: new Date(this.times.last) } : undefined;
  }

  get lastReadMessageIndex() {
    return this.state.lastReadMessageIndex;
  }
  get notificationLevel() {
    return this.state.notificationLevel;
  }
  get status() {
    return this.state.status;
  }

  private ref() {
    return { conversationSid: this.state.sid };
  }

  // ---- messages ----

  async getMessages(
    pageSize = DEFAULT_PAGE_SIZE,
    anchor?: number,
    direction: 'backwards' | 'forward' = 'backwards',
  ): Promise<LocalPaginator> {
    if (anchor === undefined) return this.page(pageSize);
    return direction === 'forward' ? this.forwardPage(pageSize, anchor - 1) : this.page(pageSize, anchor + 1);
  }

  private async page(pageSize: number, before?: number): Promise<LocalPaginator> {
    const size = Math.min(pageSize, MAX_PAGE_SIZE);
    const page = await this.client.request('getMessages', { ...this.ref(), pageSize: size, before });
    return new LocalPaginator(
      page.items.map((m) => this.message(m)),
      page.hasPrevPage,
      (index) => this.page(size, index),
    );
  }

  /** The messages after index `after`, oldest first; a full page may have more behind it. */
  private async forwardPage(pageSize: number, after: number): Promise<LocalPaginator> {
    const size = Math.min(pageSize, MAX_PAGE_SIZE);
    const page = await this.client.request('getMessages', { ...this.ref(), pageSize: size, after });
    return new LocalPaginator(
      page.items.map((m) => this.message(m)),
      page.hasPrevPage,
      (index) => this.page(size, index),
      page.items.length === size,
      (index) => this.forwardPage(size, index),
    );
  }

  async sendMessage(message: string | FormData, messageAttributes?: JSONValue): Promise<number> {
    let body: string | null = null;
    let mediaSids: string[] | undefined;
    if (typeof message === 'string') body = message;
    else if (isForm(message)) mediaSids = [(await this.client.upload(message)).sid];
    else
      throw new ChatServiceError('Bad Request', 400, {
        description: 'A message is a text or a multipart form.',
      });
    const { index } = await this.client.request('sendMessage', {
      ...this.ref(),
      body,
      attributes: messageAttributes,
      mediaSids,
    });
    return index;
  }

  async updateLastReadMessageIndex(index: number | null): Promise<number> {
    const { conversation, unreadCount } = await this.client.request('updateLastReadMessageIndex', {
      ...this.ref(),
      index,
    });
    this._apply(conversation);
    return unreadCount;
  }

  async typing(): Promise<void> {
    await this.client.request('typing', this.ref());
  }

  // ---- the conversation itself ----

  async join(): Promise<LocalConversation> {
    this._apply(await this.client.request('joinConversation', this.ref()));
    return this;
  }

  async leave(): Promise<LocalConversation> {
    this._apply(await this.client.request('leaveConversation', this.ref()));
    return this;
  }

  async delete(): Promise<LocalConversation> {
    await this.client.request('deleteConversation', this.ref());
    return this;
  }

  async updateFriendlyName(friendlyName: string): Promise<LocalConversation> {
    this._apply(await this.client.request('updateFriendlyName', { ...this.ref(), friendlyName }));
    return this;
  }

  async setUserNotificationLevel(notificationLevel: NotificationLevel): Promise<void> {
    this._apply(await this.client.request('setNotificationLevel', { ...this.ref(), notificationLevel }));
  }

  // ---- participants ----

  async getParticipants(): Promise<LocalParticipant[]> {
    const list = await this.client.request('getParticipants', this.ref());
    const current = new Set(list.map((p) => p.sid));
    for (const sid of this.participants.keys()) if (!current.has(sid)) this.participants.delete(sid);
    return list.map((p) => this.participant(p));
  }

  async getParticipantsCount(): Promise<number> {
    return (await this.client.request('getParticipants', this.ref())).length;
  }

  async getParticipantByIdentity(identity?: string | null): Promise<LocalParticipant | null> {
    if (!identity) return null;
    return (await this.getParticipants()).find((p) => p.identity === identity) ?? null;
  }

  async add(identity: string, attributes?: JSONValue): Promise<ParticipantResponse> {
    const p = await this.client.request('addParticipant', { ...this.ref(), identity, attributes });
    this.participant(p);
    return {
      sid: p.sid,
      conversation_sid: p.conversationSid,
      identity: p.identity,
      attributes: json(p.attributes),
      date_created: p.dateCreated,
      date_updated: p.dateCreated,
    };
  }

  async removeParticipant(participant: string | Participant): Promise<void> {
    const identity = typeof participant === 'string' ? participant : participant.identity;
    await this.client.request('removeParticipant', { ...this.ref(), identity: identity ?? '' });
  }

  // ---- state from the service ----

  private message(state: WireMessage): LocalMessage {
    const known = this.messages.get(state.sid);
    if (known) {
      known._apply(state);
      return known;
    }
    const message = new LocalMessage(state, this.client);
    this.messages.set(state.sid, message);
    return message;
  }

  private participant(state: WireParticipant): LocalParticipant {
    const known = this.participants.get(state.sid);
    if (known) {
      known._apply(state);
      return known;
    }
    const participant = new LocalParticipant(state, this.client);
    this.participants.set(state.sid, participant);
    return participant;
  }

  /** Takes the service's state and says which fields changed. */
  _apply(state: WireConversation): ConversationUpdateReason[] {
    const old = this.state;
    this.state = state;
    this.times = timesOf(state);
    const reasons: ConversationUpdateReason[] = [];
    if (old.friendlyName !== state.friendlyName) reasons.push('friendlyName');
    if (old.uniqueName !== state.uniqueName) reasons.push('uniqueName');
    if (json(old.attributes) !== json(state.attributes)) reasons.push('attributes');
    if (json(old.lastMessage) !== json(state.lastMessage)) reasons.push('lastMessage');
    if (old.lastReadMessageIndex !== state.lastReadMessageIndex) reasons.push('lastReadMessageIndex');
    if (old.notificationLevel !== state.notificationLevel) reasons.push('notificationLevel');
    if (old.status !== state.status) reasons.push('status');
    return reasons;
  }

  _event(event: ConversationEventFrame): void {
    switch (event.name) {
      case 'messageAdded': {
        const message = this.message(event.message);
        // Sending ends the sender's typing, whatever the service says about it.
        const author = [...this.participants.values()].find((p) => p.identity === message.author);
        if (author) this.endTyping(author);
        this.announce(message);
        return;
      }
      case 'messageUpdated':
        this.emit('messageUpdated', {
          message: this.message(event.message),
          updateReasons: event.updateReasons as MessageUpdateReason[],
        });
        return;
      case 'messageRemoved': {
        const message = this.messages.get(event.message.sid) ?? new LocalMessage(event.message, this.client);
        this.messages.delete(event.message.sid);
        this.emit('messageRemoved', message);
        return;
      }
      case 'participantJoined':
        this.emit('participantJoined', this.participant(event.participant));
        return;
      case 'participantLeft': {
        const participant =
          this.participants.get(event.participant.sid) ??
          new LocalParticipant(event.participant, this.client);
        this.participants.delete(event.participant.sid);
        this.emit('participantLeft', participant);
        return;
      }
      case 'participantUpdated':
        this.emit('participantUpdated', {
          participant: this.participant(event.participant),
          updateReasons: event.updateReasons,
        });
        return;
      case 'typingStarted':
        this.startTyping(this.participant(event.participant), event.timeoutMs + TYPING_GRACE_MS);
        return;
      case 'typingEnded':
        this.endTyping(this.participant(event.participant));
    }
  }

  private startTyping(participant: LocalParticipant, timeoutMs: number): void {
    clearTimeout(this.typists.get(participant.sid));
    const timer = setTimeout(() => this.endTyping(participant), timeoutMs);
    (timer as { unref?: () => void }).unref?.();
    this.typists.set(participant.sid, timer);
    this.emit('typingStarted', participant);
  }

  private endTyping(participant: LocalParticipant): void {
    const timer = this.typists.get(participant.sid);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.typists.delete(participant.sid);
    this.emit('typingEnded', participant);
  }

  /** On shutdown: typing timers are not left behind. */
  _stopTyping(): void {
    for (const timer of this.typists.values()) clearTimeout(timer);
    this.typists.clear();
  }

  private announce(message: LocalMessage): void {
    if (this.announced.has(message.sid)) return;
    this.announced.add(message.sid);
    this.emit('messageAdded', message);
  }

  /**
   * After a reconnect: reports the messages that came while the connection was down, to whoever listens,
   * page by page until none is left. Until that has worked, the index it started from is kept, so that a
   * later reconnect asks from there again rather than from a newest message that came live meanwhile.
   */
  async _catchUp(afterIndex: number): Promise<void> {
    if (this.listenerCount('messageAdded') === 0) return;
    const from = Math.min(afterIndex, this.catchUpFrom ?? afterIndex);
    this.catchUpFrom = from;
    const run = ++this.catchUps;
    try {
      let page = await this.forwardPage(MAX_PAGE_SIZE, from);
      for (;;) {
        for (const item of page.items) this.announce(item);
        if (!page.hasNextPage) break;
        page = await page.nextPage();
      }
      if (run === this.catchUps) this.catchUpFrom = undefined;
    } catch (error) {
      console.warn('Messages missed while the chat was disconnected could not be fetched.', error);
    }
  }
}
