import { format } from 'node:util';
import { setUpStackApi } from './testing/stackHarness';

const mockSettings: Record<string, string> = { DEV_ACCESS_CODE: '8642' };
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('./testing/stackHarness').nodeAxios());

const CANARY = {
  prodKey: 'canary-prod-api-key-5f1c',
  testKey: 'canary-test-api-key-9d2e',
  password: 'canary-password-71b3',
  pushToken: 'canary-push-token-c4a8',
};
const h = setUpStackApi(mockSettings, { prodApiKey: CANARY.prodKey, testApiKey: CANARY.testKey });
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };

it('writes no password, token, API key or access code into any log line', async () => {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
  }
  const secrets = new Set<string>([
    CANARY.prodKey,
    CANARY.testKey,
    CANARY.password,
    CANARY.pushToken,
    JANE.password,
  ]);
  const harvest = () => {
    for (const key of ['access-token', 'refresh_token', 'twilio-token']) {
      const stored = h.secure.get(key);
      if (stored) secrets.add(JSON.parse(stored).value);
    }
  };
  // what a caller that logs the failure it got would print
  const asCaller = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      console.error('Caller saw:', error);
      console.error('Caller saw (JSON):', JSON.stringify(error));
    }
    harvest();
  };
  const fault = (method: string, path: string, rule: object) =>
    h.dev('POST', '/faults', { method, path: `/api/prod${path}`, ...rule });

  await asCaller(() => h.api.login(JANE.id, 'wrong-password'));
  await asCaller(() => h.api.login(JANE.id, JANE.password));
  await asCaller(() =>
    h.api.updateCredentials({
      username: JANE.id,
      password: JANE.password,
      newUsername: JANE.id,
      newPassword: CANARY.password,
    }),
  );
  await asCaller(() => h.api.login(JANE.id, CANARY.password));
  await asCaller(() => h.api.getUser());
  await asCaller(() => h.api.getSettings());
  await asCaller(() => h.api.generateTwilioToken(14400));
  await asCaller(() => h.api.setVelkDeviceMobile(CANARY.pushToken));
  await asCaller(() => h.api.getUser());

  // a 401, a refresh and a resend
  await h.dev('POST', '/expire-tokens', { userId: JANE.id, kinds: ['access'] });
  await asCaller(() => h.api.getUser());
  // a silent sign-in with the stored password
  h.expireStored('access-token', 0);
  h.expireStored('refresh_token', 0);
  await asCaller(() => h.api.getSettings());
  // failures of every kind
  await fault('GET', '/velk/info', { status: 500, body: { error: 'boom' } });
  await asCaller(() => h.api.getUser());
  await fault('GET', '/velk/info', { drop: true });
  await asCaller(() => h.api.getUser());
  h.expireStored('access-token', 0);
  await fault('POST', '/authenticator/refresh', { malformed: true });
  await asCaller(() => h.api.getUser());
  await fault('POST', '/twilio/token', { status: 401 });
  await asCaller(() => h.api.generateTwilioToken(60));
  // a refresh answered 401 signs out
  h.expireStored('access-token', 0);
  await h.dev('POST', '/expire-tokens', { userId: JANE.id });
  await asCaller(() => h.api.getUser());
  await asCaller(() => h.api.login(JANE.id, CANARY.password));
  await asCaller(() => h.api.triggerOnLogout());

  expect(h.onLogout).toHaveBeenCalledTimes(2);
  expect(secrets.size).toBeGreaterThan(10);
  expect(lines).toEqual(
    expect.arrayContaining(['Logging in with jane.roe', 'Refreshing token...', 'Generating Twilio Token...']),
  );
  expect(lines.filter((line) => line.startsWith('Caller saw'))).toHaveLength(12);

  const leaks = lines.flatMap((line) => [
    ...[...secrets].filter((secret) => line.includes(secret)).map((secret) => `${secret} in: ${line}`),
    ...(/\b8642\b/.test(line) ? [`access code in: ${line}`] : []),
  ]);
  expect(leaks).toEqual([]);
});
