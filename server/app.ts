import fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createContext, defaultStackOptions, type StackContext, type StackOptions } from './context';
import { backendPlugin } from './backend';
import { installHostCheck } from './hostCheck';
import { pushPlugin } from './push';
import { chatPlugin } from './chat';
import { sitePlugin } from './site';

export interface LocalStack {
  app: FastifyInstance;
  ctx: StackContext;
  url: string;
  close(): Promise<void>;
}

/** Builds the whole local stack; `listen` binds loopback only. */
export async function buildStack(
  overrides: Partial<StackOptions> = {},
): Promise<{ app: FastifyInstance; ctx: StackContext }> {
  const options = { ...defaultStackOptions(), ...overrides };
  const ctx = createContext(options);
  const app = fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  installHostCheck(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  await backendPlugin(app, ctx);
  await pushPlugin(app, ctx);
  await chatPlugin(app, ctx);
  await sitePlugin(app, ctx);
  if (options.webRoot && existsSync(options.webRoot)) {
    await app.register(fastifyStatic, { root: path.resolve(options.webRoot), wildcard: false });
    // Single-page app: unknown non-API paths get the index.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      if (request.method === 'GET' && !/^\/(api|site|chat|push|__dev)(\/|$)/.test(url)) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not Found' });
    });
  }
  return { app, ctx };
}

export async function startStack(port = 0, overrides: Partial<StackOptions> = {}): Promise<LocalStack> {
  const { app, ctx } = await buildStack(overrides);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return { app, ctx, url: `http://127.0.0.1:${actualPort}`, close: () => app.close() };
}
