// Helpers for the chat tests: clients of the local adapter on a stack started in-process.
import WebSocket from 'ws';
import { createLocalClient, type LocalClient, type LocalClientOptions } from '@/chat/service/local';
import type { Conversation } from '@/chat/service';
import { startStack, type LocalStack } from '../app';
import { SEED_USERS } from '../seed';
import { serviceRoleForLevel, type ServiceRole } from './roles';

/** The service role the backend grants a seeded user. */
export const grantedRole = (identity: string): ServiceRole =>
  serviceRoleForLevel(SEED_USERS.find((u) => u.id === identity)?.level ?? 0);

export interface ChatTestKit {
  stack: LocalStack;
  /** A client for the identity, with its conversations once it has started. */
  /** The service role is the one the backend grants for the user's level, unless one is given. */
  signIn(
    identity: string,
    options?: { ttl?: number; serviceRole?: ServiceRole } & Partial<LocalClientOptions>,
  ): Promise<SignedIn>;
  /** A chat token with the grant the backend gives this user. */
  token(identity: string, ttl?: number): string;
  client(token: string, options?: Partial<LocalClientOptions>): LocalClient;
  dev(path: string, body?: unknown): Promise<Response>;
  /** Shuts this test's clients down and restores the seed. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface SignedIn {
  client: LocalClient;
  conversations: Map<string, Conversation>;
  /** the conversation with this friendly name (null for the unnamed one) */
  byName(name: string | null): Conversation;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Args = any[];
interface Subscribable {
  on(event: string, listener: (...args: Args) => void): unknown;
  off(event: string, listener: (...args: Args) => void): unknown;
}

/** Resolves with the arguments of the next such event (that passes the test), or fails after a while. */
export function next(
  emitter: unknown,
  event: string,
  test: (...args: Args) => boolean = () => true,
  timeoutMs = 4000,
): Promise<Args> {
  const target = emitter as Subscribable;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      target.off(event, listener);
      reject(new Error(`No "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (...args: Args) => {
      if (!test(...args)) return;
      clearTimeout(timer);
      target.off(event, listener);
      resolve(args);
    };
    target.on(event, listener);
  });
}

/** Every such event from now on. */
export function record(emitter: unknown, event: string): Args[] {
  const seen: Args[] = [];
  (emitter as Subscribable).on(event, (...args: Args) => seen.push(args));
  return seen;
}

export async function chatTestKit(): Promise<ChatTestKit> {
  const stack = await startStack(0);
  const clients: LocalClient[] = [];
  const client = (token: string, options: Partial<LocalClientOptions> = {}) => {
    const c = createLocalClient(token, {
      endpoint: `${stack.url}/chat`,
      WebSocket,
      backoffMs: [50],
      ...options,
    });
    clients.push(c);
    return c;
  };
  return {
    stack,
    client,
    token: (identity, ttl = 3600) =>
      stack.ctx.chatTokens.issue(identity, ttl, { serviceRole: grantedRole(identity) }).token,
    async signIn(identity, { ttl = 3600, serviceRole = grantedRole(identity), ...options } = {}) {
      const c = client(stack.ctx.chatTokens.issue(identity, ttl, { serviceRole }).token, options);
      const conversations = new Map<string, Conversation>();
      c.on('conversationAdded', (conversation) => conversations.set(conversation.sid, conversation));
      c.on('conversationRemoved', (conversation) => conversations.delete(conversation.sid));
      await next(c, 'initialized');
      const byName = (name: string | null) => {
        const found = [...conversations.values()].find((conversation) => conversation.friendlyName === name);
        if (!found) throw new Error(`${identity} is not in "${name}"`);
        return found;
      };
      return { client: c, conversations, byName };
    },
    dev: (path, body = {}) =>
      fetch(`${stack.url}/__dev/chat${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-dev-key': stack.ctx.options.devControlKey },
        body: JSON.stringify(body),
      }),
    async reset() {
      await Promise.all(clients.splice(0).map((c) => c.shutdown()));
      stack.ctx.resets.forEach((reset) => reset());
    },
    async close() {
      await Promise.all(clients.splice(0).map((c) => c.shutdown()));
      await stack.close();
    },
  };
}
