import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { MAX_MEDIA_BYTES } from '@/chat/service/local/protocol';
import { isDevRequest, type StackContext } from '../context';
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

const objectBody = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

const wholeNumber = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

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

  app.get('/chat/ws', { websocket: true }, (socket) => hub.accept(socket));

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

      scope.post('/drop', async () => ({ dropped: hub.dropAll() }));

      scope.post('/delay', async (request, reply) => {
        const { ms } = objectBody(request.body);
        if (!wholeNumber(ms, 0, 60_000)) return fail(reply, 400, 'ms must be 0 to 60000.');
        hub.setEventDelay(ms);
        return { ms };
      });

      scope.post('/refuse', async (request, reply) => {
        const { count, status = 503, ops } = objectBody(request.body);
        if (!wholeNumber(count, 0, 1000)) return fail(reply, 400, 'count must be 0 to 1000.');
        if (!wholeNumber(status, 400, 599)) return fail(reply, 400, 'status must be 400 to 599.');
        if (ops !== undefined && (!Array.isArray(ops) || ops.some((op) => typeof op !== 'string')))
          return fail(reply, 400, 'ops must be a list of operation names.');
        hub.refuseNext(count, status, ops as string[] | undefined);
        return { count, status, ops };
      });

      // Does the next `count` operations (of `ops`), each losing its answer with the connection.
      scope.post('/lose', async (request, reply) => {
        const { count, ops } = objectBody(request.body);
        if (!wholeNumber(count, 0, 1000)) return fail(reply, 400, 'count must be 0 to 1000.');
        if (ops !== undefined && (!Array.isArray(ops) || ops.some((op) => typeof op !== 'string')))
          return fail(reply, 400, 'ops must be a list of operation names.');
        hub.loseNext(count, ops as string[] | undefined);
        return { count, ops };
      });

      // Turns new chat connections away (true) or lets them in again (false); live ones stay.
      scope.post('/connections', async (request, reply) => {
        const { refuse } = objectBody(request.body);
        if (typeof refuse !== 'boolean') return fail(reply, 400, 'refuse must be true or false.');
        hub.refuseConnections(refuse);
        return { refuse };
      });

      // `quietly`: the live sessions are not told; each meets the expiry at its next request.
      scope.post('/expire', async (request, reply) => {
        const { identity, quietly = false } = objectBody(request.body);
        if (typeof identity !== 'string' || identity === '')
          return fail(reply, 400, 'identity must be a non-empty text.');
        if (typeof quietly !== 'boolean') return fail(reply, 400, 'quietly must be true or false.');
        if (quietly) {
          expireNow(identity);
          hub.lapseIdentity(identity);
        } else ctx.chatTokens.expireNow(identity);
        return { identity, quietly };
      });

      scope.post('/media-ttl', async (request, reply) => {
        const { seconds } = objectBody(request.body);
        if (!wholeNumber(seconds, 1, 86_400)) return fail(reply, 400, 'seconds must be 1 to 86400.');
        hub.options.mediaUrlTtlMs = seconds * 1000;
        return { seconds };
      });

      // A message from someone who is not at the keyboard, for demos and journeys.
      scope.post('/send', async (request, reply) => {
        const { author, conversation, body, attributes } = objectBody(request.body);
        if (typeof author !== 'string' || typeof conversation !== 'string')
          return fail(reply, 400, 'author and conversation (sid, unique or friendly name) are needed.');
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
