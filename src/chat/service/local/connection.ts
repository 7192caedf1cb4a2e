import type { ConnectionState } from '../types';
import { ChatServiceError } from '../errors';
import {
  MAX_FRAME_BYTES,
  type EventFrame,
  type OperationName,
  type Operations,
  type ServerFrame,
  type WireConversation,
  type WireError,
} from './protocol';

/** The parts of a WebSocket this client uses: the browser's, React Native's and the `ws` package's all fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ReadyFrame = Extract<ServerFrame, { type: 'ready' }>;

export interface ConnectionHandlers {
  state(state: ConnectionState): void;
  /**
   * A part of the list ahead of "ready", each in a task of its own; `first` for the first of a socket.
   * `ready` then brings the rest and says whether parts came before it on this socket.
   */
  readyPart(conversations: WireConversation[], first: boolean): void;
  ready(frame: ReadyFrame, afterParts: boolean): void;
  event(event: EventFrame): void;
  tokenAboutToExpire(): void;
  tokenExpired(): void;
  /** the service refused the token; `beforeReady` when no connection has ever been made */
  denied(error: WireError, beforeReady: boolean): void;
  /** the first attempt to reach the service failed; attempts go on */
  unreachable(): void;
}

export interface ConnectionOptions {
  url: string;
  token: string;
  clientId: string;
  WebSocket: WebSocketConstructor;
  handlers: ConnectionHandlers;
  requestTimeoutMs?: number;
  /** waits between reconnection attempts, the last repeated */
  backoffMs?: number[];
  /** Tells of the network coming back (the listener may also hear it while it never went); returns the removal. */
  onNetworkBack?: (listener: () => void) => () => void;
}

const OPEN = 1;
const DEFAULT_BACKOFF = [250, 500, 1000, 2000, 4000, 8000];

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export const toServiceError = (error: WireError) =>
  new ChatServiceError(error.message, error.status, { code: error.code, description: error.description });

/**
 * One logical connection to the emulator over successive sockets: authenticates, reconnects after a drop,
 * holds operations until the service is reachable and never leaves one waiting past its time-out.
 */
export class Connection {
  state: ConnectionState = 'connecting';
  token: string;
  private socket?: WebSocketLike;
  private pending = new Map<number, Pending>();
  private waiting: Array<{ send(): void; fail(error: Error): void }> = [];
  private nextId = 1;
  private attempt = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private isShutDown = false;
  private isDenied = false;
  /** the token the service refused last, and the one the current session runs on */
  private deniedToken: string | undefined;
  private sessionToken: string | undefined;
  private everReady = false;
  /** the socket of the attempt under way reached "ready" */
  private socketReady = false;
  private reportedUnreachable = false;
  /** parts of the list the socket of the attempt under way sent so far */
  private readyParts = 0;
  private stopListening?: () => void;
  private readonly timeoutMs: number;
  private readonly backoff: number[];
  private inbox: Array<{ socket: WebSocketLike; data?: unknown; closed?: true }> = [];
  private draining = false;

  constructor(private readonly options: ConnectionOptions) {
    this.token = options.token;
    this.timeoutMs = options.requestTimeoutMs ?? 30_000;
    this.backoff = options.backoffMs ?? DEFAULT_BACKOFF;
  }

  open(): void {
    this.stopListening = this.options.onNetworkBack?.(() => this.reconnectNow());
    this.connect();
  }

  /** While waiting out the backoff for the next attempt: try now, and start the backoff over. */
  reconnectNow(): void {
    if (this.isShutDown || this.isDenied || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  request<K extends OperationName>(op: K, args: Operations[K]['args']): Promise<Operations[K]['result']> {
    if (this.isShutDown) return Promise.reject(shutDownError());
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const text = JSON.stringify({ type: 'request', id, op, args });
      if (utf8Length(text) > MAX_FRAME_BYTES) {
        reject(
          new ChatServiceError('Payload Too Large', 413, {
            description: `Requests must be at most ${MAX_FRAME_BYTES} bytes.`,
          }),
        );
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.waiting = this.waiting.filter((w) => w !== entry);
        reject(new ChatServiceError('Request timed out', 0, { description: `No answer to ${op} in time.` }));
      }, this.timeoutMs);
      const entry = {
        send: () => {
          // The socket can close between its "ready" and this send (frames are handled a task later):
          // a send then would be lost, and browsers complain of it, so it waits for the next connection.
          if (this.socket?.readyState !== OPEN) {
            this.waiting.push(entry);
            return;
          }
          this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, timer });
          this.socket.send(text);
        },
        fail: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      if (this.state === 'connected' && this.socket?.readyState === OPEN) entry.send();
      else this.waiting.push(entry);
    });
  }

  /** A new token: sent on a live connection, otherwise used for connecting again at once. */
  async setToken(token: string): Promise<void> {
    if (this.isShutDown) throw shutDownError();
    this.token = token;
    if (this.state === 'connected') {
      try {
        await this.request('updateToken', { token });
        this.sessionToken = token;
      } catch (error) {
        // The connection went before the service took the token: the next one authenticates with it.
        if (this.isShutDown || this.token !== token || this.state === 'connected') throw error;
      }
      return;
    }
    this.isDenied = false;
    this.restart();
  }

  async shutdown(): Promise<void> {
    if (this.isShutDown) return;
    this.isShutDown = true;
    this.stopListening?.();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const error = shutDownError();
    for (const w of this.waiting.splice(0)) w.fail(error);
    this.failPending(error);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        socket.onclose = () => {
          clearTimeout(timer);
          resolve();
        };
        socket.close(1000, 'shutdown');
      });
    }
    this.setState('disconnected');
  }

  private restart(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const old = this.socket;
    this.socket = undefined;
    if (old) {
      detach(old);
      old.close(1000, 'new token');
    }
    this.connect();
  }

  private connect(): void {
    if (this.isShutDown) return;
    this.socketReady = false;
    this.readyParts = 0;
    this.setState('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (error) {
      console.warn('The chat connection could not be opened.', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // An open event can still come after the socket was given up (closed for a new token).
      if (socket !== this.socket || socket.readyState !== OPEN) return;
      this.sessionToken = this.token;
      socket.send(
        JSON.stringify({
          type: 'auth',
          token: this.token,
          clientId: this.options.clientId,
          listInParts: true,
        }),
      );
    };
    socket.onmessage = ((event: { data: unknown }) => this.enqueue({ socket, data: event.data })) as (
      event: never,
    ) => void;
    socket.onclose = () => this.enqueue({ socket, closed: true });
    socket.onerror = () => undefined; // a close follows
  }

  /**
   * One frame per task, in order: whoever awaits an answer runs before the events that follow it, even
   * when several frames arrive at once (Node's `ws` hands them over in one go; browsers one by one).
   */
  private enqueue(item: { socket: WebSocketLike; data?: unknown; closed?: true }): void {
    this.inbox.push(item);
    if (!this.draining) this.scheduleDrain();
  }

  private scheduleDrain(): void {
    this.draining = true;
    nextTask(() => {
      const item = this.inbox.shift();
      // Frames of a socket given up meanwhile (a new token, a shutdown) are dropped.
      if (item && item.socket === this.socket && !this.isShutDown) {
        try {
          if (item.closed) this.closed();
          else this.receive(item.data);
        } catch (error) {
          // A frame this client cannot use must not stop the ones after it.
          console.warn('A chat frame could not be handled.', error);
        }
      }
      if (this.inbox.length > 0) this.scheduleDrain();
      else this.draining = false;
    });
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      console.warn('The chat service sent a frame that is not JSON.');
      return;
    }
    const { handlers } = this.options;
    switch (frame?.type) {
      case 'ready':
        this.attempt = 0;
        this.socketReady = true;
        this.reportedUnreachable = false;
        this.setState('connected');
        this.everReady = true;
        handlers.ready(frame, this.readyParts > 0);
        this.readyParts = 0;
        for (const w of this.waiting.splice(0)) w.send();
        return;
      case 'readyPart':
        handlers.readyPart(frame.conversations, this.readyParts++ === 0);
        return;
      case 'response': {
        const pending = this.pending.get(frame.id);
        if (!pending) return;
        this.pending.delete(frame.id);
        clearTimeout(pending.timer);
        if (frame.ok) pending.resolve(frame.result);
        else pending.reject(toServiceError(frame.error));
        return;
      }
      case 'event':
        handlers.event(frame.event);
        return;
      case 'tokenAboutToExpire':
        handlers.tokenAboutToExpire();
        return;
      case 'tokenExpired':
        handlers.tokenExpired();
        return;
      case 'denied':
        this.isDenied = true;
        this.deniedToken = this.sessionToken;
        this.setState('denied');
        handlers.denied(frame.error, !this.everReady);
        return;
      case 'error':
        console.warn(
          'The chat service could not read a frame:',
          frame.error?.description ?? frame.error?.message,
        );
        return;
      default:
        console.warn('The chat service sent an unknown frame.');
    }
  }

  private closed(): void {
    this.socket = undefined;
    this.failPending(
      new ChatServiceError('Connection lost', 0, {
        description: 'The chat connection closed before the answer came.',
      }),
    );
    if (this.isShutDown) return;
    if (this.isDenied && this.token === this.deniedToken) {
      // Waits for a new token.
      this.setState('denied');
      return;
    }
    // A new token came while the service was ending the session of the old one: the next one uses it.
    this.isDenied = false;
    if (!this.everReady && !this.reportedUnreachable) {
      this.reportedUnreachable = true;
      this.options.handlers.unreachable();
    }
    this.scheduleReconnect();
  }

  /**
   * A connection that was up and dropped is "connecting" again at once; an attempt that never got in
   * leaves the client "disconnected" until the next one, as the service's own SDK reports it.
   */
  private scheduleReconnect(): void {
    this.setState(this.socketReady ? 'connecting' : 'disconnected');
    this.socketReady = false;
    const wait = this.backoff[Math.min(this.attempt, this.backoff.length - 1)];
    this.attempt++;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, wait);
  }

  private failPending(error: Error): void {
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.options.handlers.state(state);
  }
}

// A task, not a microtask, so that awaited answers run before the frames behind them. Browsers hold
// setTimeout(0) to 4 ms once nested, which paced a burst of answers at 4 ms each: a message channel
// has no such floor.
const nextTask: (run: () => void) => void = (() => {
  if (typeof setImmediate === 'function') return (run: () => void) => void setImmediate(run);
  if (typeof MessageChannel === 'function') {
    const queue: Array<() => void> = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    return (run: () => void) => {
      queue.push(run);
      channel.port2.postMessage(null);
    };
  }
  return (run: () => void) => void setTimeout(run, 0);
})();

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still connecting reports an error; Node's WebSocket throws one nobody handles.
  socket.onerror = () => undefined;
}

function shutDownError(): ChatServiceError {
  return new ChatServiceError('Client is shut down', 0, {
    description: 'The chat client has been shut down.',
  });
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
