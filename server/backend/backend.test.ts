/*
 * Exercises a locally started stack end to end over HTTP, from sign-in and token rotation through
 * the API endpoints, input errors and CORS to the `/__dev` controls. One stack serves all tests,
 * and a reset before each of them is what isolates them, so tests must not run concurrently
 * against it. Requests go through `call`, which `api` wraps with an environment's key and `dev`
 * with the control key; `signIn` supplies the tokens that `bearer` turns into a header. A few
 * tests also look straight into `stack.ctx`, which works because the stack runs in the test
 * process.
 */
import { startStack, type LocalStack } from '../app';
import { SEED_SETTINGS, SEED_USERS } from '../seed';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startStack(0);
});
afterAll(() => stack.close());
// Runs the functions in `ctx.resets` before each test. Tests below freely change the refresh
// leeway, the token lifetimes, faults and even Jane's password without putting them back, so they
// depend on this to start from the seeded state.
beforeEach(async () => {
  await dev('POST', '/reset');
});

/**
 * `Env` is derived from these property names, and `api` puts the same name into the path, so a key
 * and its path prefix cannot drift apart.
 */
const KEYS = { prod: 'local-prod-key', test: 'local-test-key' } as const;
type Env = keyof typeof KEYS;
const jane = SEED_USERS.find((u) => u.id === 'jane.roe')!;
/**
 * Keeps the fraction of a second, while the server's expiries are whole numbers. Comparisons
 * therefore need a margin or a `Math.floor`.
 */
const nowSeconds = () => Date.now() / 1000;

interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request and resolves with whatever status comes back, so tests can assert refusals
 * without catching. It rejects only when the exchange itself fails, which the dropped-request test
 * relies on.
 */
async function call(
  method: string,
  path: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await fetch(stack.url + path, {
    method,
    headers: { ...(body !== undefined && { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // The text is the fallback value: a 204 has an empty body, which `JSON.parse` rejects, so `body`
  // is then an empty string. A deliberately malformed answer likewise arrives here as a string.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: parsed };
}

/**
 * `headers` come after the key, so a caller can add a bearer token and could also replace
 * `x-api-key`. Tests that need a wrong or absent key use `call` directly.
 */
const api = (env: Env, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  call(method, `/api/${env}${path}`, { body, headers: { 'x-api-key': KEYS[env], ...headers } });
const dev = (method: string, path: string, body?: unknown) =>
  call(method, `/__dev${path}`, { body, headers: { 'x-dev-key': 'local-dev-control-key' } });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Asserts the status itself, so a sign-in that fails as test setup is reported here and not as a
 * puzzling 401 later. The cast on the result checks nothing at run time.
 */
async function signIn(env: Env = 'prod', user = jane) {
  const res = await api(env, 'POST', '/authenticator/login', {
    username: user.id,
    password: user.password,
    user_type: 'velk',
    audience: 'velk-scheduler',
  });
  expect(res.status).toBe(200);
  return res.body as {
    access_token: string;
    access_expires: number;
    refresh_token: string;
    refresh_expires: number;
  };
}

describe('sign-in and tokens', () => {
  it('signs the seeded users in with random tokens and expiries in Unix seconds', async () => {
    const levels = new Map<string, number>();
    for (const user of SEED_USERS) {
      const tokens = await signIn('prod', user);
      expect(Number.isInteger(tokens.access_expires)).toBe(true);
      // The margin of 3000 seconds demands a default access lifetime of over 50 minutes, and the
      // next line demands that the refresh token outlives the access token.
      expect(tokens.access_expires).toBeGreaterThan(nowSeconds() + 3000);
      expect(tokens.refresh_expires).toBeGreaterThan(tokens.access_expires);
      expect(tokens.access_token).not.toBe(tokens.refresh_token);
      levels.set(
        user.id,
        (await api('prod', 'GET', '/velk/info', undefined, bearer(tokens.access_token))).body.level,
      );
    }
    // Comparing sets drops duplicates: several users may share a level, but 0, 1 and 15 must each
    // occur and no other level may.
    expect(new Set(levels.values())).toEqual(new Set([0, 1, 15]));
  });

  // The last row pins the order of the checks: with both key and credentials wrong the answer is
  // 403, not 401, so the key decides first. An empty key in a row means that the header is not
  // sent at all.
  it.each([
    ['a wrong password', { username: jane.id, password: 'nope' }, KEYS.prod, 401],
    ['an unknown user', { username: 'nobody', password: jane.password }, KEYS.prod, 401],
    ['the password of another user', { username: jane.id, password: SEED_USERS[0].password }, KEYS.prod, 401],
    [
      'right credentials and the other environment key',
      { username: jane.id, password: jane.password },
      KEYS.test,
      403,
    ],
    ['right credentials and no key', { username: jane.id, password: jane.password }, '', 403],
    ['wrong credentials and a wrong key', { username: jane.id, password: 'nope' }, 'guess', 403],
  ])('refuses %s', async (_case, creds, key, status) => {
    const res = await call('POST', '/api/prod/authenticator/login', {
      body: { ...creds, user_type: 'velk', audience: 'velk-scheduler' },
      headers: key ? { 'x-api-key': key } : {},
    });
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('access_token');
  });

  it('refuses a token of one environment in the other', async () => {
    const prod = await signIn('prod');
    const test = await signIn('test');
    // The key sent matches the environment in the path, so the refusal can only come from the
    // token. A key mismatch would give 403 instead of 401.
    expect((await api('test', 'GET', '/velk/info', undefined, bearer(prod.access_token))).status).toBe(401);
    expect((await api('prod', 'GET', '/velk/info', undefined, bearer(test.access_token))).status).toBe(401);
    expect(
      (await api('test', 'POST', '/authenticator/refresh', { refresh_token: prod.refresh_token })).status,
    ).toBe(401);
  });

  const refreshWith = (refresh_token: string, extend_refresh = true) =>
    api('prod', 'POST', '/authenticator/refresh', { refresh_token, extend_refresh });
  const infoStatus = async (token: string) =>
    (await api('prod', 'GET', '/velk/info', undefined, bearer(token))).status;

  it('rotates the refresh token; an expired one answers 401', async () => {
    const first = await signIn();
    const second = await refreshWith(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(await infoStatus(second.body.access_token)).toBe(200);
    // another tab may still be using the old access token: it runs to its own expiry
    expect(await infoStatus(first.access_token)).toBe(200);

    // without extending, the new refresh token keeps the old expiry
    const third = await refreshWith(second.body.refresh_token, false);
    expect(third.body.refresh_expires).toBe(second.body.refresh_expires);

    // Naming only `refresh` leaves the access tokens alone; the control would otherwise expire
    // both kinds. The 200 at the end shows that an expired refresh token does not take its access
    // token with it.
    await dev('POST', '/expire-tokens', { userId: jane.id, kinds: ['refresh'] });
    expect((await refreshWith(third.body.refresh_token)).status).toBe(401);
    expect(await infoStatus(third.body.access_token)).toBe(200);
  });

  it('revokes the whole family, access tokens too, when a spent refresh token comes back', async () => {
    // With the default leeway of 10 seconds the replay below would fall inside it and be answered
    // with the newest pair. Zero makes it count as a reuse at once.
    await dev('POST', '/refresh-leeway', { seconds: 0 });
    const first = await signIn();
    const second = (await refreshWith(first.refresh_token)).body;
    const third = (await refreshWith(second.refresh_token)).body;
    const otherSignIn = await signIn();

    // the replay: a token two rotations old
    expect((await refreshWith(first.refresh_token)).status).toBe(401);
    // All three access tokens are still within their lifetime, so these 401s come from the
    // revocation and not from expiry. The newest refresh token, never used before, must be dead as
    // well.
    for (const token of [first.access_token, second.access_token, third.access_token])
      expect(await infoStatus(token)).toBe(401);
    expect((await refreshWith(third.refresh_token)).status).toBe(401);
    // another sign-in of the same user is another family and goes on working
    expect(await infoStatus(otherSignIn.access_token)).toBe(200);
    expect((await refreshWith(otherSignIn.refresh_token)).status).toBe(200);
  });

  it('answers concurrent rotations of one refresh token with one successor pair', async () => {
    const first = await signIn();
    // The three requests start without waiting for each other, as several tabs would send them.
    // Whichever is handled first rotates the token; the others fall within the leeway and must
    // receive its result, not a pair of their own.
    const answers = await Promise.all([1, 2, 3].map(() => refreshWith(first.refresh_token)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Serialised bodies are compared, so a set size of 1 proves that tokens and expiries alike are
    // identical in all three answers.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    const [{ body: pair }] = answers;
    expect(await infoStatus(pair.access_token)).toBe(200);

    // rotated on meanwhile, the first token still leads to the family's newest pair
    const next = (await refreshWith(pair.refresh_token)).body;
    // The repeated use must answer with `next`, not the `pair` it first produced. The following
    // line then shows that this lookup did not itself spend the newest refresh token.
    expect((await refreshWith(first.refresh_token)).body).toEqual(next);
    expect((await refreshWith(next.refresh_token)).status).toBe(200);
  });

  it('revokes the family when a rotated refresh token comes back after the leeway', async () => {
    // The leeway accepts fractions. At 0.2 seconds the immediate second use is still answered with
    // the same pair, while the 300 ms wait puts the third use past the limit and revokes the
    // family. A long pause between the first two uses would break the test.
    expect((await dev('POST', '/refresh-leeway', { seconds: 0.2 })).body).toEqual({ seconds: 0.2 });
    const first = await signIn();
    const second = (await refreshWith(first.refresh_token)).body;
    expect((await refreshWith(first.refresh_token)).body).toEqual(second);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await refreshWith(first.refresh_token)).status).toBe(401);
    expect(await infoStatus(second.access_token)).toBe(401);
    expect((await refreshWith(second.refresh_token)).status).toBe(401);
    // The accepted range is 0 to 300, so -1 and 301 lie just outside it. The text `'5'` is refused
    // rather than converted to a number.
    for (const seconds of [-1, 301, '5', null])
      expect((await dev('POST', '/refresh-leeway', { seconds })).status).toBe(400);
  });

  it('lets tokens run out after the lifetimes set', async () => {
    // Set before signing in, so that the tokens issued below get the one-second lifetime.
    expect((await dev('POST', '/token-lifetimes', { access: 1, refresh: 120 })).body).toEqual({
      access: 1,
      refresh: 120,
    });
    const tokens = await signIn();
    // Flooring the clock matters because the expiry is a whole second. Issued at 100.7 with a
    // lifetime of 1, a token ends at 101.7, reported as 101, and 101 - 100 = 1 passes; an expiry
    // rounded up to 102 would give 2 and fail.
    expect(tokens.access_expires - Math.floor(nowSeconds())).toBeLessThanOrEqual(1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await api('prod', 'GET', '/velk/info', undefined, bearer(tokens.access_token))).status).toBe(401);
    expect((await dev('POST', '/token-lifetimes', { access: 0 })).status).toBe(400);
  });
});

describe('endpoints', () => {
  it('answers the user record with the push registration of the latest device in that environment', async () => {
    const { access_token } = await signIn();
    const info = () => api('prod', 'GET', '/velk/info', undefined, bearer(access_token));
    expect((await info()).body).toEqual({
      velk_id: expect.any(Number),
      level: 0,
      first_name: 'Jane',
      last_name: 'Roe',
      push_token: '',
      push_type: 0,
      do_not_disturb: false,
    });
    const device = {
      app_version: '1.0.0',
      hw_version: 'Pixel 8',
      os_type: 0,
      os_version: '34',
      push_type: 0,
    };
    // The order counts: the later registration must be the one the user record shows. The pushed
    // values also override the `push_type` of 0 in `device`, so type 1 proves that the request's
    // value was stored.
    for (const [pushToken, pushType] of [
      ['push-a', 0],
      ['push-b', 1],
    ] as const) {
      const res = await api(
        'prod',
        'POST',
        '/velk/device/mobile',
        { ...device, push_token: pushToken, push_type: pushType },
        bearer(access_token),
      );
      expect(res.status).toBe(204);
    }
    expect((await info()).body).toMatchObject({ push_token: 'push-b', push_type: 1 });
    // Devices are keyed by push token, so the earlier registration stays in the map beside the
    // newer one instead of being replaced by it.
    expect(stack.ctx.devices.get('push-a')).toMatchObject({
      userId: jane.id,
      environment: 'prod',
      hw_version: 'Pixel 8',
    });

    const test = await signIn('test');
    expect(
      (await api('test', 'GET', '/velk/info', undefined, bearer(test.access_token))).body.push_token,
    ).toBe('');
  });

  it("answers per-user settings with base_url at the site's own origin", async () => {
    const admin = await signIn(
      'prod',
      SEED_USERS.find((u) => u.level === 15)!,
    );
    const staff = await signIn('prod', jane);
    const a = await api('prod', 'GET', '/settings/velk-scheduler', undefined, bearer(admin.access_token));
    const s = await api('prod', 'GET', '/settings/velk-scheduler', undefined, bearer(staff.access_token));
    expect(a.body.base_url).toBe(`${stack.siteUrl}/site`);
    expect(stack.siteUrl).not.toBe(stack.url);
    expect(Object.keys(a.body.tabs)).toHaveLength(7);
    expect(a.body.scheduler_settings).not.toBe('');
    expect(s.body).toEqual({ base_url: `${stack.siteUrl}/site`, ...SEED_SETTINGS[jane.id] });
    expect(s.body.scheduler_settings).toBe('');
  });

  it('issues chat tokens for the lifetime asked, read from the authorization header', async () => {
    const { access_token } = await signIn();
    const res = await api(
      'prod',
      'POST',
      '/twilio/token',
      { ttl: 14400, is_velk_chat_web: false },
      bearer(access_token),
    );
    expect(res.status).toBe(200);
    // The expiry is in Unix seconds. Out of the 14400 asked for, 10 seconds are left as slack for
    // rounding and the time the request takes.
    expect(res.body.expires - nowSeconds()).toBeGreaterThan(14390);
    expect(stack.ctx.chatTokens.verify(res.body.twilio_token)).toMatchObject({
      identity: jane.id,
      expires: res.body.expires,
      grant: { serviceRole: 'service user' },
    });
    expect((await api('prod', 'POST', '/twilio/token', { ttl: 14400 })).status).toBe(401);
    expect((await api('prod', 'POST', '/twilio/token', { ttl: 'long' }, bearer(access_token))).status).toBe(
      400,
    );
  });

  it('sends and verifies codes', async () => {
    const send = (username: string, failSilently: boolean) =>
      api('prod', 'POST', '/authenticator/code', {
        username,
        user_type: 'velk',
        expires_in: 1800,
        type: 'registration',
        transport: { type: 'email', destination: username },
        fail_silently: failSilently,
      });
    // With `fail_silently` a known and an unknown user get the same 204, so the answer does not
    // tell whether the account exists. Only `false` turns the unknown user into a 404.
    expect((await send(jane.id, true)).status).toBe(204);
    expect((await send('nobody', true)).status).toBe(204);
    expect((await send('nobody', false)).status).toBe(404);
    const { code } = (await dev('GET', `/codes/prod/${jane.id}`)).body;
    const verify = (c: string) =>
      api('prod', 'POST', '/authenticator/code/verify', {
        username: jane.id,
        user_type: 'velk',
        code: c,
        remove: false,
        expires_in: 1800,
      });
    // Picks a code certain to differ from the one issued: normally `000000`, but `111111` if the
    // issued code happens to be `000000`.
    expect((await verify(code === '000000' ? '111111' : '000000')).status).toBe(400);
    expect((await verify(code)).status).toBe(204);
    // Verifying twice works because `remove: false` leaves the code in place after the first
    // success.
    expect((await verify(code)).status).toBe(204);
  });

  it('changes the password only with the current one, until reset', async () => {
    const { access_token } = await signIn();
    const update = (password: string) =>
      api(
        'prod',
        'POST',
        '/authenticator/credentials/update',
        { username: jane.id, password, new_username: jane.id, new_password: 'n3w' },
        bearer(access_token),
      );
    // The bearer token is valid here, so the 403 is about the current password alone. This attempt
    // must come first: once the change succeeds, `jane.password` is no longer the current one.
    expect((await update('wrong')).status).toBe(403);
    expect((await update(jane.password)).status).toBe(204);
    const login = (password: string) =>
      api('prod', 'POST', '/authenticator/login', {
        username: jane.id,
        password,
        user_type: 'velk',
        audience: 'velk-scheduler',
      });
    expect((await login(jane.password)).status).toBe(401);
    expect((await login('n3w')).status).toBe(200);
    await dev('POST', '/reset');
    expect((await login(jane.password)).status).toBe(200);
  });
});

describe('bad input', () => {
  // String bodies reach the server unquoted through `call`, and the sign-in after each case shows
  // that the bad request did not disturb the ones that follow.
  it.each([
    ['malformed JSON', '/authenticator/login', '{"username": ', 400],
    ['an empty JSON body', '/authenticator/login', '', 400],
    ['a JSON array', '/authenticator/login', [], 400],
    ['missing fields', '/authenticator/login', { username: 'jane.roe' }, 400],
    [
      'a number for a text field',
      '/authenticator/login',
      { username: 1, password: 2, user_type: 'velk', audience: 'velk-scheduler' },
      400,
    ],
    [
      'another audience',
      '/authenticator/login',
      { username: 'a', password: 'b', user_type: 'velk', audience: 'x' },
      400,
    ],
    ['no refresh token', '/authenticator/refresh', { extend_refresh: true }, 400],
    ['an oversized body', '/authenticator/login', { username: 'x'.repeat(100_000) }, 413],
  ])('answers %s with an error, and keeps serving', async (_case, path, body, status) => {
    const res = await call('POST', `/api/prod${path}`, {
      body,
      headers: { 'x-api-key': KEYS.prod, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    await signIn();
  });

  const device = {
    app_version: '1',
    hw_version: 'x',
    os_type: 1,
    os_version: '17',
    push_token: 't',
    push_type: 1,
  };
  // Columns are name, path, body, whether to sign in, status and reason. For a 400 the reason
  // lists the offending fields in the endpoint's order, not the body's: `{ audience: 1, password:
  // 'p' }` gives `username, user_type, audience`, as `password` is valid. The last row shows the
  // token being checked before the body.
  it.each<[string, string, unknown, boolean, number, string]>([
    ['no body', '/authenticator/login', undefined, false, 400, 'username, password, user_type, audience'],
    ['a list', '/authenticator/refresh', ['x'], false, 400, 'refresh_token'],
    [
      'fields in their order',
      '/authenticator/login',
      { audience: 1, password: 'p' },
      false,
      400,
      'username, user_type, audience',
    ],
    ['a text for "1"', '/twilio/token', { ttl: '60' }, true, 400, 'ttl'],
    [
      'a flag of the wrong type',
      '/authenticator/refresh',
      { refresh_token: 'r', extend_refresh: 'yes' },
      false,
      400,
      'extend_refresh',
    ],
    ['an empty push token', '/velk/device/mobile', { ...device, push_token: '' }, true, 400, 'push_token'],
    [
      'a list for an object',
      '/authenticator/code',
      { username: 'a', user_type: 'b', type: 'c', transport: [] },
      false,
      400,
      'transport',
    ],
    ['a bad body without a token', '/velk/device/mobile', {}, false, 401, 'Unauthorized'],
  ])('answers %s with the reason', async (_case, path, body, signedIn, status, reason) => {
    const headers = signedIn ? bearer((await signIn()).access_token) : {};
    const res = await api('prod', 'POST', path, body, headers);
    expect(res).toEqual({
      status,
      body: { error: status === 400 ? `Missing or invalid: ${reason}` : reason },
    });
  });

  it('answers a device registration without its fields with 400', async () => {
    const { access_token } = await signIn();
    const res = await api('prod', 'POST', '/velk/device/mobile', { push_token: 'x' }, bearer(access_token));
    expect(res.status).toBe(400);
    // The reset emptied the map, so a size of 0 proves that the refused registration left nothing
    // behind.
    expect(stack.ctx.devices.size).toBe(0);
  });
});

describe('dev controls', () => {
  it('refuses every control without the key', async () => {
    for (const [method, path] of [
      ['POST', '/reset'],
      ['GET', '/requests'],
      ['POST', '/faults'],
      ['POST', '/expire-tokens'],
      ['POST', '/refresh-leeway'],
    ]) {
      // Goes through `call` because `dev` would add the right key. No body is needed, as the
      // controls' `onRequest` hook refuses before a body is read.
      expect((await call(method, `/__dev${path}`, { headers: { 'x-dev-key': 'guess' } })).status).toBe(403);
    }
  });

  it('resets tokens, registrations and the request log', async () => {
    const { access_token } = await signIn();
    // Only the sign-in is listed: neither the reset before the test nor this query shows up, so
    // control requests stay out of the log and tests can compare it exactly.
    expect((await dev('GET', '/requests')).body).toEqual([
      { method: 'POST', url: '/api/prod/authenticator/login', status: 200 },
    ]);
    await dev('POST', '/refresh-leeway', { seconds: 0 });
    await dev('POST', '/reset');
    expect((await dev('GET', '/requests')).body).toEqual([]);
    expect((await dev('GET', '/refresh-leeway')).body).toEqual({ seconds: 10 });
    expect((await api('prod', 'GET', '/velk/info', undefined, bearer(access_token))).status).toBe(401);
  });

  it('expires one user’s tokens only', async () => {
    const mine = await signIn();
    // Needs the first seeded user to be someone other than Jane; otherwise this token would be
    // expired too and the 200 below would fail.
    const theirs = await signIn('prod', SEED_USERS[0]);
    // Without `kinds` the control takes access and refresh, and without `environment` it covers
    // both. Jane has signed in once, in prod, so the sum is 2 there plus 0 in test.
    expect((await dev('POST', '/expire-tokens', { userId: jane.id })).body).toEqual({ expired: 2 });
    expect((await api('prod', 'GET', '/velk/info', undefined, bearer(mine.access_token))).status).toBe(401);
    expect((await api('prod', 'GET', '/velk/info', undefined, bearer(theirs.access_token))).status).toBe(200);
    expect((await dev('POST', '/expire-tokens', { userId: 'nobody' })).status).toBe(400);
  });

  it.each([
    [
      'a status',
      { status: 503 },
      (r: Answer) => expect(r).toEqual({ status: 503, body: { error: 'Injected fault' } }),
    ],
    [
      'a status with a body',
      { status: 500, body: { error: 'boom' } },
      (r: Answer) => expect(r.body).toEqual({ error: 'boom' }),
    ],
    [
      'a malformed body',
      { malformed: true },
      (r: Answer) => expect(r).toMatchObject({ status: 200, body: expect.stringContaining('{') }),
    ],
  ])('injects %s into the next N matching requests', async (_case, fault, check) => {
    await dev('POST', '/faults', {
      method: 'POST',
      path: '/api/prod/authenticator/login',
      count: 2,
      ...fault,
    });
    const login = () =>
      api('prod', 'POST', '/authenticator/login', {
        username: jane.id,
        password: jane.password,
        user_type: 'velk',
        audience: 'velk-scheduler',
      });
    expect((await api('test', 'POST', '/authenticator/login', {})).status).toBe(400); // another path: untouched
    // These two logins use up the count of 2, so the third gets the real answer and the rule
    // vanishes from the list. Had the request to the test environment counted, the second check
    // would already see a normal login.
    check(await login());
    check(await login());
    expect((await login()).status).toBe(200);
    expect((await dev('GET', '/faults')).body).toEqual([]);
  });

  it('delays and drops requests, matching paths by prefix', async () => {
    // No `count` is given, and one request uses the fault up. The 401 below is the endpoint's own
    // answer to a missing token, so a delay only postpones the normal handling.
    await dev('POST', '/faults', { method: 'GET', path: '/api/prod/*', delayMs: 300 });
    const started = Date.now();
    expect((await api('prod', 'GET', '/velk/info')).status).toBe(401);
    // Allows 10 ms below the delay, since timers and the clock do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await dev('POST', '/faults', { path: '/api/test/velk/info', drop: true });
    // A dropped request gets no HTTP answer at all, so `fetch` rejects instead of resolving with a
    // status.
    await expect(api('test', 'GET', '/velk/info')).rejects.toThrow();
    expect((await api('test', 'GET', '/velk/info')).status).toBe(401);
    // The last entry is the retry that got a 401, so the dropped request is the one before it. It
    // is logged without a status because none was ever sent.
    expect((await dev('GET', '/requests')).body.at(-2)).toEqual({
      method: 'GET',
      url: '/api/test/velk/info',
    });
  });

  // One message is given even when several things are wrong: with a bad `method` and a bad `path`
  // the method is named, and `delayMs` comes before `drop`. `drop: false` does not count as an
  // effect, so such a rule is refused as having none.
  it.each<[unknown, string]>([
    [{}, 'path must start with "/"'],
    [[], 'A fault is a JSON object'],
    [{ path: 'no-slash', status: 500 }, 'path must start with "/"'],
    [{ path: '/x' }, 'a fault needs status, delayMs, drop or malformed'],
    [{ path: '/x', drop: false }, 'a fault needs status, delayMs, drop or malformed'],
    [{ path: '/x', status: 99 }, 'status must be 200 to 599'],
    [{ path: '/x', count: 0, status: 500 }, 'count must be 1 to 10000'],
    [{ method: 'GET /', path: 'x', status: 500 }, 'method must be an HTTP method or "*"'],
    [{ path: '/x', delayMs: -1, drop: 'yes' }, 'delayMs must be 0 to 120000'],
  ])('refuses the fault %j', async (fault, error) => {
    expect(await dev('POST', '/faults', fault)).toEqual({ status: 400, body: { error } });
  });

  // The upper bound 31536000 is 365 * 24 * 3600, one year in seconds. When both `userId` and
  // `kinds` are wrong, only the user is reported.
  it.each<[string, unknown, string]>([
    ['/token-lifetimes', { access: 0 }, 'access must be 1 to 31536000 seconds'],
    ['/token-lifetimes', { access: 60, refresh: 1.5 }, 'refresh must be 1 to 31536000 seconds'],
    ['/expire-tokens', {}, 'userId must name a seeded user'],
    ['/expire-tokens', { userId: 'nobody', kinds: 'all' }, 'userId must name a seeded user'],
    [
      '/expire-tokens',
      { userId: 'jane.roe', kinds: ['push'] },
      'kinds must be a list of access, refresh, chat',
    ],
    ['/expire-tokens', { userId: 'jane.roe', environment: 'stage' }, 'environment must be prod or test'],
  ])('answers bad arguments to %s with the reason', async (path, body, error) => {
    expect(await dev('POST', path, body)).toEqual({ status: 400, body: { error } });
  });

  it('answers the token lifetimes as they are to a change without a body', async () => {
    // The route replaces an absent body with `{}`, so neither lifetime is overwritten. The POST
    // runs first and the GET second, so the expected value is the state after the change request.
    expect(await dev('POST', '/token-lifetimes')).toEqual({
      status: 200,
      body: (await dev('GET', '/token-lifetimes')).body,
    });
  });

  it('checks the key before the arguments', async () => {
    // The body `[]` would earn a 400 with the right key, so the 403 shows which check comes first.
    const answer = await call('POST', '/__dev/faults', { body: [], headers: { 'x-dev-key': 'guess' } });
    expect(answer).toEqual({ status: 403, body: { error: 'Forbidden' } });
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['https://localhost:8081', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example:80', false],
  ])('for the origin %s: %s', async (origin, allowed) => {
    const res = await fetch(`${stack.url}/api/prod/authenticator/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-api-key',
      },
    });
    // An allowed origin is echoed back exactly, not answered with a wildcard. For a refused one
    // the header is absent, which `headers.get` reports as `null`.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Api-Key/);
  });
});
