import type { FastifyInstance } from 'fastify';
import type { RequestLogEntry, StackContext } from '../context';
import { SEED_USERS } from '../seed';
import { Accounts } from './accounts';
import { environmentApi } from './api';
import { installCors } from './cors';
import { devRoutes } from './dev';
import { FaultTable, installFaults } from './faults';
import { ENVIRONMENTS, createState } from './state';

export type { FaultRule, FaultRequest } from './faults';
export type { TokenLifetimes } from './tokens';

// A long-running stack keeps only the newest entries.
const REQUEST_LOG_LIMIT = 5000;

function installRequestLog(app: FastifyInstance, ctx: StackContext): void {
  const entries = new WeakMap<object, RequestLogEntry>();
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const entry: RequestLogEntry = { method: request.method, url: request.url };
    if (request.headers['x-retry'] === '1') entry.retry = true;
    entries.set(request.raw, entry);
    ctx.requestLog.push(entry);
    if (ctx.requestLog.length > REQUEST_LOG_LIMIT)
      ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_LIMIT);
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request.raw);
    if (entry) entry.status = reply.statusCode;
  });
}

/**
 * The REST backend of both environments, its dev controls, and the hooks every part shares. The
 * fault table it answers with is for the stack's other servers (the site's).
 */
export async function backendPlugin(app: FastifyInstance, ctx: StackContext): Promise<FaultTable> {
  const accounts = await Accounts.create(SEED_USERS);
  const faults = new FaultTable();
  const state = createState(accounts, faults);
  ctx.resets.push(() => state.reset());
  ctx.sessions = {
    of: (environment, accessToken) => state.tokens[environment].session(accessToken),
    isLive: (environment, family) => state.tokens[environment].isLiveFamily(family),
  };

  // Order matters: preflights are answered first, then every request is logged, then faults apply.
  installCors(app);
  installRequestLog(app, ctx);
  installFaults(app, faults);

  for (const environment of ENVIRONMENTS) {
    await app.register(environmentApi(ctx, state, environment), { prefix: `/api/${environment}` });
  }
  await app.register(devRoutes(ctx, state), { prefix: '/__dev' });
  return faults;
}
