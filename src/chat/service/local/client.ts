import { ChatServiceError } from '../errors';
import type {
  Client,
  ClientEvents,
  ConnectionState,
  CreateConversationOptions,
  ForwardPaginator,
  NotificationsChannelType,
} from '../types';
import { Connection, toServiceError, type ReadyFrame, type WebSocketConstructor } from './connection';
import { LocalConversation, type ConversationContext } from './conversation';
import { Emitter } from './emitter';
import { resolveLocalEndpoint } from './endpoint';
import { LocalUser } from './objects';
import type {
  EventFrame,
  OperationName,
  Operations,
  WireConversation,
  WireMedia,
  WireUser,
} from './protocol';

export interface LocalClientOptions {
  /** the emulator's base, e.g. "http://127.0.0.1:8080/chat", or "/chat" on a web page */
  endpoint: string;
  /** the page's address, against which a relative endpoint is resolved */
  pageUrl?: string;
  /** defaults to the global WebSocket */
  WebSocket?: WebSocketConstructor;
  /** defaults to the global fetch */
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  backoffMs?: number[];
  /** the network coming back, on which a connection waiting to try again tries at once */
  onNetworkBack?: (listener: () => void) => () => void;
}

let clients = 0;

/** A client of the local chat emulator, with the chat SDK's behaviour for everything the app uses. */
export class LocalClient extends Emitter<ClientEvents> implements Client {
  readonly user = new LocalUser({ identity: '', friendlyName: null, attributes: {} });
  private readonly connection: Connection;
  private readonly conversations = new Map<string, LocalConversation>();
  private readonly subscribed = new Set<string>();
  private readonly users = new Map<string, LocalUser>();
  private readonly httpBase: string;
  private readonly fetchImpl: typeof fetch;
  private readonly context: ConversationContext;
  private initialized = false;
  /** the sids the parts of the list before "ready" brought, on the socket of now */
  private listedSoFar = new Set<string>();

  constructor(token: string, options: LocalClientOptions) {
    super();
    const endpoint = resolveLocalEndpoint(options.endpoint, options.pageUrl);
    this.httpBase = endpoint.httpBase;
    const WebSocketImpl =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    // Browsers refuse a detached fetch called as a method, so bind it.
    const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    if (!WebSocketImpl) throw new Error('No WebSocket implementation is available for the chat.');
    this.fetchImpl = fetchImpl;
    this.context = {
      request: (op, args) => this.request(op, args),
      userFor: (identity) => this.userFor(identity),
      url: (path) => `${this.httpBase}${path}`,
      upload: (form) => this.upload(form),
    };
    this.connection = new Connection({
      url: endpoint.socketUrl,
      token,
      clientId: `local-${Date.now().toString(36)}-${++clients}-${Math.random().toString(36).slice(2, 8)}`,
      WebSocket: WebSocketImpl,
      requestTimeoutMs: options.requestTimeoutMs,
      backoffMs: options.backoffMs,
      onNetworkBack: options.onNetworkBack,
      handlers: {
        state: (state) => this.emit('connectionStateChanged', state),
        readyPart: (conversations, first) => this.readyPart(conversations, first),
        ready: (frame, afterParts) => this.ready(frame, afterParts),
        event: (event) => this.event(event),
        tokenAboutToExpire: () => this.emit('tokenAboutToExpire'),
        tokenExpired: () => this.emit('tokenExpired'),
        denied: (error, beforeReady) => {
          if (beforeReady && !this.initialized)
            this.emit('initFailed', { error: { terminal: true, message: error.message } });
        },
        unreachable: () => {
          if (!this.initialized)
            this.emit('initFailed', {
              error: { terminal: false, message: 'The chat service is not reachable.' },
            });
        },
      },
    });
    this.connection.open();
  }

  get connectionState(): ConnectionState {
    return this.connection.state;
  }

  async updateToken(token: string): Promise<LocalClient> {
    await this.connection.setToken(token);
    return this;
  }

  async createConversation(options: CreateConversationOptions = {}): Promise<LocalConversation> {
    const state = await this.request('createConversation', {
      friendlyName: options.friendlyName,
      uniqueName: options.uniqueName,
      attributes: options.attributes,
    });
    return this.conversation(state);
  }

  async setPushRegistrationId(channelType: NotificationsChannelType, registrationId: string): Promise<void> {
    await this.request('setPushRegistration', { channelType, registrationId });
  }

  async removePushRegistrations(
    channelType: NotificationsChannelType,
    registrationId: string,
  ): Promise<void> {
    await this.request('removePushRegistrations', { channelType, registrationId });
  }

  shutdown(): Promise<void> {
    for (const conversation of this.conversations.values()) conversation._stopTyping();
    return this.connection.shutdown();
  }

  /**
   * The conversations the user is in, asked of the service. What it answers also corrects this client's
   * own list, with the added and removed events of any difference, as a catch-up would.
   */
  async getSubscribedConversations(): Promise<ForwardPaginator<LocalConversation>> {
    const states = await this.request('getSubscribedConversations', {});
    const listed = new Set(states.map((state) => state.sid));
    for (const sid of [...this.subscribed]) {
      if (!listed.has(sid)) this.removed(this.conversations.get(sid)!);
    }
    const items = states.map((state) => {
      if (!this.subscribed.has(state.sid)) {
        this.added(state);
        return this.conversations.get(state.sid)!;
      }
      const known = this.conversations.get(state.sid)!;
      const reasons = known._apply(state);
      if (reasons.length > 0) this.updated(known, reasons);
      return known;
    });
    return singlePage(items);
  }

  // ---- the service's side ----

  private request<K extends OperationName>(
    op: K,
    args: Operations[K]['args'],
  ): Promise<Operations[K]['result']> {
    return this.connection.request(op, args);
  }

  private async userFor(identity: string): Promise<LocalUser> {
    const state: WireUser = await this.request('getUser', { identity });
    const known = this.users.get(identity);
    if (known) {
      known._apply(state);
      return known;
    }
    const user = identity === this.user.identity ? this.user : new LocalUser(state);
    user._apply(state);
    this.users.set(identity, user);
    return user;
  }

  private async upload(form: FormData): Promise<WireMedia> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.httpBase}/media`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.connection.token}` },
        body: form,
      });
    } catch (error) {
      throw new ChatServiceError('Upload failed', 0, {
        description: error instanceof Error ? error.message : String(error),
      });
    }
    const answer = (await response.json().catch(() => ({}))) as Partial<WireMedia> & {
      error?: string;
      description?: string;
    };
    if (!response.ok || typeof answer.sid !== 'string')
      throw toServiceError({
        message: answer.error ?? 'Upload failed',
        status: response.status,
        description: answer.description,
      });
    return answer as WireMedia;
  }

  private conversation(state: WireConversation): LocalConversation {
    const known = this.conversations.get(state.sid);
    if (known) {
      known._apply(state);
      return known;
    }
    const conversation = new LocalConversation(state, this.context);
    this.conversations.set(state.sid, conversation);
    return conversation;
  }

  /**
   * A part of a long list, handled as it comes: each of its conversations is added or brought up to date
   * at once, so that no one task handles thousands. Those no longer listed go once the last part is in.
   */
  private readyPart(states: WireConversation[], first: boolean): void {
    if (first) this.listedSoFar = new Set();
    for (const state of states) {
      this.listedSoFar.add(state.sid);
      this.listed(state);
    }
  }

  private ready(frame: ReadyFrame, afterParts: boolean): void {
    this.user._apply(frame.user);
    this.users.set(frame.user.identity, this.user);
    const listed = afterParts ? this.listedSoFar : new Set<string>();
    this.listedSoFar = new Set();
    for (const state of frame.conversations) listed.add(state.sid);
    for (const sid of [...this.subscribed]) {
      if (!listed.has(sid)) this.removed(this.conversations.get(sid)!);
    }
    for (const state of frame.conversations) this.listed(state);
    if (!this.initialized) {
      this.initialized = true;
      this.emit('initialized');
    }
  }

  /** A conversation the service lists at connecting: added, or brought up to date and caught up. */
  private listed(state: WireConversation): void {
    const known = this.subscribed.has(state.sid) ? this.conversations.get(state.sid) : undefined;
    if (!known) {
      this.added(state);
      return;
    }
    const lastIndex = known.lastMessage?.index;
    const reasons = known._apply(state);
    if (reasons.length > 0) this.updated(known, reasons);
    if (lastIndex !== undefined && (state.lastMessage?.index ?? -1) > lastIndex)
      void known._catchUp(lastIndex);
  }

  private added(state: WireConversation): void {
    const conversation = this.conversation(state);
    if (this.subscribed.has(state.sid)) return;
    this.subscribed.add(state.sid);
    this.emit('conversationAdded', conversation);
  }

  private updated(
    conversation: LocalConversation,
    updateReasons: ReturnType<LocalConversation['_apply']>,
  ): void {
    conversation.emit('updated', { conversation, updateReasons });
    this.emit('conversationUpdated', { conversation, updateReasons });
  }

  private removed(conversation: LocalConversation): void {
    this.subscribed.delete(conversation.sid);
    this.conversations.delete(conversation.sid);
    conversation.emit('removed', conversation);
    this.emit('conversationRemoved', conversation);
  }

  private event(event: EventFrame): void {
    switch (event.name) {
      case 'conversationAdded':
        this.added(event.conversation);
        return;
      case 'conversationUpdated': {
        if (!this.subscribed.has(event.conversation.sid)) return;
        const conversation = this.conversation(event.conversation);
        this.updated(conversation, event.updateReasons);
        return;
      }
      case 'conversationRemoved': {
        const conversation = this.conversations.get(event.conversation.sid);
        if (!conversation || !this.subscribed.has(conversation.sid)) return;
        conversation._apply(event.conversation);
        this.removed(conversation);
        return;
      }
      default: {
        const sid = 'message' in event ? event.message.conversationSid : event.participant.conversationSid;
        this.conversations.get(sid)?._event(event);
      }
    }
  }
}

/** The whole list in one page: the emulator answers every conversation at once. */
function singlePage<T>(items: T[]): ForwardPaginator<T> {
  const none = () => Promise.reject(new Error('No other page'));
  return { items, hasPrevPage: false, hasNextPage: false, prevPage: none, nextPage: none };
}

/** Starts a client of the local emulator; it connects in the background and reports `initialized`. */
export function createLocalClient(token: string, options: LocalClientOptions): LocalClient {
  return new LocalClient(token, options);
}
