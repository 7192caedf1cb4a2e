import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDevRequest, type StackContext } from '../context';
import { firstErrorRoute, objectOf, oneOf, wholeNumber, refusedBodyAs } from '../schemas';
import { SEED_USERS } from '../seed';
import { faultRoute, parseFault, type FaultBody } from './faults';
import { fail } from './http';
import { ENVIRONMENTS, type BackendState, type EnvironmentName } from './state';
import type { TokenKind } from './tokens';

const MAX_LIFETIME = 365 * 24 * 3600;
const MAX_LEEWAY = 300;
type ExpireKind = TokenKind | 'chat';
const EXPIRE_KINDS: readonly ExpireKind[] = ['access', 'refresh', 'chat'];

const lifetimesRoute = {
  // Both lifetimes are optional, and so is the body: without one, the answer is the lifetimes as they are.
  preValidation: async (request: FastifyRequest) => {
    request.body ??= {};
  },
  ...firstErrorRoute(
    objectOf({ access: wholeNumber(1, MAX_LIFETIME), refresh: wholeNumber(1, MAX_LIFETIME) }, []),
    {
      access: `access must be 1 to ${MAX_LIFETIME} seconds`,
      refresh: `refresh must be 1 to ${MAX_LIFETIME} seconds`,
    },
  ),
};

const leewayRoute = firstErrorRoute(
  objectOf({ seconds: { type: 'number', minimum: 0, maximum: MAX_LEEWAY } }, ['seconds']),
  { seconds: `seconds must be 0 to ${MAX_LEEWAY}` },
);

const expireRoute = firstErrorRoute(
  objectOf(
    {
      userId: oneOf(...SEED_USERS.map((user) => user.id)),
      kinds: { type: 'array', items: oneOf(...EXPIRE_KINDS) },
      environment: oneOf(...ENVIRONMENTS),
    },
    ['userId'],
  ),
  {
    userId: 'userId must name a seeded user',
    kinds: `kinds must be a list of ${EXPIRE_KINDS.join(', ')}`,
    environment: 'environment must be prod or test',
  },
);

/** Controls for tests and demos under `/__dev`: only with the control key, only from loopback. */
export function devRoutes(ctx: StackContext, state: BackendState) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isDevRequest(ctx, request)) return fail(reply, 403, 'Forbidden');
    });
    // A body its route's schema refuses is answered in the controls' own words.
    scope.setErrorHandler(refusedBodyAs((error) => ({ error })));

    scope.post('/reset', async (_request, reply) => {
      for (const reset of ctx.resets) reset();
      return reply.code(204).send();
    });

    scope.get('/requests', async () => ctx.requestLog);

    scope.get('/token-lifetimes', async () => state.lifetimes);
    scope.post<{ Body: { access?: number; refresh?: number } }>(
      '/token-lifetimes',
      lifetimesRoute,
      async (request) => {
        const { access, refresh } = request.body;
        state.lifetimes = {
          ...state.lifetimes,
          ...(access !== undefined && { access }),
          ...(refresh !== undefined && { refresh }),
        };
        return state.lifetimes;
      },
    );

    // How long a rotated refresh token still gets its successor pair; 0 makes every second use a reuse.
    scope.get('/refresh-leeway', async () => ({ seconds: state.refreshLeeway }));
    scope.post<{ Body: { seconds: number } }>('/refresh-leeway', leewayRoute, async (request) => {
      const { seconds } = request.body;
      state.refreshLeeway = seconds;
      return { seconds };
    });

    // Ends a user's tokens on the server; the app still holds them and learns by a 401.
    type Expire = { userId: string; kinds?: ExpireKind[]; environment?: EnvironmentName };
    scope.post<{ Body: Expire }>('/expire-tokens', expireRoute, async (request) => {
      const { userId, kinds = ['access', 'refresh'], environment } = request.body;
      const tokenKinds = kinds.filter((k): k is TokenKind => k !== 'chat');
      let expired = 0;
      for (const env of environment ? [environment] : ENVIRONMENTS)
        expired += state.tokens[env].expireUser(userId, tokenKinds);
      if (kinds.includes('chat')) ctx.chatTokens.expireNow(userId);
      return { expired };
    });

    scope.get('/faults', async () => state.faults.list());
    scope.post<{ Body: FaultBody }>('/faults', faultRoute, async (request, reply) => {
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
