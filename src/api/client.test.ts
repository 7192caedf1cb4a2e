import { setUpStackApi } from './testing/stackHarness';

const mockSettings: Record<string, string> = {};
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('./testing/stackHarness').nodeAxios());

const h = setUpStackApi(mockSettings);
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };
const CREDENTIAL_KEYS = ['access-token', 'refresh_token', 'username', 'password', 'twilio-token'];

const storedRecord = (key: string) => JSON.parse(h.secure.get(key) ?? 'null');

async function signedIn(): Promise<void> {
  await h.api.login(JANE.id, JANE.password);
  h.stack.ctx.requestLog.length = 0;
}

describe('sign-in', () => {
  it('stores the credentials and both token records, recorded with prod when no environment is stored', async () => {
    const access = await h.api.login(JANE.id, JANE.password);
    expect(h.requests()).toEqual(['POST /prod/authenticator/login 200']);
    expect(h.secure.get('username')).toBe(JANE.id);
    expect(h.secure.get('password')).toBe(JANE.password);
    expect(storedRecord('access-token')).toEqual(access);
    expect(access).toEqual({
      value: expect.any(String),
      expires: expect.any(Number),
      environment: 'prod',
      issued: expect.any(Number),
    });
    expect(storedRecord('refresh_token')).toMatchObject({ environment: 'prod' });
  });

  it('stores nothing when the sign-in is refused, and keeps earlier credentials', async () => {
    await signedIn();
    const before = new Map(h.secure);
    await expect(h.api.login(JANE.id, 'wrong')).rejects.toMatchObject({ response: { status: 401 } });
    await h.dev('POST', '/faults', {
      method: 'POST',
      path: '/api/prod/authenticator/login',
      malformed: true,
    });
    await expect(h.api.login('sam.rivera', 'velk-mod-1')).rejects.toThrow('incomplete token answer');
    expect(h.secure).toEqual(before);
    expect(h.onLogout).not.toHaveBeenCalled();
  });

  it('signs in against the environment stored', async () => {
    await h.storage.setItem(h.storage.StorageItem.ENVIRONMENT, 'test');
    const access = await h.api.login(JANE.id, JANE.password);
    expect(h.requests()).toEqual(['POST /test/authenticator/login 200']);
    expect(access.environment).toBe('test');
  });
});

describe('token validity', () => {
  it.each([
    [59, ['POST /prod/authenticator/refresh 200']],
    [61, []],
  ])('an access token %i s from expiry leads to %j', async (seconds, requests) => {
    await signedIn();
    h.expireStored('access-token', seconds);
    const before = storedRecord('access-token');
    const token = await h.api.getAccessToken();
    expect(h.requests()).toEqual(requests);
    expect(token.value === before.value).toBe(requests.length === 0);
  });

  it('uses a token shorter-lived than the margin for half its lifetime, not refreshing it per request', async () => {
    await h.dev('POST', '/token-lifetimes', { access: 5 });
    await signedIn();
    await h.api.getUser();
    await h.api.getUser();
    expect(h.requests()).toEqual(['GET /prod/velk/info 200', 'GET /prod/velk/info 200']);
    h.expireStored('access-token', 2);
    await h.api.getUser();
    expect(h.requests().slice(2)).toEqual([
      'POST /prod/authenticator/refresh 200',
      'GET /prod/velk/info 200',
    ]);
  });

  it('signs in again for a refresh token 29 s from expiry and still sends the refresh', async () => {
    await signedIn();
    h.expireStored('access-token', 0);
    h.expireStored('refresh_token', 29);
    const signedInRefresh = () => storedRecord('refresh_token').value;
    const old = signedInRefresh();
    await h.api.getAccessToken();
    expect(h.requests()).toEqual([
      'POST /prod/authenticator/login 200',
      'POST /prod/authenticator/refresh 200',
    ]);
    expect(signedInRefresh()).not.toBe(old);
  });

  it('treats every token as stale after a switch of environment and signs in against the new one', async () => {
    await h.storage.setItem(h.storage.StorageItem.ENVIRONMENT, 'test');
    await signedIn();
    await h.storage.setItem(h.storage.StorageItem.ENVIRONMENT, 'prod');
    await h.api.getUser();
    expect(h.requests()).toEqual([
      'POST /prod/authenticator/login 200',
      'POST /prod/authenticator/refresh 200',
      'GET /prod/velk/info 200',
    ]);
    expect(storedRecord('access-token').environment).toBe('prod');
    expect(storedRecord('refresh_token').environment).toBe('prod');
  });

  it('signs out after a switch of environment when no credentials are stored', async () => {
    await signedIn();
    h.secure.delete('username');
    await h.storage.setItem(h.storage.StorageItem.ENVIRONMENT, 'test');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(h.api.getUser()).rejects.toThrow('Unauthorized! Please login.');
    expect(warn).toHaveBeenCalledWith('No username and/or password.');
    warn.mockRestore();
    expect(h.onLogout).toHaveBeenCalledTimes(1);
    expect(h.requests()).toEqual([]);
    expect(CREDENTIAL_KEYS.filter((key) => h.secure.has(key))).toEqual([]);
  });

  it('signs in only once for callers that queue behind a silent sign-in', async () => {
    await signedIn();
    h.expireStored('access-token', 0);
    h.expireStored('refresh_token', 0);
    await Promise.all([h.api.getAccessToken(), h.api.getAccessToken(), h.api.retryLogin()]);
    expect(h.requests().filter((r) => r.includes('login'))).toHaveLength(1);
  });
});

describe('the refresh beside the settings fetch', () => {
  /** A token pair an earlier run of the app stored: obtained from the backend, not by this module. */
  async function storedByEarlierRun(): Promise<void> {
    const axios = require('axios') as typeof import('axios').default;
    const { data } = await axios.post(
      `${h.stack.url}/api/prod/authenticator/login`,
      { username: JANE.id, password: JANE.password, user_type: 'velk', audience: 'velk-scheduler' },
      { headers: { 'X-Api-Key': h.stack.ctx.options.prodApiKey } },
    );
    const record = (value: string, expires: number) =>
      JSON.stringify({ value, expires, environment: 'prod' });
    h.secure.set('username', JANE.id);
    h.secure.set('password', JANE.password);
    h.secure.set('access-token', record(data.access_token, data.access_expires));
    h.secure.set('refresh_token', record(data.refresh_token, data.refresh_expires));
    h.stack.ctx.requestLog.length = 0;
  }

  it('is skipped right after a sign-in, and after a refresh this run made', async () => {
    await signedIn();
    expect(await h.api.refreshResumedTokens()).toBe(false);
    h.expireStored('access-token', 0);
    await h.api.getAccessToken();
    expect(await h.api.refreshResumedTokens()).toBe(false);
    expect(h.requests()).toEqual(['POST /prod/authenticator/refresh 200']);
  });

  it('refreshes tokens resumed from an earlier run once', async () => {
    await storedByEarlierRun();
    const resumed = storedRecord('access-token').value;
    expect(await h.api.refreshResumedTokens()).toBe(true);
    expect(await h.api.refreshResumedTokens()).toBe(false);
    expect(h.requests()).toEqual(['POST /prod/authenticator/refresh 200']);
    expect(storedRecord('access-token').value).not.toBe(resumed);
  });

  it('refreshes when the sign-in of this run was replaced by an earlier run’s pair', async () => {
    await signedIn();
    await storedByEarlierRun();
    expect(await h.api.refreshResumedTokens()).toBe(true);
    expect(h.requests()).toEqual(['POST /prod/authenticator/refresh 200']);
  });
});

describe('a chat-token request given up', () => {
  it('given up while it hangs, leaves its section to a fresh request at once', async () => {
    await signedIn();
    // The hung request's own wait outlasts the fresh one's bound by far.
    await h.dev('POST', '/faults', { method: 'POST', path: '/api/prod/twilio/token', delayMs: 1500 });
    const giveUp = new AbortController();
    const hung = h.api.generateTwilioToken(14400, giveUp.signal);
    while (!h.stack.ctx.requestLog.some((r) => r.url === '/api/prod/twilio/token'))
      await new Promise((resolve) => setTimeout(resolve, 20));
    const fresh = h.api.generateTwilioToken(14400);
    const started = Date.now();
    giveUp.abort();
    await expect(hung).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    const chat = await fresh;
    expect(Date.now() - started).toBeLessThan(1000);
    expect(h.stack.ctx.chatTokens.verify(chat.value)?.identity).toBe(JANE.id);
  });
});

describe('401 handling', () => {
  it('refreshes once for requests answered 401 together and resends each exactly once with X-Retry', async () => {
    await signedIn();
    // the server ends the access token; the app still thinks it valid
    await h.dev('POST', '/expire-tokens', { userId: JANE.id, kinds: ['access'] });
    const [user, settings] = await Promise.all([h.api.getUser(), h.api.getSettings()]);
    expect(user.firstName).toBe('Jane');
    expect(settings.tabs).toBeDefined();
    const requests = h.requests();
    // the second caller finds the pair the first one stored while it waited
    expect(requests.filter((r) => r.startsWith('POST /prod/authenticator/refresh'))).toEqual([
      'POST /prod/authenticator/refresh 200',
    ]);
    expect(requests.filter((r) => r.endsWith('retry')).sort()).toEqual([
      'GET /prod/settings/velk-scheduler 200 retry',
      'GET /prod/velk/info 200 retry',
    ]);
    expect(requests).toHaveLength(5);
  });

  it('passes a 401 on the resent request to the caller', async () => {
    await signedIn();
    await h.dev('POST', '/faults', { method: 'GET', path: '/api/prod/velk/info', status: 401, count: 2 });
    await expect(h.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
    expect(h.requests()).toEqual([
      'GET /prod/velk/info 401',
      'POST /prod/authenticator/refresh 200',
      'GET /prod/velk/info 401 retry',
    ]);
    expect(h.onLogout).not.toHaveBeenCalled();
  });

  it('signs out and clears the five secure items when the refresh is answered 401', async () => {
    await signedIn();
    await h.storage.setSecureItem(h.storage.SecureItem.TWILIO_TOKEN, {
      value: 'chat',
      expires: 1,
      environment: 'prod',
    });
    await h.storage.setSecureItem(h.storage.SecureItem.FIRST_NAME, 'Jane');
    await h.dev('POST', '/expire-tokens', { userId: JANE.id });
    await expect(h.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
    expect(h.requests()).toEqual(['GET /prod/velk/info 401', 'POST /prod/authenticator/refresh 401']);
    expect(h.onLogout).toHaveBeenCalledTimes(1);
    expect(CREDENTIAL_KEYS.filter((key) => h.secure.has(key))).toEqual([]);
    expect(h.secure.get('first-name')).toBe('Jane');
  });

  it('signs out after leaving the refresh lock, so a sign-out step that asks for a token goes on', async () => {
    await signedIn();
    await h.dev('POST', '/expire-tokens', { userId: JANE.id });
    // A release step (a push unregistration, say) that needs a token of its own.
    h.onLogout.mockImplementation(() => h.api.getAccessToken().catch(() => undefined));
    const started = Date.now();
    await expect(h.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
    // inside the lock it would wait out the lock's 30 s limit
    expect(Date.now() - started).toBeLessThan(5000);
    expect(h.onLogout).toHaveBeenCalledTimes(1);
  });

  describe('a refresh token used twice, past the leeway', () => {
    beforeEach(() => h.dev('POST', '/refresh-leeway', { seconds: 0 }));

    // Another holder of the same refresh token, talking to the backend directly.
    const thief = async (refreshToken: string) => {
      const axios = require('axios') as typeof import('axios').default;
      const answer = await axios.post(
        `${h.stack.url}/api/prod/authenticator/refresh`,
        { refresh_token: refreshToken, extend_refresh: true },
        { headers: { 'X-Api-Key': h.stack.ctx.options.prodApiKey }, validateStatus: () => true },
      );
      return { status: answer.status, access: answer.data?.access_token as string | undefined };
    };
    const infoStatusOf = async (access: string) =>
      (
        await require('axios').get(`${h.stack.url}/api/prod/velk/info`, {
          headers: { 'X-Api-Key': h.stack.ctx.options.prodApiKey, Authorization: `Bearer ${access}` },
          validateStatus: () => true,
        })
      ).status;

    it('signs the app out cleanly when its own refresh comes after the thief’s', async () => {
      await signedIn();
      const stolen = await thief(storedRecord('refresh_token').value);
      expect(stolen.status).toBe(200);
      h.stack.ctx.requestLog.length = 0;
      h.expireStored('access-token', 0);

      await expect(h.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
      expect(h.requests()).toEqual(['POST /prod/authenticator/refresh 401']);
      expect(h.onLogout).toHaveBeenCalledTimes(1);
      expect(CREDENTIAL_KEYS.filter((key) => h.secure.has(key))).toEqual([]);
      // the thief's tokens died with the family
      expect(await infoStatusOf(stolen.access!)).toBe(401);
    });

    it('signs the app out cleanly when the thief replays a token the app already rotated', async () => {
      await signedIn();
      const stolen = storedRecord('refresh_token').value;
      await h.api.refresh();
      expect((await thief(stolen)).status).toBe(401);
      h.stack.ctx.requestLog.length = 0;

      await expect(h.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
      expect(h.requests()).toEqual(['GET /prod/velk/info 401', 'POST /prod/authenticator/refresh 401']);
      expect(h.onLogout).toHaveBeenCalledTimes(1);
      expect(CREDENTIAL_KEYS.filter((key) => h.secure.has(key))).toEqual([]);
    });
  });

  it.each([
    ['an error status', { status: 503 }, { response: { status: 503 } }],
    ['a dropped connection', { drop: true }, { code: 'ECONNRESET' }],
  ])('keeps the user signed in when the refresh fails with %s', async (_case, fault, outcome) => {
    await signedIn();
    h.expireStored('access-token', 0);
    await h.dev('POST', '/faults', { method: 'POST', path: '/api/prod/authenticator/refresh', ...fault });
    await expect(h.api.getUser()).rejects.toMatchObject(outcome);
    expect(h.onLogout).not.toHaveBeenCalled();
    expect(CREDENTIAL_KEYS.slice(0, 4).every((key) => h.secure.has(key))).toBe(true);
    // and the next request goes through
    expect((await h.api.getUser()).lastName).toBe('Roe');
  });

  it('passes a refused silent sign-in to the caller without signing out', async () => {
    await signedIn();
    h.secure.set('password', 'changed-elsewhere');
    h.expireStored('access-token', 0);
    h.expireStored('refresh_token', 0);
    await expect(h.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
    expect(h.onLogout).not.toHaveBeenCalled();
    expect(h.secure.get('username')).toBe(JANE.id);
  });

  it('passes a 401 on the chat-token request to the caller unchanged', async () => {
    await signedIn();
    await h.dev('POST', '/faults', {
      method: 'POST',
      path: '/api/prod/twilio/token',
      status: 401,
      body: { error: 'chat says no' },
    });
    await expect(h.api.generateTwilioToken(14400)).rejects.toMatchObject({
      response: { status: 401, data: { error: 'chat says no' } },
    });
    expect(h.requests()).toEqual(['POST /prod/twilio/token 401']);
    expect(h.onLogout).not.toHaveBeenCalled();
  });
});

describe('sign-out hook', () => {
  it('clears the credentials and then runs the installed step', async () => {
    await signedIn();
    let seenWhenRun: string[] = [];
    h.api.setOnLogout(async () => {
      seenWhenRun = CREDENTIAL_KEYS.filter((key) => h.secure.has(key));
    });
    await h.api.triggerOnLogout();
    expect(seenWhenRun).toEqual([]);
  });
});

describe('the chat-token request', () => {
  it('does not wait on itself when it needs a silent sign-in', async () => {
    await signedIn();
    h.expireStored('access-token', 0);
    h.expireStored('refresh_token', 0);
    const started = Date.now();
    const chat = await h.api.generateTwilioToken(14400);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(h.requests()).toEqual([
      'POST /prod/authenticator/login 200',
      'POST /prod/authenticator/refresh 200',
      'POST /prod/twilio/token 200',
    ]);
    expect(h.stack.ctx.chatTokens.verify(chat.value)?.identity).toBe(JANE.id);
    expect(storedRecord('twilio-token')).toEqual(chat);
  });
});

describe('stored credentials reach the sign-in exactly as typed', () => {
  it.each(['1e3', '0.50'])('the password %s', async (password) => {
    await signedIn();
    await h.api.updateCredentials({
      username: JANE.id,
      password: JANE.password,
      newUsername: JANE.id,
      newPassword: password,
    });
    await h.api.login(JANE.id, password);
    expect(h.secure.get('password')).toBe(password);
    h.expireStored('access-token', 0);
    h.expireStored('refresh_token', 0);
    h.stack.ctx.requestLog.length = 0;
    await h.api.getUser();
    expect(h.requests()[0]).toBe('POST /prod/authenticator/login 200');
  });
});
