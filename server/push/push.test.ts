import WebSocket from 'ws';
import { startStack, type LocalStack } from '../app';
import type { DeviceRegistration } from '../context';
import { SEED_USERS } from '../seed';

let stack: LocalStack;
const devKey = () => stack.ctx.options.devControlKey;

beforeAll(async () => {
  stack = await startStack(0);
});
afterAll(async () => {
  await stack.close();
});
afterEach(() => stack.ctx.resets.forEach((reset) => reset()));

function register(userId: string, pushToken: string, environment: 'prod' | 'test' = 'prod') {
  const registration: DeviceRegistration = {
    userId,
    environment,
    app_version: '1.0.0',
    hw_version: 'Browser',
    os_type: 0,
    os_version: '1',
    push_token: pushToken,
    push_type: 0,
  };
  stack.ctx.devices.set(pushToken, registration);
}

type Env = 'prod' | 'test';

/** Signs the user in and gives the session part of a register frame. */
async function session(userId: string, environment: Env = 'prod') {
  const user = SEED_USERS.find((u) => u.id === userId)!;
  const answer = await fetch(`${stack.url}/api/${environment}/authenticator/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': environment === 'prod' ? stack.ctx.options.prodApiKey : stack.ctx.options.testApiKey,
    },
    body: JSON.stringify({
      username: user.id,
      password: user.password,
      user_type: 'velk',
      audience: 'velk-scheduler',
    }),
  });
  const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
  return { environment, accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

const registerFrame = (pushToken: string, s: { environment: Env; accessToken: string }) => ({
  type: 'register',
  pushToken,
  session: { environment: s.environment, accessToken: s.accessToken },
});

/** A device on the relay, with every frame it received. */
async function device() {
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/push`);
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Waits for the count-th frame (1-based).
  const next = async (count: number) => {
    while (frames.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return frames[count - 1];
  };
  const send = (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return { ws, frames, next, send };
}

const devPush = (body: unknown, key = devKey()) =>
  fetch(`${stack.url}/__dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-key': key },
    body: JSON.stringify(body),
  });

describe('push relay', () => {
  it("delivers a dev push to the user's registered devices only", async () => {
    const jane = await device();
    const chris = await device();
    jane.send(registerFrame('web-jane-0001', await session('jane.roe')));
    chris.send(registerFrame('web-chris-0001', await session('chris.park')));
    expect(await jane.next(1)).toEqual({ type: 'registered' });
    expect(await chris.next(1)).toEqual({ type: 'registered' });
    register('jane.roe', 'web-jane-0001');
    register('chris.park', 'web-chris-0001');

    const data = { title: 'New Shift', body: 'Mon 9-5', schIdx: '17' };
    const answer = await devPush({ userId: 'jane.roe', data });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ delivered: 1 });
    expect(await jane.next(2)).toMatchObject({ type: 'message', message: { data } });
    expect((jane.frames[1].message as { messageId: string }).messageId).toEqual(expect.any(String));

    await devPush({ userId: 'jane.roe', notification: { title: 'Deleted Shift', body: 'gone' } });
    expect(await jane.next(3)).toMatchObject({
      message: { notification: { title: 'Deleted Shift', body: 'gone' } },
    });
    expect(chris.frames).toHaveLength(1);
    jane.ws.close();
    chris.ws.close();
  });

  it('counts nothing for a registered device that is not connected, or of the other environment', async () => {
    register('jane.roe', 'web-offline-0001');
    const d = await device();
    d.send(registerFrame('web-test-env-01', await session('jane.roe', 'test')));
    await d.next(1);
    register('jane.roe', 'web-test-env-01', 'test');
    expect(
      await (await devPush({ userId: 'jane.roe', environment: 'prod', data: { body: 'x' } })).json(),
    ).toEqual({
      delivered: 0,
    });
    expect(await (await devPush({ userId: 'jane.roe', data: { body: 'x' } })).json()).toEqual({
      delivered: 1,
    });
    d.ws.close();
  });

  it('refuses bad frames with an error and keeps the connection and the server going', async () => {
    const d = await device();
    const bad = [
      'not json',
      '[1,2]',
      { type: 'hello' },
      { type: 'register' },
      { type: 'register', pushToken: 'short' },
      { type: 'register', pushToken: 'has spaces in it' },
      { type: 'register', pushToken: 42 },
    ];
    for (const [i, frame] of bad.entries()) {
      d.send(frame);
      expect(await d.next(i + 1)).toMatchObject({
        type: 'error',
        error: expect.stringContaining('Bad Request'),
      });
    }
    d.ws.send(Buffer.from([0xff, 0x00]), { binary: true });
    expect(await d.next(bad.length + 1)).toMatchObject({ type: 'error' });

    d.send(registerFrame('web-after-errors', await session('sam.rivera')));
    expect(await d.next(bad.length + 2)).toEqual({ type: 'registered' });
    register('sam.rivera', 'web-after-errors');
    await devPush({ userId: 'sam.rivera', data: { twi_body: 'Team A - hi', conversation_title: 'Team A' } });
    expect(await d.next(bad.length + 3)).toMatchObject({ message: { data: { twi_body: 'Team A - hi' } } });
    expect((await fetch(`${stack.url}/__dev/push`, { method: 'POST' })).status).toBe(403);
    d.ws.close();
  });

  it('moves a device to its new token when it registers again', async () => {
    const d = await device();
    const jane = await session('jane.roe');
    register('jane.roe', 'web-first-token');
    register('jane.roe', 'web-second-token');
    d.send(registerFrame('web-first-token', jane));
    await d.next(1);
    d.send(registerFrame('web-second-token', jane));
    await d.next(2);
    expect(stack.ctx.push.sendToToken('web-first-token', { data: { body: 'a' } })).toBe(0);
    expect(stack.ctx.push.sendToToken('web-second-token', { data: { body: 'b' } })).toBe(1);
    d.ws.close();
  });
});

describe('binding a relay registration to its sign-in', () => {
  it.each([
    ['no session', () => undefined],
    ['an unknown access token', async () => ({ environment: 'prod', accessToken: 'made-up-token' })],
    [
      'a refresh token in place of the access token',
      async () => {
        const s = await session('jane.roe');
        return { environment: 'prod', accessToken: s.refreshToken };
      },
    ],
    ['the other environment', async () => ({ ...(await session('jane.roe')), environment: 'test' })],
  ])('refuses a registration with %s', async (_case, make) => {
    const d = await device();
    d.send({ type: 'register', pushToken: 'web-jane-0001', session: await make() });
    expect(await d.next(1)).toMatchObject({ type: 'error', error: expect.stringContaining('Unauthorized') });
    register('jane.roe', 'web-jane-0001');
    expect(stack.ctx.push.sendToToken('web-jane-0001', { data: { body: 'x' } })).toBe(0);
    d.ws.close();
  });

  it("gives another user's socket that knows the push token nothing", async () => {
    const jane = await device();
    const eve = await device();
    jane.send(registerFrame('web-jane-0001', await session('jane.roe')));
    eve.send(registerFrame('web-jane-0001', await session('chris.park')));
    await jane.next(1);
    await eve.next(1);
    register('jane.roe', 'web-jane-0001');
    expect(await (await devPush({ userId: 'jane.roe', data: { body: 'Mon' } })).json()).toEqual({
      delivered: 1,
    });
    await jane.next(2);
    expect(eve.frames).toHaveLength(1);
    jane.ws.close();
    eve.ws.close();
  });

  it("hands what was held for a device to its own user's sign-in only", async () => {
    register('jane.roe', 'web-jane-0002');
    await devPush({ userId: 'jane.roe', data: { body: 'held' } });
    const eve = await device();
    eve.send(registerFrame('web-jane-0002', await session('chris.park')));
    await eve.next(1);
    const jane = await device();
    jane.send(registerFrame('web-jane-0002', await session('jane.roe')));
    expect(await jane.next(2)).toMatchObject({ message: { data: { body: 'held' } } });
    expect(eve.frames).toHaveLength(1);
    jane.ws.close();
    eve.ws.close();
  });

  it('stops delivering once the sign-in is revoked', async () => {
    const d = await device();
    const jane = await session('jane.roe');
    d.send(registerFrame('web-jane-0001', jane));
    await d.next(1);
    register('jane.roe', 'web-jane-0001');
    const refresh = (refresh_token: string) =>
      fetch(`${stack.url}/api/prod/authenticator/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': stack.ctx.options.prodApiKey },
        body: JSON.stringify({ refresh_token }),
      });
    // a rotation keeps the sign-in alive, a replay of the spent token (past the leeway) ends it
    await fetch(`${stack.url}/__dev/refresh-leeway`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': devKey() },
      body: JSON.stringify({ seconds: 0 }),
    });
    expect((await refresh(jane.refreshToken)).status).toBe(200);
    expect(stack.ctx.push.sendToToken('web-jane-0001', { data: { body: 'a' } })).toBe(1);
    expect((await refresh(jane.refreshToken)).status).toBe(401);
    expect(stack.ctx.push.sendToToken('web-jane-0001', { data: { body: 'b' } })).toBe(0);
    d.ws.close();
  });
});

describe('/__dev/push', () => {
  it('is refused without the dev key', async () => {
    expect((await devPush({ userId: 'jane.roe', data: { body: 'x' } }, 'wrong')).status).toBe(403);
  });

  const fields = '"data" must be an object of text fields.';
  it.each([
    ['no body fields', {}, '"userId" must be a non-empty text.'],
    ['a list', [], 'The body must be a JSON object.'],
    ['an empty user', { userId: '', data: { body: 'x' } }, '"userId" must be a non-empty text.'],
    ['neither part', { userId: 'jane.roe' }, 'Give a "data" part, a "notification" part, or both.'],
    ['a data field that is no text', { userId: 'jane.roe', data: { schIdx: 17 } }, fields],
    ['data that is a list', { userId: 'jane.roe', data: ['x'] }, fields],
    [
      'too many data fields',
      { userId: 'jane.roe', data: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`f${i}`, 'x'])) },
      fields,
    ],
    ['a data field too long', { userId: 'jane.roe', data: { body: 'x'.repeat(4097) } }, fields],
    [
      'an unknown notification field',
      { userId: 'jane.roe', notification: { title: 'a', image: 'b' } },
      '"notification" may hold only the text fields "title" and "body".',
    ],
    [
      'an unknown environment',
      { userId: 'jane.roe', environment: 'stage', data: { body: 'x' } },
      '"environment" must be "prod" or "test".',
    ],
  ])('answers 400 for %s', async (_name, body, message) => {
    const answer = await devPush(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'Bad Request', message });
  });

  it('checks the key before the body', async () => {
    expect((await devPush([], 'wrong')).status).toBe(403);
  });
});

describe('the relay going down and coming back', () => {
  const control = (route: 'drop' | 'refuse', body?: unknown, key = devKey()) =>
    fetch(`${stack.url}/__dev/push/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': key },
      body: JSON.stringify(body ?? {}),
    });

  /** How the relay answers a new connection: "open", or the HTTP status it turned it away with. */
  const tryConnect = () =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/push`);
      ws.once('open', () => {
        ws.close();
        resolve('open');
      });
      ws.once('unexpected-response', (_request, response) => {
        resolve(String(response.statusCode));
        ws.terminate();
      });
      ws.once('error', () => undefined);
    });

  it('drops every connection, refuses new ones while down, and hands over what came meanwhile', async () => {
    const jane = await session('jane.roe');
    const first = await device();
    first.send(registerFrame('web-outage-0001', jane));
    await first.next(1);
    register('jane.roe', 'web-outage-0001');
    const closed = new Promise((resolve) => first.ws.once('close', resolve));

    expect(await (await control('refuse', { ms: 60_000 })).json()).toEqual({ ms: 60_000 });
    expect(await (await control('drop')).json()).toEqual({ dropped: 1 });
    await closed;
    expect(await tryConnect()).toBe('503');

    const shift = { title: 'New Shift', body: 'Mon 9-5', schIdx: '31' };
    expect(await (await devPush({ userId: 'jane.roe', data: shift })).json()).toEqual({ delivered: 0 });
    await devPush({ userId: 'jane.roe', data: { title: 'Open Shift', body: 'Tue', schIdx: '32' } });

    await control('refuse', { ms: 0 });
    const back = await device();
    back.send(registerFrame('web-outage-0001', jane));
    expect(await back.next(1)).toEqual({ type: 'registered' });
    expect(await back.next(2)).toMatchObject({ type: 'message', message: { data: shift } });
    expect(await back.next(3)).toMatchObject({ message: { data: { schIdx: '32' } } });
    // Handed over once only.
    const again = await device();
    again.send(registerFrame('web-outage-0001', jane));
    await again.next(1);
    await devPush({ userId: 'jane.roe', data: { body: 'live' } });
    expect(await again.next(2)).toMatchObject({ message: { data: { body: 'live' } } });
    back.ws.close();
    again.ws.close();
  });

  it('holds nothing for a token the backend does not know, and a reset takes the relay back up', async () => {
    expect(stack.ctx.push.sendToToken('web-unknown-001', { data: { body: 'x' } })).toBe(0);
    await control('refuse', { ms: 60_000 });
    stack.ctx.resets.forEach((reset) => reset());
    expect(await tryConnect()).toBe('open');
    const jane = await session('jane.roe');
    const d = await device();
    d.send(registerFrame('web-unknown-001', jane));
    await d.next(1);
    register('jane.roe', 'web-unknown-001');
    await devPush({ userId: 'jane.roe', data: { body: 'live' } });
    // The first message after the registration is the live one: nothing was held.
    expect(await d.next(2)).toMatchObject({ message: { data: { body: 'live' } } });
    d.ws.close();
  });

  it.each([
    ['a refusal without the dev key', 'refuse', { ms: 1000 }, 'wrong', 403],
    ['a refusal without a time', 'refuse', {}, undefined, 400],
    ['a negative time', 'refuse', { ms: -1 }, undefined, 400],
    ['a time over ten minutes', 'refuse', { ms: 600_001 }, undefined, 400],
    ['a drop without the dev key', 'drop', undefined, 'wrong', 403],
  ] as const)('answers %s with an error', async (_name, route, body, key, status) => {
    const answer = await control(route, body, key);
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(await answer.json()).toEqual({ error: 'Bad Request', message: 'ms must be 0 to 600000.' });
  });
});
