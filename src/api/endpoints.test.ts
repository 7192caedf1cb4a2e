import type { InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';
import { setUpStackApi } from './testing/stackHarness';

const mockSettings: Record<string, string> = {};
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('./testing/stackHarness').nodeAxios());

const h = setUpStackApi(mockSettings);
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };
// The device's system and push service, as the backend numbers them.
const PLATFORM_TYPE = Platform.OS === 'ios' ? 1 : 0;

interface Sent {
  method: string;
  url: string;
  data: unknown;
  headers: Record<string, unknown>;
}

/** What the app hands to the transport, for each request from now on. */
async function recordRequests(): Promise<Sent[]> {
  const sent: Sent[] = [];
  const client = await h.api.getApiClient();
  const id = client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    sent.push({
      method: config.method!.toUpperCase(),
      url: config.url!,
      data: config.data,
      headers: { ...(config.headers.toJSON() as Record<string, unknown>) },
    });
    return config;
  });
  afterEachCleanups.push(() => client.interceptors.request.eject(id));
  return sent;
}
const afterEachCleanups: Array<() => void> = [];
afterEach(() => afterEachCleanups.splice(0).forEach((cleanup) => cleanup()));

beforeEach(async () => {
  await h.api.login(JANE.id, JANE.password);
  h.stack.ctx.requestLog.length = 0;
});

it('sends sign-in and refresh with their fixed fields and no Authorization header', async () => {
  const sent = await recordRequests();
  await h.api.login(JANE.id, JANE.password);
  h.expireStored('access-token', 0);
  await h.api.getAccessToken();
  expect(sent.map(({ method, url, data }) => ({ method, url, data }))).toEqual([
    {
      method: 'POST',
      url: '/authenticator/login',
      data: { username: JANE.id, password: JANE.password, user_type: 'velk', audience: 'velk-scheduler' },
    },
    {
      method: 'POST',
      url: '/authenticator/refresh',
      data: { refresh_token: expect.any(String), extend_refresh: true },
    },
  ]);
  for (const request of sent) {
    expect(request.headers).toMatchObject({ 'X-Api-Key': mockSettings.PROD_API_KEY });
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('authorization');
  }
});

it('maps the user answer into the user record, with the latest push registration', async () => {
  await h.api.setVelkDeviceMobile('push-token-1');
  const user = await h.api.getUser();
  expect(user).toEqual({
    velkId: expect.any(Number),
    level: 0,
    firstName: 'Jane',
    lastName: 'Roe',
    pushToken: 'push-token-1',
    pushType: PLATFORM_TYPE,
    doNotDisturb: false,
  });
});

it('returns the settings answer unchanged', async () => {
  const settings = await h.api.getSettings();
  const { SEED_SETTINGS } = require('../../server/seed') as typeof import('../../server/seed');
  expect(settings).toEqual({ base_url: `${h.stack.siteUrl}/site`, ...SEED_SETTINGS[JANE.id] });
});

it('asks for a chat token with its own lower-case header and stores the record', async () => {
  const sent = await recordRequests();
  const access = await h.api.getAccessToken();
  const chat = await h.api.generateTwilioToken(14400);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    method: 'POST',
    url: 'twilio/token',
    data: { ttl: 14400, is_velk_chat_web: false },
  });
  expect(sent[0].headers.authorization).toBe(`Bearer ${access.value}`);
  expect(sent[0].headers).not.toHaveProperty('Authorization');
  expect(h.requests()).toEqual(['POST /prod/twilio/token 200']);
  expect(chat.expires - Date.now() / 1000).toBeGreaterThan(14390);
  expect(JSON.parse(h.secure.get('twilio-token')!)).toEqual({ ...chat, environment: 'prod' });
});

describe('device registration', () => {
  it('sends the six values and the server keeps the registration', async () => {
    const sent = await recordRequests();
    const log = jest.mocked(console.log);
    await expect(h.api.setVelkDeviceMobile('push-token-2')).resolves.toBe(true);
    expect(sent[0].data).toEqual({
      app_version: h.api.formatVersion(require('@/platform/appVersion').appVersion()),
      hw_version: expect.any(String),
      os_type: PLATFORM_TYPE,
      os_version: expect.any(String),
      push_token: 'push-token-2',
      push_type: PLATFORM_TYPE,
    });
    expect(sent[0].headers.Authorization).toMatch(/^Bearer /);
    expect(h.stack.ctx.devices.get('push-token-2')).toMatchObject({
      userId: JANE.id,
      environment: 'prod',
      os_type: PLATFORM_TYPE,
    });
    expect(log).toHaveBeenCalledWith('Device registered.');
  });

  it('completes for a 200 answer but logs and reports it as a failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await h.dev('POST', '/faults', {
      method: 'POST',
      path: '/api/prod/velk/device/mobile',
      status: 200,
      body: {},
    });
    await expect(h.api.setVelkDeviceMobile('push-token-3')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('Device registration failed: status', 200);
  });
});

describe('codes and credentials', () => {
  it.each([
    ['registration', { type: 'email', destination: JANE.id }],
    ['reset', { type: 'email' }],
  ])('sends a code of type %s with transport %j, which then verifies', async (type, transport) => {
    const sent = await recordRequests();
    await h.api.sendCode(JANE.id, type);
    expect(sent[0]).toMatchObject({
      url: '/authenticator/code',
      data: { username: JANE.id, user_type: 'velk', expires_in: 1800, type, transport, fail_silently: true },
    });
    expect(sent[0].data).toEqual(expect.objectContaining({ transport }));
    const { code } = (await h.dev('GET', `/codes/prod/${JANE.id}`)) as { code: string };
    await h.api.verifyCode(JANE.id, code);
    expect(sent[1]).toMatchObject({
      url: '/authenticator/code/verify',
      data: { username: JANE.id, user_type: 'velk', code, remove: false, expires_in: 1800 },
    });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(h.api.verifyCode(JANE.id, code === '123456' ? '654321' : '123456')).rejects.toMatchObject({
      response: { status: 400 },
    });
  });

  it('maps the credentials record into the update body', async () => {
    const sent = await recordRequests();
    await h.api.updateCredentials({
      username: JANE.id,
      password: JANE.password,
      newUsername: JANE.id,
      newPassword: 'n3w-pass',
    });
    expect(sent[0].data).toEqual({
      username: JANE.id,
      password: JANE.password,
      new_username: JANE.id,
      new_password: 'n3w-pass',
    });
    await expect(h.api.login(JANE.id, 'n3w-pass')).resolves.toMatchObject({ environment: 'prod' });
  });
});

it('fails with a clear error when an answer is not the record asked for', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await h.dev('POST', '/faults', { method: 'GET', path: '/api/prod/*', malformed: true, count: 2 });
  await expect(h.api.getUser()).rejects.toThrow('no user record');
  await expect(h.api.getSettings()).rejects.toThrow('no settings record');
  await h.dev('POST', '/faults', { method: 'POST', path: '/api/prod/twilio/token', malformed: true });
  await expect(h.api.generateTwilioToken(60)).rejects.toThrow('no chat token');
  expect(h.secure.has('twilio-token')).toBe(false);
});
