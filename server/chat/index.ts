import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { MAX_MEDIA_BYTES } from '@/chat/service/local/protocol';
import { isDevRequest, type StackContext } from '../context';
import {
  boolean,
  firstErrorRoute,
  nonEmptyText,
  objectOf,
  refusedBodyAs,
  text,
  wholeNumber,
  type JsonSchema,
} from '../schemas';
import { ChatError, statusText } from './errors';
import { ChatHub, defaultHubOptions, type HubOptions } from './hub';
import { chatSeed } from './seed';
import { ChatStore } from './store';

export { ChatHub } from './hub';
export { ChatStore } from './store';

// The local chat emulator: a WebSocket at /chat/ws for the client, media over HTTP at /chat/media, and
// dev controls under /__dev/chat.

/** The emulators of the stacks built in this process, for tests that reach past the wire. */
export const chatHubs = new WeakMap<StackContext, ChatHub>();

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i;

function fail(reply: FastifyReply, status: number, description?: string) {
  return reply.code(status).send({ error: statusText(status), status, description });
}

/** A plain file name: no folders, no control characters. */
function cleanFileName(name: string | undefined): string | null {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 255);
  return clean === '' || clean === '.' || clean === '..' ? null : clean;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

const needed = (fields: Record<string, JsonSchema>, messages: Record<string, string>) =>
  firstErrorRoute(objectOf(fields, Object.keys(messages)), messages);

const delayRoute = needed({ ms: wholeNumber(0, 60_000) }, { ms: 'ms must be 0 to 60000.' });
const refuseRoute = firstErrorRoute(
  objectOf(
    { count: wholeNumber(0, 1000), status: wholeNumber(400, 599), ops: { type: 'array', items: text } },
    ['count'],
  ),
  {
    count: 'count must be 0 to 1000.',
    status: 'status must be 400 to 599.',
    ops: 'ops must be a list of operation names.',
  },
);
const connectionsRoute = needed({ refuse: boolean }, { refuse: 'refuse must be true or false.' });
const hangRoute = needed({ hang: boolean }, { hang: 'hang must be true or false.' });
const expireRoute = needed({ identity: nonEmptyText }, { identity: 'identity must be a non-empty text.' });
const mediaTtlRoute = needed({ seconds: wholeNumber(1, 86_400) }, { seconds: 'seconds must be 1 to 86400.' });
const sendNeeds = 'author and conversation (sid, unique or friendly name) are needed.';
const sendRoute = needed(
  { author: text, conversation: text },
  { author: sendNeeds, conversation: sendNeeds },
);

export async function chatPlugin(
  app: FastifyInstance,
  ctx: StackContext,
  options: Partial<HubOptions> = {},
): Promise<void> {
  const store = new ChatStore();
  const load = () => store.load(chatSeed());
  load();
  const hub = new ChatHub(store, ctx.chatTokens, () => ctx.push, { ...defaultHubOptions(), ...options });
  chatHubs.set(ctx, hub);
  ctx.resets.push(() => {
    load();
    hub.reset();
  });

  // Ending a user's chat tokens (also through the backend's dev control) ends their live sessions now.
  const expireNow = ctx.chatTokens.expireNow.bind(ctx.chatTokens);
  ctx.chatTokens.expireNow = (identity, now) => {
    expireNow(identity, now);
    hub.expireIdentity(identity);
  };

  app.get('/chat/ws', { websocket: true }, (socket, request) => hub.accept(socket, request.raw.socket));

  await app.register(async (scope) => {
    // Media links are short-lived and personal: no cache keeps a copy past them.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store, private');
    });
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_MEDIA_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    });

    scope.post('/chat/media', async (request, reply) => {
      const outcome = hub.authenticate(bearer(request));
      if ('error' in outcome) return fail(reply, 401, outcome.error.description);
      if (!request.isMultipart()) return fail(reply, 400, 'Send the file as a multipart form.');
      const caller = { identity: outcome.claims.identity, serviceRole: outcome.claims.grant.serviceRole };
      try {
        // Over quota already: refused before the body is read.
        store.checkUploadQuota(caller);
        const part = await request.file();
        if (!part) return fail(reply, 400, 'The form holds no file.');
        const data = await part.toBuffer();
        const contentType = CONTENT_TYPE.test(part.mimetype)
          ? part.mimetype.toLowerCase()
          : 'application/octet-stream';
        const media = store.addMedia(caller, {
          filename: cleanFileName(part.filename),
          contentType,
          data,
        });
        return reply.code(201).send(media);
      } catch (error) {
        if (error instanceof ChatError) return fail(reply, error.status, error.description);
        if (error instanceof scope.multipartErrors.RequestFileTooLargeError)
          return fail(reply, 413, `Media must be at most ${MAX_MEDIA_BYTES} bytes.`);
        return fail(reply, 400, 'The form could not be read.');
      }
    });

    scope.get<{ Params: { sid: string }; Querystring: Record<string, unknown> }>(
      '/chat/media/:sid/content',
      async (request, reply) => {
        const { sid } = request.params;
        const check = hub.checkMediaUrl(sid, request.query.expires, request.query.signature);
        if (check === 'invalid') return fail(reply, 403, 'The link is not valid.');
        if (check === 'expired') return fail(reply, 403, 'The link has expired.');
        const media = store.mediaContent(sid);
        if (!media) return fail(reply, 404, 'Media not found.');
        const inline = media.contentType.startsWith('image/');
        const name = encodeURIComponent(media.filename ?? sid);
        // Uploaded content is someone else's: never let the browser run it as a page of this origin.
        return reply
          .header('Content-Type', media.contentType)
          .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${name}`)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .send(media.data);
      },
    );
  });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isDevRequest(ctx, request)) return fail(reply, 403);
      });
      // A body its route's schema refuses is answered in the controls' own words.
      scope.setErrorHandler(
        refusedBodyAs((description) => ({ error: statusText(400), status: 400, description })),
      );

      scope.post('/drop', async () => ({ dropped: hub.dropAll() }));

      scope.post<{ Body: { ms: number } }>('/delay', delayRoute, async (request) => {
        const { ms } = request.body;
        hub.setEventDelay(ms);
        return { ms };
      });

      type Refuse = { count: number; status?: number; ops?: string[] };
      scope.post<{ Body: Refuse }>('/refuse', refuseRoute, async (request) => {
        const { count, status = 503, ops } = request.body;
        hub.refuseNext(count, status, ops);
        return { count, status, ops };
      });

      // Turns new chat connections away (true) or lets them in again (false); live ones stay.
      scope.post<{ Body: { refuse: boolean } }>('/connections', connectionsRoute, async (request) => {
        const { refuse } = request.body;
        hub.refuseConnections(refuse);
        return { refuse };
      });

      // Makes the emulator read every frame and answer none (true), or answer again (false).
      scope.post<{ Body: { hang: boolean } }>('/hang', hangRoute, async (request) => {
        const { hang } = request.body;
        hub.hang(hang);
        return { hang };
      });

      scope.post<{ Body: { identity: string } }>('/expire', expireRoute, async (request) => {
        const { identity } = request.body;
        ctx.chatTokens.expireNow(identity);
        return { identity };
      });

      scope.post<{ Body: { seconds: number } }>('/media-ttl', mediaTtlRoute, async (request) => {
        const { seconds } = request.body;
        hub.options.mediaUrlTtlMs = seconds * 1000;
        return { seconds };
      });

      // A message from someone who is not at the keyboard, for demos and journeys.
      type Send = { author: string; conversation: string; body?: unknown; attributes?: unknown };
      scope.post<{ Body: Send }>('/send', sendRoute, async (request, reply) => {
        const { author, conversation, body, attributes } = request.body;
        const conversationSid = store.lookup(conversation);
        if (!conversationSid) return fail(reply, 404, 'Conversation not found.');
        try {
          // The author acts with their own conversation role, as staff.
          const caller = { identity: author, serviceRole: 'service user' as const };
          const outcome = store.sendMessage(caller, { conversationSid, body, attributes });
          hub.deliver(outcome.deliveries);
          hub.sendPushes(outcome.pushes ?? []);
          return reply.code(201).send(outcome.result);
        } catch (error) {
          if (error instanceof ChatError) return fail(reply, error.status, error.description);
          throw error;
        }
      });
    },
    { prefix: '/__dev/chat' },
  );
}
