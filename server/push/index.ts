import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WebSocket } from 'ws';
import { isDevRequest, type PushMessage, type StackContext } from '../context';
import { firstErrorRoute, nonEmptyText, objectOf, oneOf, wholeNumber, refusedBodyAs } from '../schemas';

// The push relay: web devices hold a WebSocket open and identify with the push token they registered
// through the backend's device endpoint, and with the access token of the sign-in they belong to.
// Like the push service, it keeps what it could not deliver to a registered device and hands it over
// when the device is back (to a live sign-in of that device's user only). Frames are JSON text:
//   device -> relay: { type: "register", pushToken, session: { environment, accessToken } }
//   relay -> device: { type: "registered" } | { type: "message", message } | { type: "error", error }

const PUSH_TOKEN = /^[\x21-\x7e]{8,512}$/;
const MAX_FIELDS = 32;
const MAX_FIELD_LENGTH = 4096;
// Held messages per device while it is away; the oldest go first.
const MAX_HELD = 100;
const MAX_REFUSE_MS = 600_000;

/** The sign-in a relay registration was made by; pushes reach the socket only while it lives. */
interface Binding {
  environment: 'prod' | 'test';
  userId: string;
  family: string;
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const field = { type: 'string', maxLength: MAX_FIELD_LENGTH } as const;

/** A dev push: `userId`, and a `data` part and/or a `notification` part, all text fields. */
interface DevPush {
  userId: string;
  environment?: 'prod' | 'test';
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

const devPushRoute = firstErrorRoute(
  {
    ...objectOf(
      {
        userId: nonEmptyText,
        environment: oneOf('prod', 'test'),
        data: { type: 'object', maxProperties: MAX_FIELDS, additionalProperties: field },
        notification: {
          type: 'object',
          properties: { title: field, body: field },
          additionalProperties: false,
        },
      },
      ['userId'],
    ),
    anyOf: [{ required: ['data'] }, { required: ['notification'] }],
  },
  {
    '': 'The body must be a JSON object.',
    userId: '"userId" must be a non-empty text.',
    environment: '"environment" must be "prod" or "test".',
    anyOf: 'Give a "data" part, a "notification" part, or both.',
    data: '"data" must be an object of text fields.',
    notification: '"notification" may hold only the text fields "title" and "body".',
  },
);

const refuseRoute = firstErrorRoute(objectOf({ ms: wholeNumber(0, MAX_REFUSE_MS) }), {
  ms: `ms must be 0 to ${MAX_REFUSE_MS}.`,
});

type MessageFrame = { type: 'message'; message: PushMessage & { messageId: string } };

export async function pushPlugin(app: FastifyInstance, ctx: StackContext): Promise<void> {
  const devices = new Map<string, Set<WebSocket>>();
  const bindings = new WeakMap<WebSocket, Binding>();
  const sockets = new Set<WebSocket>();
  const held = new Map<string, MessageFrame[]>();
  // Until then the relay turns every new connection away, as one that is down would.
  let refuseUntil = 0;
  ctx.resets.push(() => {
    held.clear();
    refuseUntil = 0;
  });

  const unregister = (token: string, socket: WebSocket) => {
    const set = devices.get(token);
    set?.delete(socket);
    if (set?.size === 0) devices.delete(token);
  };

  const bindingOf = (session: unknown): Binding | undefined => {
    if (!isPlainObject(session)) return undefined;
    const { environment, accessToken } = session;
    if ((environment !== 'prod' && environment !== 'test') || typeof accessToken !== 'string')
      return undefined;
    const found = ctx.sessions.of(environment, accessToken);
    return found && { environment, ...found };
  };

  const preValidation = async (_request: unknown, reply: FastifyReply) => {
    if (Date.now() < refuseUntil) return reply.code(503).send({ error: 'Service Unavailable' });
  };

  app.get('/push', { websocket: true, preValidation }, (socket) => {
    let token: string | undefined;
    sockets.add(socket);
    socket.on('message', (raw, isBinary) => {
      let frame: unknown;
      try {
        frame = isBinary ? undefined : JSON.parse(raw.toString());
      } catch {
        frame = undefined;
      }
      if (!isPlainObject(frame) || frame.type !== 'register') {
        send(socket, { type: 'error', error: 'Bad Request: expected {"type":"register","pushToken":…}' });
        return;
      }
      if (typeof frame.pushToken !== 'string' || !PUSH_TOKEN.test(frame.pushToken)) {
        send(socket, { type: 'error', error: 'Bad Request: invalid push token' });
        return;
      }
      // Knowing a push token is not enough: the registration belongs to a live sign-in.
      const binding = bindingOf(frame.session);
      if (!binding) {
        send(socket, { type: 'error', error: 'Unauthorized: register with the session of a signed-in user' });
        return;
      }
      if (token) unregister(token, socket);
      token = frame.pushToken;
      bindings.set(socket, binding);
      const set = devices.get(token) ?? new Set<WebSocket>();
      set.add(socket);
      devices.set(token, set);
      send(socket, { type: 'registered' });
      if (!mayReceive(socket, token)) return;
      const waiting = held.get(token);
      held.delete(token);
      for (const frame of waiting ?? []) send(socket, frame);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (token) unregister(token, socket);
    });
    socket.on('error', () => socket.terminate());
  });

  /** Whether the socket's sign-in is the registered device's user's, and still alive. */
  const mayReceive = (socket: WebSocket, pushToken: string): boolean => {
    const registration = ctx.devices.get(pushToken);
    const binding = bindings.get(socket);
    return (
      registration !== undefined &&
      binding !== undefined &&
      binding.userId === registration.userId &&
      binding.environment === registration.environment &&
      ctx.sessions.isLive(binding.environment, binding.family)
    );
  };

  ctx.push = {
    sendToToken(pushToken, message) {
      const frame: MessageFrame = { type: 'message', message: { messageId: randomUUID(), ...message } };
      let count = 0;
      for (const socket of devices.get(pushToken) ?? []) {
        if (socket.readyState === socket.OPEN && mayReceive(socket, pushToken)) {
          send(socket, frame);
          count += 1;
        }
      }
      // A device the backend knows but that is not connected gets it when it is back.
      if (count === 0 && ctx.devices.has(pushToken)) {
        const waiting = held.get(pushToken) ?? [];
        waiting.push(frame);
        if (waiting.length > MAX_HELD) waiting.shift();
        held.set(pushToken, waiting);
      }
      return count;
    },
    reachableDevices(userId) {
      let count = 0;
      for (const [pushToken, registration] of ctx.devices) {
        if (registration.userId !== userId) continue;
        for (const socket of devices.get(pushToken) ?? [])
          if (socket.readyState === socket.OPEN && mayReceive(socket, pushToken)) count += 1;
      }
      return count;
    },
    sendToUser(userId, message) {
      let count = 0;
      for (const [pushToken, registration] of ctx.devices) {
        if (registration.userId === userId) count += ctx.push.sendToToken(pushToken, message);
      }
      return count;
    },
  };

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isDevRequest(ctx, request)) return reply.code(403).send({ error: 'Forbidden' });
      });
      // A body its route's schema refuses is answered in the relay's own words.
      scope.setErrorHandler(refusedBodyAs((message) => ({ error: 'Bad Request', message })));

      scope.post<{ Body: DevPush }>('/', devPushRoute, async (request) => {
        const { userId, environment, data, notification } = request.body;
        const message: PushMessage = {
          ...(data && { data: { ...data } }),
          ...(notification && { notification: { ...notification } }),
        };
        let delivered = 0;
        for (const [pushToken, registration] of ctx.devices) {
          if (registration.userId !== userId) continue;
          if (environment && registration.environment !== environment) continue;
          delivered += ctx.push.sendToToken(pushToken, message);
        }
        return { delivered };
      });

      // Cuts every device connection the way a network failure would: no close handshake.
      scope.post('/drop', async () => {
        const dropped = sockets.size;
        for (const socket of sockets) socket.terminate();
        return { dropped };
      });

      // Turns new connections away for `ms` (0 takes the relay back up at once).
      scope.post<{ Body: { ms: number } }>('/refuse', refuseRoute, async (request) => {
        const { ms } = request.body;
        refuseUntil = ms === 0 ? 0 : Date.now() + ms;
        return { ms };
      });
    },
    { prefix: '/__dev/push' },
  );
}
