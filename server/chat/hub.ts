import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import {
  CLOSE_DENIED,
  MAX_FRAME_BYTES,
  type EventFrame,
  type OperationName,
  type ServerFrame,
  type WireError,
} from '@/chat/service/local/protocol';
import type { ChatTokenClaims, ChatTokenIssuer } from '../chatToken';
import type { PushRelay } from '../context';
import { ChatError, statusText } from './errors';
import type { Caller, ServiceRole } from './roles';
import { typingKey, type ChatStore, type Delivery, type Outcome, type PushDelivery } from './store';

// The close code of a server turning a client away for now.
const CLOSE_TRY_AGAIN_LATER = 1013;

// Sessions of the chat emulator: one per WebSocket. A session authenticates with its first frame, then
// sends operations; each is answered first and its events are delivered after the answer.

export interface HubOptions {
  /** how long before expiry "about to expire" is sent (at most half of the time left) */
  tokenWarningMs: number;
  mediaUrlTtlMs: number;
  authTimeoutMs: number;
  /** how long a participant counts as typing after their last typing signal */
  typingTimeoutMs: number;
}

export const defaultHubOptions = (): HubOptions => ({
  tokenWarningMs: 180_000,
  mediaUrlTtlMs: 60_000,
  authTimeoutMs: 10_000,
  typingTimeoutMs: 5_000,
});

interface Fault {
  remaining: number;
  status: number;
  ops?: string[];
  /** done as asked, then the connection is cut before the answer goes out */
  lose?: boolean;
}

/** What an operation sees of its session. */
interface Call {
  store: ChatStore;
  caller: Caller;
  clientId: string;
  args: Record<string, unknown>;
  renewToken(token: unknown): { tokenExpires: number };
  mediaUrl(sid: string): string;
  /** starts or prolongs the caller's typing in the conversation */
  typing(conversationSid: unknown): Outcome<null>;
  /** what ending the caller's typing tells the others, if they were typing */
  stopTyping(conversationSid: unknown): Delivery[];
}

type Handler = (call: Call) => Outcome<unknown>;

const answer = <T>(result: T): Outcome<T> => ({ result, deliveries: [] });

// Looked up as own keys only: a name such as "constructor" or "__proto__" is not an operation.
const OPERATIONS: Readonly<Partial<Record<OperationName, Handler>>> = Object.freeze({
  updateToken: ({ renewToken, args }) => answer(renewToken(args.token)),
  getMediaUrl: ({ store, caller, mediaUrl, args }) =>
    answer({ url: mediaUrl(store.readableMedia(caller, args.mediaSid).sid) }),
  createConversation: ({ store, caller, args }) => store.createConversation(caller, args),
  joinConversation: ({ store, caller, args }) => store.join(caller, args),
  leaveConversation: ({ store, caller, args }) => store.leave(caller, args),
  deleteConversation: ({ store, caller, args }) => store.deleteConversation(caller, args),
  updateFriendlyName: ({ store, caller, args }) => store.updateFriendlyName(caller, args),
  setNotificationLevel: ({ store, caller, args }) => store.setNotificationLevel(caller, args),
  updateLastReadMessageIndex: ({ store, caller, args }) => store.updateLastReadMessageIndex(caller, args),
  getMessages: ({ store, caller, args }) => store.getMessages(caller, args),
  sendMessage: ({ store, caller, args, stopTyping }) => {
    const sent = store.sendMessage(caller, args);
    return { ...sent, deliveries: [...stopTyping(args.conversationSid), ...sent.deliveries] };
  },
  typing: ({ typing, args }) => typing(args.conversationSid),
  updateMessageAttributes: ({ store, caller, args }) => store.updateMessageAttributes(caller, args),
  removeMessage: ({ store, caller, args }) => store.removeMessage(caller, args),
  getParticipants: ({ store, caller, args }) => store.getParticipants(caller, args),
  addParticipant: ({ store, caller, args }) => store.addParticipant(caller, args),
  removeParticipant: ({ store, caller, args }) => store.removeParticipant(caller, args),
  updateParticipantAttributes: ({ store, caller, args }) => store.updateParticipantAttributes(caller, args),
  getUser: ({ store, caller, args }) => store.getUser(caller, args),
  getSubscribedConversations: ({ store, caller }) => answer(store.conversationsOf(caller.identity)),
  setPushRegistration: ({ store, caller, clientId, args }) =>
    store.setPushRegistration(caller, clientId, args),
  removePushRegistrations: ({ store, caller, args }) => store.removePushRegistrations(caller, args),
});

function operation(op: unknown): Handler | undefined {
  return typeof op === 'string' && Object.hasOwn(OPERATIONS, op)
    ? OPERATIONS[op as OperationName]
    : undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const eventText = (event: EventFrame) => JSON.stringify({ type: 'event', event } satisfies ServerFrame);

/** The text each receiver gets; an event the same for everyone is written out once for all of them. */
function eventTexts(delivery: Delivery): (identity: string) => string {
  if ('frame' in delivery) return (identity) => eventText(delivery.frame(identity));
  const text = eventText(delivery.event);
  return () => text;
}

const wireError = (status: number, description?: string): WireError => ({
  status,
  message: statusText(status),
  description,
});

class Session {
  identity?: string;
  serviceRole: ServiceRole = 'service user';
  clientId = '';
  tokenExpiresMs = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private tokenTimers: ReturnType<typeof setTimeout>[] = [];

  private corked = false;

  /** `stream` is the connection under the socket: frames sent in one turn of the loop go out in one write. */
  constructor(
    readonly socket: WebSocket,
    private readonly stream?: Pick<Duplex, 'cork' | 'uncork'>,
  ) {}

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.stream && !this.corked) {
      // A busy conversation sends each member many events at once; one write each turn costs far less than one
      // per event.
      this.corked = true;
      this.stream.cork();
      setImmediate(() => {
        this.corked = false;
        this.stream!.uncork();
      });
    }
    this.socket.send(text);
  }

  later(ms: number, run: () => void, forToken = false): void {
    const timer = setTimeout(run, Math.max(0, ms));
    timer.unref?.();
    (forToken ? this.tokenTimers : this.timers).push(timer);
  }

  /** The token's timers (and the wait for authentication), not delayed events. */
  clearTokenTimers(): void {
    for (const timer of this.tokenTimers) clearTimeout(timer);
    this.tokenTimers = [];
  }

  clearTimers(): void {
    this.clearTokenTimers();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

export class ChatHub {
  private sessions = new Set<Session>();
  /** authenticated sessions by identity, so an event reaches its people without a look at everyone else */
  private sessionsOf = new Map<string, Set<Session>>();
  private fault?: Fault;
  /** While set, every new connection is closed at once, as by a service that turns clients away. */
  private refusingConnections = false;
  /** While set, frames are read and none is answered, as by a service that hangs. */
  private hanging = false;
  private eventDelayMs = 0;
  /** typing key -> the timer that ends it and what ending it tells */
  private typists = new Map<string, { timer: ReturnType<typeof setTimeout>; ended: () => Delivery }>();
  private readonly urlSecret = randomBytes(32);
  private readonly initialOptions: HubOptions;

  constructor(
    readonly store: ChatStore,
    private readonly tokens: ChatTokenIssuer,
    private readonly push: () => PushRelay,
    readonly options: HubOptions = defaultHubOptions(),
  ) {
    this.initialOptions = { ...options };
  }

  // ---- dev controls ----

  /** Cuts every connection the way a network failure would: no close handshake. */
  dropAll(): number {
    const count = this.sessions.size;
    for (const session of this.sessions) session.socket.terminate();
    return count;
  }

  setEventDelay(ms: number): void {
    this.eventDelayMs = ms;
  }

  refuseConnections(refuse: boolean): void {
    this.refusingConnections = refuse;
  }

  hang(on: boolean): void {
    this.hanging = on;
  }

  refuseNext(count: number, status: number, ops?: string[]): void {
    this.fault = count > 0 ? { remaining: count, status, ops } : undefined;
  }

  /** The next `count` matching operations are done, and their answers lost with the connection. */
  loseNext(count: number, ops?: string[]): void {
    this.fault = count > 0 ? { remaining: count, status: 0, ops, lose: true } : undefined;
  }

  /** Ends the sessions of an identity as if their token ran out now. */
  expireIdentity(identity: string): number {
    let count = 0;
    for (const session of this.sessions) {
      if (session.identity === identity) {
        this.expire(session);
        count++;
      }
    }
    return count;
  }

  /**
   * Lets the live sessions of an identity run past their token without telling them, as a client whose
   * clock runs behind the service's meets it: the next request of each is refused as expired.
   */
  lapseIdentity(identity: string): number {
    let count = 0;
    for (const session of this.sessions) {
      if (session.identity !== identity) continue;
      session.clearTokenTimers();
      session.tokenExpiresMs = Date.now();
      count++;
    }
    return count;
  }

  reset(): void {
    this.fault = undefined;
    this.refusingConnections = false;
    this.hanging = false;
    this.eventDelayMs = 0;
    Object.assign(this.options, this.initialOptions);
    for (const { timer } of this.typists.values()) clearTimeout(timer);
    this.typists.clear();
    // Clients reconnect and read the restored data afresh.
    for (const session of this.sessions) session.socket.close(1012, 'reset');
  }

  // ---- media links ----

  mediaUrl(sid: string, now = Date.now()): string {
    const expires = Math.ceil((now + this.options.mediaUrlTtlMs) / 1000);
    return `/media/${encodeURIComponent(sid)}/content?expires=${expires}&signature=${this.sign(sid, expires)}`;
  }

  /** 'ok', or why a link does not serve. */
  checkMediaUrl(
    sid: string,
    expires: unknown,
    signature: unknown,
    now = Date.now(),
  ): 'ok' | 'expired' | 'invalid' {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires))
      return 'invalid';
    const want = Buffer.from(this.sign(sid, Number(expires)));
    const got = Buffer.from(signature);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return 'invalid';
    return Number(expires) * 1000 <= now ? 'expired' : 'ok';
  }

  private sign(sid: string, expires: number): string {
    return createHmac('sha256', this.urlSecret).update(`${sid}.${expires}`).digest('base64url');
  }

  /** The identity of a valid, unexpired token, or the refusal. */
  authenticate(token: unknown): { claims: ChatTokenClaims } | { error: WireError } {
    const claims = typeof token === 'string' ? this.tokens.verify(token) : null;
    if (!claims) return { error: wireError(401, 'The chat token is not valid.') };
    if (claims.expires * 1000 <= Date.now())
      return { error: { ...wireError(401, 'The chat token has expired.'), code: 20104 } };
    return { claims };
  }

  // ---- sessions ----

  accept(socket: WebSocket, stream?: Duplex): void {
    if (this.refusingConnections) {
      socket.close(CLOSE_TRY_AGAIN_LATER, 'refused');
      return;
    }
    const session = new Session(socket, stream);
    this.sessions.add(session);
    session.later(
      this.options.authTimeoutMs,
      () => {
        if (session.identity) return;
        session.send({ type: 'denied', error: wireError(401, 'No chat token was given in time.') });
        socket.close(CLOSE_DENIED, 'unauthorized');
      },
      true,
    );
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (this.hanging) return;
      try {
        this.receive(session, raw, isBinary);
      } catch (error) {
        console.error('Chat emulator: a frame failed.', error);
        session.send({ type: 'error', error: wireError(500) });
      }
    });
    socket.on('close', () => {
      session.clearTimers();
      this.sessions.delete(session);
      const own = session.identity === undefined ? undefined : this.sessionsOf.get(session.identity);
      own?.delete(session);
      if (own?.size === 0) this.sessionsOf.delete(session.identity!);
    });
    socket.on('error', () => socket.terminate());
  }

  private receive(session: Session, raw: Buffer, isBinary: boolean): void {
    if (isBinary) return session.send({ type: 'error', error: wireError(400, 'Frames are JSON text.') });
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString('utf8'));
    } catch {
      return session.send({ type: 'error', error: wireError(400, 'A frame is not JSON.') });
    }
    if (!isObject(frame))
      return session.send({ type: 'error', error: wireError(400, 'A frame must be a JSON object.') });
    const id = frame.id;
    const hasId = typeof id === 'number' && Number.isSafeInteger(id);
    if (raw.length > MAX_FRAME_BYTES) {
      const error = wireError(413, `Frames must be at most ${MAX_FRAME_BYTES} bytes.`);
      return session.send(hasId ? { type: 'response', id, ok: false, error } : { type: 'error', error });
    }
    if (frame.type === 'auth') return this.authorize(session, frame);
    if (frame.type !== 'request' || !hasId)
      return session.send({
        type: 'error',
        error: wireError(400, 'Expected an "auth" or "request" frame with a numeric id.'),
      });
    if (!session.identity)
      return session.send({ type: 'response', id, ok: false, error: wireError(401, 'Authenticate first.') });
    this.request(session, id, frame.op, frame.args);
  }

  private authorize(session: Session, frame: Record<string, unknown>): void {
    if (session.identity)
      return session.send({ type: 'error', error: wireError(400, 'Already authenticated.') });
    const outcome = this.authenticate(frame.token);
    if ('error' in outcome) {
      if (outcome.error.code === 20104) session.send({ type: 'tokenExpired' });
      session.send({ type: 'denied', error: outcome.error });
      session.socket.close(CLOSE_DENIED, 'unauthorized');
      return;
    }
    const { claims } = outcome;
    session.identity = claims.identity;
    const own = this.sessionsOf.get(claims.identity) ?? new Set<Session>();
    own.add(session);
    this.sessionsOf.set(claims.identity, own);
    session.serviceRole = claims.grant.serviceRole;
    session.clientId =
      typeof frame.clientId === 'string' && frame.clientId.length <= 64 ? frame.clientId : randomUUID();
    this.armToken(session, claims);
    const conversations = this.store.conversationsOf(claims.identity);
    const ready = {
      type: 'ready' as const,
      user: this.store.userFor(claims.identity),
      tokenExpires: claims.expires,
    };
    if (frame.listInParts !== true) return session.send({ ...ready, conversations });
    const texts = conversations.map((conversation) => JSON.stringify(conversation));
    // The last part goes with the "ready" frame, whose other fields take their room of it.
    const readyRoom = MAX_FRAME_BYTES - Buffer.byteLength(JSON.stringify({ ...ready, conversations: [] }));
    const partRoom =
      MAX_FRAME_BYTES - Buffer.byteLength(JSON.stringify({ type: 'readyPart', conversations: [] }));
    let start = 0;
    let bytes = 0;
    for (let i = 0; i < texts.length; i++) {
      const size = Buffer.byteLength(texts[i]) + (i > start ? 1 : 0);
      if (i > start && bytes + size > partRoom) {
        session.sendText(`{"type":"readyPart","conversations":[${texts.slice(start, i).join(',')}]}`);
        start = i;
        bytes = Buffer.byteLength(texts[i]);
      } else bytes += size;
    }
    if (start < texts.length && bytes > readyRoom) {
      session.sendText(`{"type":"readyPart","conversations":[${texts.slice(start).join(',')}]}`);
      start = texts.length;
    }
    session.send({ ...ready, conversations: conversations.slice(start) });
  }

  private armToken(session: Session, claims: ChatTokenClaims): void {
    session.clearTokenTimers();
    session.tokenExpiresMs = claims.expires * 1000;
    const left = session.tokenExpiresMs - Date.now();
    const warning = Math.min(this.options.tokenWarningMs, left / 2);
    session.later(left - warning, () => session.send({ type: 'tokenAboutToExpire' }), true);
    session.later(left, () => this.expire(session), true);
  }

  private expire(session: Session): void {
    session.clearTimers();
    session.send({ type: 'tokenExpired' });
    session.send({
      type: 'denied',
      error: { ...wireError(401, 'The chat token has expired.'), code: 20104 },
    });
    session.socket.close(CLOSE_DENIED, 'token expired');
  }

  private request(session: Session, id: number, op: unknown, args: unknown): void {
    const caller: Caller = { identity: session.identity!, serviceRole: session.serviceRole };
    const reply = (outcome: { ok: true; result: unknown } | { ok: false; error: WireError }) =>
      session.send({ type: 'response', id, ...outcome });
    if (Date.now() >= session.tokenExpiresMs) {
      reply({ ok: false, error: { ...wireError(401, 'The chat token has expired.'), code: 20104 } });
      return this.expire(session);
    }
    const handler = operation(op);
    if (!handler) return reply({ ok: false, error: wireError(400, 'Unknown operation.') });
    if (args !== undefined && !isObject(args))
      return reply({ ok: false, error: wireError(400, 'args must be an object.') });
    const fault = this.fault;
    let lose = false;
    if (fault && op !== 'updateToken' && (!fault.ops || fault.ops.includes(op as string))) {
      if (--fault.remaining <= 0) this.fault = undefined;
      if (!fault.lose)
        return reply({ ok: false, error: wireError(fault.status, 'Refused by the dev control.') });
      lose = true;
    }
    const input = (args ?? {}) as Record<string, unknown>;
    try {
      const outcome = handler({
        store: this.store,
        caller,
        clientId: session.clientId,
        args: input,
        renewToken: (token) => this.updateToken(session, token),
        mediaUrl: (sid) => this.mediaUrl(sid),
        typing: (conversationSid) => this.startTyping(caller, conversationSid),
        stopTyping: (conversationSid) =>
          typeof conversationSid === 'string'
            ? this.stopTyping(typingKey(conversationSid, caller.identity))
            : [],
      });
      if (lose) session.socket.terminate();
      else reply({ ok: true, result: outcome.result });
      this.deliver(outcome.deliveries);
      this.sendPushes(outcome.pushes ?? []);
    } catch (error) {
      if (lose) return session.socket.terminate();
      if (error instanceof ChatError) return reply({ ok: false, error: error.toWire() });
      console.error(`Chat emulator: ${op as string} failed.`, error);
      reply({ ok: false, error: wireError(500) });
    }
  }

  private startTyping(caller: Caller, conversationSid: unknown): Outcome<null> {
    const timeoutMs = this.options.typingTimeoutMs;
    const { key, started, ended } = this.store.typing(caller, { conversationSid }, timeoutMs);
    const known = this.typists.get(key);
    if (known) clearTimeout(known.timer);
    const timer = setTimeout(() => this.deliver(this.stopTyping(key)), timeoutMs);
    timer.unref?.();
    this.typists.set(key, { timer, ended });
    return { result: null, deliveries: [started] };
  }

  private stopTyping(key: string): Delivery[] {
    const typist = this.typists.get(key);
    if (!typist) return [];
    clearTimeout(typist.timer);
    this.typists.delete(key);
    return [typist.ended()];
  }

  private updateToken(session: Session, token: unknown): { tokenExpires: number } {
    const outcome = this.authenticate(token);
    if ('error' in outcome) throw new ChatError(401, outcome.error.description, outcome.error.code);
    // A client cannot switch users on a live connection.
    if (outcome.claims.identity !== session.identity)
      throw new ChatError(401, 'The chat token is for another user.');
    // A renewed grant takes effect at once, a lower one as much as a higher one.
    session.serviceRole = outcome.claims.grant.serviceRole;
    this.armToken(session, outcome.claims);
    return { tokenExpires: outcome.claims.expires };
  }

  deliver(deliveries: Delivery[]): void {
    for (const delivery of deliveries) {
      const textFor = eventTexts(delivery);
      for (const identity of new Set(delivery.to)) {
        const sessions = this.sessionsOf.get(identity);
        if (!sessions) continue;
        const text = textFor(identity);
        for (const session of sessions) {
          if (this.eventDelayMs > 0) session.later(this.eventDelayMs, () => session.sendText(text));
          else session.sendText(text);
        }
      }
    }
  }

  sendPushes(pushes: PushDelivery[]): void {
    for (const push of pushes) {
      try {
        this.push().sendToToken(push.registrationId, push.message);
      } catch (error) {
        console.warn('Chat emulator: a push could not be handed to the relay.', error);
      }
    }
  }
}
