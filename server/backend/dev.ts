import type { FastifyInstance } from 'fastify';
import { isDevRequest, type StackContext } from '../context';
import { parseFault } from './faults';
import { fail, objectBody } from './http';
import { ENVIRONMENTS, type BackendState, type EnvironmentName } from './state';
import type { TokenKind } from './tokens';

const MAX_LIFETIME = 365 * 24 * 3600;
const MAX_LEEWAY = 300;
type ExpireKind = TokenKind | 'chat';
const EXPIRE_KINDS: readonly ExpireKind[] = ['access', 'refresh', 'chat'];

/** Controls for tests and demos under `/__dev`: only with the control key, only from loopback. */
export function devRoutes(ctx: StackContext, state: BackendState) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isDevRequest(ctx, request)) return fail(reply, 403, 'Forbidden');
    });

    scope.post('/reset', async (_request, reply) => {
      for (const reset of ctx.resets) reset();
      return reply.code(204).send();
    });

    scope.get('/requests', async () => ctx.requestLog);

    scope.get('/token-lifetimes', async () => state.lifetimes);
    scope.post('/token-lifetimes', async (request, reply) => {
      const body = objectBody(request.body) ?? {};
      const next = { ...state.lifetimes };
      for (const kind of ['access', 'refresh'] as const) {
        const value = body[kind];
        if (value === undefined) continue;
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_LIFETIME)
          return fail(reply, 400, `${kind} must be 1 to ${MAX_LIFETIME} seconds`);
        next[kind] = value;
      }
      state.lifetimes = next;
      return next;
    });

    // How long a rotated refresh token still gets its successor pair; 0 makes every second use a reuse.
    scope.get('/refresh-leeway', async () => ({ seconds: state.refreshLeeway }));
    scope.post('/refresh-leeway', async (request, reply) => {
      const seconds = objectBody(request.body)?.seconds;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_LEEWAY)
        return fail(reply, 400, `seconds must be 0 to ${MAX_LEEWAY}`);
      state.refreshLeeway = seconds;
      return { seconds };
    });

    // Ends a user's tokens on the server; the app still holds them and learns by a 401.
    scope.post('/expire-tokens', async (request, reply) => {
      const body = objectBody(request.body);
      const userId = body?.userId;
      if (typeof userId !== 'string' || !state.accounts.get(userId))
        return fail(reply, 400, 'userId must name a seeded user');
      const kinds = (body?.kinds ?? ['access', 'refresh']) as ExpireKind[];
      if (!Array.isArray(kinds) || kinds.some((k) => !EXPIRE_KINDS.includes(k)))
        return fail(reply, 400, `kinds must be a list of ${EXPIRE_KINDS.join(', ')}`);
      const environment = body?.environment as EnvironmentName | undefined;
      if (environment !== undefined && !ENVIRONMENTS.includes(environment))
        return fail(reply, 400, 'environment must be prod or test');
      const tokenKinds = kinds.filter((k): k is TokenKind => k !== 'chat');
      let expired = 0;
      for (const env of environment ? [environment] : ENVIRONMENTS)
        expired += state.tokens[env].expireUser(userId, tokenKinds);
      if (kinds.includes('chat')) ctx.chatTokens.expireNow(userId);
      return { expired };
    });

    scope.get('/faults', async () => state.faults.list());
    scope.post('/faults', async (request, reply) => {
      const rule = parseFault(request.body);
      if (typeof rule === 'string') return fail(reply, 400, rule);
      return reply.code(201).send(state.faults.add(rule));
    });
    scope.delete('/faults', async (_request, reply) => {
      state.faults.clear();
      return reply.code(204).send();
    });

    // The codes of the code endpoints, which would otherwise go out by e-mail.
    scope.get<{ Params: { environment: string; username: string } }>(
      '/codes/:environment/:username',
      async (request, reply) => {
        const issued = state.codes.get(`${request.params.environment}:${request.params.username}`);
        if (!issued) return fail(reply, 404, 'No code was sent');
        return { code: issued.code, expires: Math.floor(issued.expiresAt / 1000) };
      },
    );
  };
}
