import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceRoleForLevel } from '../chat/roles';
import { siteOriginFor, type StackContext } from '../context';
import { SEED_SETTINGS } from '../seed';
import { fail, objectBody, wrongFields, type Body } from './http';
import type { BackendState, EnvironmentName } from './state';

// Bodies of this API are small; anything larger is refused before it is parsed.
const BODY_LIMIT = 64 * 1024;
const MAX_CHAT_TTL = 24 * 3600;
const MAX_CODE_LIFETIME = 3600;

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The REST backend of one environment, under `/api/<environment>`. */
export function environmentApi(ctx: StackContext, state: BackendState, environment: EnvironmentName) {
  const apiKey = environment === 'prod' ? ctx.options.prodApiKey : ctx.options.testApiKey;
  const tokens = state.tokens[environment];

  return async (scope: FastifyInstance): Promise<void> => {
    // A wrong or missing key is refused before anything else is looked at, and never as 401.
    scope.addHook('onRequest', async (request, reply) => {
      const given = request.headers['x-api-key'];
      if (typeof given !== 'string' || !sameText(given, apiKey)) return fail(reply, 403, 'Forbidden');
    });

    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      return fail(reply, status, status === 500 ? 'Internal Server Error' : error.message);
    });
    scope.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Not Found'));

    /** The user of the bearer token in the (case-insensitive) `authorization` header, or a 401 answer. */
    const signedIn = (request: FastifyRequest, reply: FastifyReply): string | undefined => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header) : null;
      const userId = match ? tokens.check(match[1], 'access') : undefined;
      if (userId === undefined || !state.accounts.get(userId)) {
        void fail(reply, 401, 'Unauthorized');
        return undefined;
      }
      return userId;
    };

    /** The body when its fields have the wanted types, or a 400 answer. */
    const bodyWith = (
      request: FastifyRequest,
      reply: FastifyReply,
      wanted: Parameters<typeof wrongFields>[1],
    ): Body | undefined => {
      const body = objectBody(request.body);
      const wrong = body ? wrongFields(body, wanted) : Object.keys(wanted);
      if (!body || wrong.length > 0) {
        void fail(reply, 400, `Missing or invalid: ${wrong.join(', ') || 'body'}`);
        return undefined;
      }
      return body;
    };

    const post = (
      path: string,
      handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    ) => scope.post(path, { bodyLimit: BODY_LIMIT }, handler);

    post('/authenticator/login', async (request, reply) => {
      const body = bodyWith(request, reply, {
        username: 'string',
        password: 'string',
        user_type: 'string',
        audience: 'string',
      });
      if (!body) return reply;
      if (body.user_type !== 'velk' || body.audience !== 'velk-scheduler')
        return fail(reply, 400, 'Unknown user_type or audience');
      const account = await state.accounts.verify(body.username as string, body.password as string);
      if (!account) return fail(reply, 401, 'Invalid user ID or password');
      return tokens.issuePair(account.id, state.lifetimes);
    });

    post('/authenticator/refresh', async (request, reply) => {
      const body = bodyWith(request, reply, { refresh_token: 'string' });
      if (!body) return reply;
      if (body.extend_refresh !== undefined && typeof body.extend_refresh !== 'boolean')
        return fail(reply, 400, 'Missing or invalid: extend_refresh');
      const answer = tokens.rotate(
        body.refresh_token as string,
        body.extend_refresh === true,
        state.lifetimes,
        state.refreshLeeway,
      );
      if (!answer) return fail(reply, 401, 'Invalid or expired refresh token');
      return answer;
    });

    scope.get('/velk/info', async (request, reply) => {
      const userId = signedIn(request, reply);
      if (userId === undefined) return reply;
      const account = state.accounts.get(userId)!;
      let latest: { push_token: string; push_type: number } | undefined;
      for (const device of ctx.devices.values()) {
        if (device.userId === userId && device.environment === environment) latest = device;
      }
      return {
        velk_id: account.velkId,
        level: account.level,
        first_name: account.firstName,
        last_name: account.lastName,
        push_token: latest?.push_token ?? '',
        push_type: latest?.push_type ?? 0,
        do_not_disturb: false,
      };
    });

    scope.get('/settings/velk-scheduler', async (request, reply) => {
      const userId = signedIn(request, reply);
      if (userId === undefined) return reply;
      const seed = ctx.options.settingsOverrides?.[userId] ??
        SEED_SETTINGS[userId] ?? {
          profile: '/profile',
          scheduler_settings: '',
          tabs: { dashboard: '/dashboard' },
        };
      return {
        // The site has an origin of its own, as in production.
        base_url: `${siteOriginFor(ctx, request)}/site`,
        profile: seed.profile,
        scheduler_settings: seed.scheduler_settings,
        tabs: { ...seed.tabs },
      };
    });

    post('/velk/device/mobile', async (request, reply) => {
      const userId = signedIn(request, reply);
      if (userId === undefined) return reply;
      const body = bodyWith(request, reply, {
        app_version: 'string',
        hw_version: 'string',
        os_type: 'number',
        os_version: 'string',
        push_token: 'string',
        push_type: 'number',
      });
      if (!body) return reply;
      if (body.push_token === '') return fail(reply, 400, 'Missing or invalid: push_token');
      const pushToken = body.push_token as string;
      // Re-inserted so that iteration order is registration order: the last one is the latest.
      ctx.devices.delete(pushToken);
      ctx.devices.set(pushToken, {
        userId,
        environment,
        app_version: body.app_version as string,
        hw_version: body.hw_version as string,
        os_type: body.os_type as number,
        os_version: body.os_version as string,
        push_token: pushToken,
        push_type: body.push_type as number,
      });
      return reply.code(204).send();
    });

    post('/twilio/token', async (request, reply) => {
      const userId = signedIn(request, reply);
      if (userId === undefined) return reply;
      const body = bodyWith(request, reply, { ttl: 'number' });
      if (!body) return reply;
      const ttl = body.ttl as number;
      if (ttl <= 0 || ttl > MAX_CHAT_TTL) return fail(reply, 400, `ttl must be 1 to ${MAX_CHAT_TTL} seconds`);
      const serviceRole = serviceRoleForLevel(state.accounts.get(userId)!.level);
      const { token, expires } = ctx.chatTokens.issue(userId, ttl, { serviceRole });
      return { twilio_token: token, expires };
    });

    post('/authenticator/code', async (request, reply) => {
      const body = bodyWith(request, reply, {
        username: 'string',
        user_type: 'string',
        type: 'string',
        transport: 'object',
      });
      if (!body) return reply;
      const username = body.username as string;
      const lifetime =
        typeof body.expires_in === 'number' && body.expires_in > 0
          ? Math.min(body.expires_in, MAX_CODE_LIFETIME)
          : 1800;
      if (!state.accounts.get(username)) {
        return body.fail_silently === true ? reply.code(204).send() : fail(reply, 404, 'Unknown user');
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      state.codes.set(`${environment}:${username}`, { code, expiresAt: Date.now() + lifetime * 1000 });
      return reply.code(204).send();
    });

    post('/authenticator/code/verify', async (request, reply) => {
      const body = bodyWith(request, reply, { username: 'string', user_type: 'string', code: 'string' });
      if (!body) return reply;
      const key = `${environment}:${body.username as string}`;
      const issued = state.codes.get(key);
      if (!issued || issued.expiresAt <= Date.now() || !sameText(issued.code, body.code as string))
        return fail(reply, 400, 'Invalid or expired code');
      if (body.remove === true) state.codes.delete(key);
      return reply.code(204).send();
    });

    post('/authenticator/credentials/update', async (request, reply) => {
      const userId = signedIn(request, reply);
      if (userId === undefined) return reply;
      const body = bodyWith(request, reply, {
        username: 'string',
        password: 'string',
        new_username: 'string',
        new_password: 'string',
      });
      if (!body) return reply;
      // 403, not 401: the token is fine, and a 401 would make the app refresh and resend.
      if (body.username !== userId || !(await state.accounts.verify(userId, body.password as string)))
        return fail(reply, 403, 'The current user ID or password is wrong');
      if (body.new_username !== '' && body.new_username !== userId)
        return fail(reply, 400, 'The user ID cannot be changed');
      if (body.new_password === '') return fail(reply, 400, 'Missing or invalid: new_password');
      await state.accounts.setPassword(userId, body.new_password as string);
      return reply.code(204).send();
    });
  };
}
