import { existsSync } from 'node:fs';
import path from 'node:path';
import fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { appPagePolicy } from './appPage';
import {
  createContext,
  defaultStackOptions,
  siteHostName,
  siteOriginFor,
  type StackContext,
  type StackOptions,
} from './context';
import { backendPlugin } from './backend';
import { installHostCheck } from './hostCheck';
import { pushPlugin } from './push';
import { chatPlugin } from './chat';
import { sitePlugin } from './site';
import { precompress, setCacheHeaders } from './webRoot';

export interface LocalStack {
  app: FastifyInstance;
  /** The scheduling site's own server: another origin than the app's. */
  site: FastifyInstance;
  ctx: StackContext;
  url: string;
  /** The site's origin, e.g. "http://127.0.0.1:8088". */
  siteUrl: string;
  close(): Promise<void>;
}

interface BuiltStack {
  app: FastifyInstance;
  site: FastifyInstance;
  ctx: StackContext;
}

/** Builds the whole local stack; `listen` binds loopback only. */
export async function buildStack(overrides: Partial<StackOptions> = {}): Promise<BuiltStack> {
  const options = { ...defaultStackOptions(), ...overrides };
  const ctx = createContext(options);
  const app = fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Bodies are checked as sent: no "1" passes for 1, no unknown field is quietly dropped, and every wrong
    // field is reported, not only the first.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
  });
  const site = fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  installHostCheck(app);
  installHostCheck(site);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  const faults = await backendPlugin(app, ctx);
  await pushPlugin(app, ctx);
  await chatPlugin(app, ctx);
  await sitePlugin(app, site, ctx, faults);
  app.addHook('onSend', async (request, reply, payload) => {
    // Every page of the app's origin, whichever route served it, runs under the policy. An answer
    // with a policy of its own (an uploaded file, sandboxed) keeps it: the app's would loosen it.
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', appPagePolicy([siteOriginFor(ctx, request)]));
    }
    return payload;
  });
  if (options.webRoot && existsSync(options.webRoot)) {
    const root = path.resolve(options.webRoot);
    await precompress(root);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => setCacheHeaders(res, file, root),
    });
    // Single-page app: unknown non-API paths get the index.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      if (request.method === 'GET' && !/^\/(api|site|chat|push|__dev)(\/|$)/.test(url)) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not Found' });
    });
  }
  return { app, site, ctx };
}

function portOf(server: FastifyInstance, asked: number): number {
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : asked;
}

/** Both servers on loopback; port 0 takes a free one (for each of them). */
export async function startStack(
  port = 0,
  overrides: Partial<StackOptions> = {},
  sitePort = 0,
): Promise<LocalStack> {
  const { app, site, ctx } = await buildStack(overrides);
  await site.listen({ port: sitePort, host: '127.0.0.1' });
  ctx.sitePort = portOf(site, sitePort);
  try {
    await app.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    await site.close();
    throw error;
  }
  return {
    app,
    site,
    ctx,
    url: `http://127.0.0.1:${portOf(app, port)}`,
    siteUrl: `http://${siteHostName('127.0.0.1')}:${ctx.sitePort}`,
    close: async () => {
      await Promise.all([app.close(), site.close()]);
    },
  };
}
