import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceRoleForLevel } from '../chat/roles';
import { siteOriginFor, type DeviceRegistration, type StackContext } from '../context';
import { SEED_SETTINGS } from '../seed';
import { anyObject, boolean, fieldsRoute, nonEmptyText, number, text } from '../schemas';
import { fail } from './http';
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

    /** The user of each signed-in request, found before its body is checked: a stale token is a 401 first. */
    const users = new WeakMap<FastifyRequest, string>();
    const userOf = (request: FastifyRequest) => users.get(request)!;

    /** Finds the user of the bearer token in the (case-insensitive) `authorization` header, or answers 401. */
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header) : null;
      const userId = match ? tokens.check(match[1], 'access') : undefined;
      if (userId === undefined || !state.accounts.get(userId)) return fail(reply, 401, 'Unauthorized');
      users.set(request, userId);
    };

    const post = <Body>(
      path: string,
      options: ReturnType<typeof fieldsRoute> & { preValidation?: typeof signedIn },
      handler: (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply) => Promise<unknown>,
    ) => scope.post<{ Body: Body }>(path, { bodyLimit: BODY_LIMIT, ...options }, handler);

    type Login = { username: string; password: string; user_type: string; audience: string };
    const login = fieldsRoute({ username: text, password: text, user_type: text, audience: text });
    post<Login>('/authenticator/login', login, async (request, reply) => {
      const { body } = request;
      if (body.user_type !== 'velk' || body.audience !== 'velk-scheduler')
        return fail(reply, 400, 'Unknown user_type or audience');
      const account = await state.accounts.verify(body.username, body.password);
      if (!account) return fail(reply, 401, 'Invalid user ID or password');
      return tokens.issuePair(account.id, state.lifetimes);
    });

    type Refresh = { refresh_token: string; extend_refresh?: boolean };
    const refresh = fieldsRoute({ refresh_token: text, extend_refresh: boolean }, ['refresh_token']);
    post<Refresh>('/authenticator/refresh', refresh, async (request, reply) => {
      const { body } = request;
      const answer = tokens.rotate(
        body.refresh_token,
        body.extend_refresh === true,
        state.lifetimes,
        state.refreshLeeway,
      );
      if (!answer) return fail(reply, 401, 'Invalid or expired refresh token');
      return answer;
    });

    scope.get('/velk/info', { preValidation: signedIn }, async (request) => {
      const userId = userOf(request);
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

    scope.get('/settings/velk-scheduler', { preValidation: signedIn }, async (request) => {
      const userId = userOf(request);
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

    type Device = Omit<DeviceRegistration, 'userId' | 'environment'>;
    const device = fieldsRoute({
      app_version: text,
      hw_version: text,
      os_type: number,
      os_version: text,
      push_token: nonEmptyText,
      push_type: number,
    });
    post<Device>('/velk/device/mobile', { ...device, preValidation: signedIn }, async (request, reply) => {
      const userId = userOf(request);
      const { body } = request;
      const pushToken = body.push_token;
      // Re-inserted so that iteration order is registration order: the last one is the latest.
      ctx.devices.delete(pushToken);
      ctx.devices.set(pushToken, {
        userId,
        environment,
        app_version: body.app_version,
        hw_version: body.hw_version,
        os_type: body.os_type,
        os_version: body.os_version,
        push_token: pushToken,
        push_type: body.push_type,
      });
      return reply.code(204).send();
    });

    const chatToken = fieldsRoute({ ttl: number });
    post<{ ttl: number }>(
      '/twilio/token',
      { ...chatToken, preValidation: signedIn },
      async (request, reply) => {
        const userId = userOf(request);
        const { ttl } = request.body;
        if (ttl <= 0 || ttl > MAX_CHAT_TTL)
          return fail(reply, 400, `ttl must be 1 to ${MAX_CHAT_TTL} seconds`);
        const serviceRole = serviceRoleForLevel(state.accounts.get(userId)!.level);
        const { token, expires } = ctx.chatTokens.issue(userId, ttl, { serviceRole });
        return { twilio_token: token, expires };
      },
    );

    type Code = { username: string; user_type: string; type: string; transport: object } & {
      expires_in?: unknown;
      fail_silently?: unknown;
    };
    const code = fieldsRoute({ username: text, user_type: text, type: text, transport: anyObject });
    post<Code>('/authenticator/code', code, async (request, reply) => {
      const { body } = request;
      const username = body.username;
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

    type Verify = { username: string; user_type: string; code: string; remove?: unknown };
    const verify = fieldsRoute({ username: text, user_type: text, code: text });
    post<Verify>('/authenticator/code/verify', verify, async (request, reply) => {
      const { body } = request;
      const key = `${environment}:${body.username}`;
      const issued = state.codes.get(key);
      if (!issued || issued.expiresAt <= Date.now() || !sameText(issued.code, body.code))
        return fail(reply, 400, 'Invalid or expired code');
      if (body.remove === true) state.codes.delete(key);
      return reply.code(204).send();
    });

    type Credentials = { username: string; password: string; new_username: string; new_password: string };
    const credentials = fieldsRoute({
      username: text,
      password: text,
      new_username: text,
      new_password: text,
    });
    const update = { ...credentials, preValidation: signedIn };
    post<Credentials>('/authenticator/credentials/update', update, async (request, reply) => {
      const userId = userOf(request);
      const { body } = request;
      // 403, not 401: the token is fine, and a 401 would make the app refresh and resend.
      if (body.username !== userId || !(await state.accounts.verify(userId, body.password)))
        return fail(reply, 403, 'The current user ID or password is wrong');
      if (body.new_username !== '' && body.new_username !== userId)
        return fail(reply, 400, 'The user ID cannot be changed');
      if (body.new_password === '') return fail(reply, 400, 'Missing or invalid: new_password');
      await state.accounts.setPassword(userId, body.new_password);
      return reply.code(204).send();
    });
  };
}
