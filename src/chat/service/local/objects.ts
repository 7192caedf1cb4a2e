import type { ForwardPaginator, JSONValue, Media, Message, Participant, User } from '../types';
import type {
  OperationName,
  Operations,
  WireMedia,
  WireMessage,
  WireParticipant,
  WireUser,
} from './protocol';

// The live objects of the local client. Each holds the latest state the service sent for it and is updated
// in place, so a screen that holds one sees changes without fetching it again.

/** What the objects need from their client. */
export interface ClientContext {
  request<K extends OperationName>(op: K, args: Operations[K]['args']): Promise<Operations[K]['result']>;
  userFor(identity: string): Promise<LocalUser>;
  /** absolute URL for a path below the emulator's base */
  url(path: string): string;
}

const toDate = (value: string | undefined | null) => (value ? new Date(value) : null);

export class LocalUser implements User {
  constructor(private state: WireUser) {}
  get identity() {
    return this.state.identity;
  }
  get friendlyName() {
    return this.state.friendlyName;
  }
  get attributes() {
    return this.state.attributes;
  }
  _apply(state: WireUser): void {
    this.state = state;
  }
}

export class LocalMedia implements Media {
  constructor(
    private readonly state: WireMedia,
    private readonly client: ClientContext,
  ) {}
  get sid() {
    return this.state.sid;
  }
  get filename() {
    return this.state.filename;
  }
  get contentType() {
    return this.state.contentType;
  }
  get size() {
    return this.state.size;
  }
  async getContentTemporaryUrl(): Promise<string | null> {
    const { url } = await this.client.request('getMediaUrl', { mediaSid: this.state.sid });
    return url ? this.client.url(url) : null;
  }
}

export class LocalMessage implements Message {
  private media: LocalMedia[];

  constructor(
    private state: WireMessage,
    private readonly client: ClientContext,
  ) {
    this.media = state.media.map((m) => new LocalMedia(m, client));
  }
  get sid() {
    return this.state.sid;
  }
  get index() {
    return this.state.index;
  }
  get author() {
    return this.state.author;
  }
  get body() {
    return this.state.body;
  }
  get attributes() {
    return this.state.attributes;
  }
  get dateCreated() {
    return toDate(this.state.dateCreated);
  }
  get dateUpdated() {
    return toDate(this.state.dateUpdated);
  }
  get attachedMedia(): LocalMedia[] {
    return this.media;
  }
  get type(): 'text' | 'media' {
    return this.media.length > 0 ? 'media' : 'text';
  }

  async updateAttributes(attributes: JSONValue): Promise<LocalMessage> {
    const state = await this.client.request('updateMessageAttributes', {
      conversationSid: this.state.conversationSid,
      messageSid: this.state.sid,
      attributes,
    });
    this._apply(state);
    return this;
  }

  async remove(): Promise<LocalMessage> {
    await this.client.request('removeMessage', {
      conversationSid: this.state.conversationSid,
      messageSid: this.state.sid,
    });
    return this;
  }

  _apply(state: WireMessage): void {
    const before = new Map(this.media.map((m) => [m.sid, m]));
    this.state = state;
    this.media = state.media.map((m) => before.get(m.sid) ?? new LocalMedia(m, this.client));
  }
}

export class LocalParticipant implements Participant {
  constructor(
    private state: WireParticipant,
    private readonly client: ClientContext,
  ) {}
  get sid() {
    return this.state.sid;
  }
  get identity() {
    return this.state.identity;
  }
  get attributes() {
    return this.state.attributes;
  }
  get dateCreated() {
    return toDate(this.state.dateCreated);
  }
  get lastReadMessageIndex() {
    return this.state.lastReadMessageIndex;
  }
  get lastReadTimestamp() {
    return toDate(this.state.lastReadTimestamp);
  }

  getUser(): Promise<LocalUser> {
    return this.client.userFor(this.state.identity);
  }

  async updateAttributes(attributes: JSONValue): Promise<LocalParticipant> {
    const state = await this.client.request('updateParticipantAttributes', {
      conversationSid: this.state.conversationSid,
      participantSid: this.state.sid,
      attributes,
    });
    this._apply(state);
    return this;
  }

  _apply(state: WireParticipant): void {
    this.state = state;
  }
}

export class LocalPaginator implements ForwardPaginator<LocalMessage> {
  constructor(
    readonly items: LocalMessage[],
    readonly hasPrevPage: boolean,
    private readonly fetchBefore: (index: number) => Promise<LocalPaginator>,
    readonly hasNextPage = false,
    private readonly fetchAfter?: (index: number) => Promise<LocalPaginator>,
  ) {}

  prevPage(): Promise<LocalPaginator> {
    if (!this.hasPrevPage || this.items.length === 0) return Promise.reject(new Error('No previous page'));
    return this.fetchBefore(this.items[0].index);
  }

  nextPage(): Promise<LocalPaginator> {
    if (!this.hasNextPage || !this.fetchAfter || this.items.length === 0)
      return Promise.reject(new Error('No next page'));
    return this.fetchAfter(this.items[this.items.length - 1].index);
  }
}
