// The emulator's wire, spoken directly: bad frames, bad arguments and the dev controls.
import fc from 'fast-check';
import WebSocket from 'ws';
import { CLOSE_DENIED, MAX_FRAME_BYTES } from '@/chat/service/local/protocol';
import { startStack, type LocalStack } from '../app';
import { chatHubs } from '.';
import { chatSeed, NIGHT_SHIFT_TITLE } from './seed';
import { seedSid } from './store';
import { grantedRole } from './testkit';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startStack(0);
});
afterEach(() => stack.ctx.resets.forEach((reset) => reset()));
afterAll(() => stack.close());

type Frame = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A raw socket to the emulator, with the frames it got. */
async function wire() {
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/chat/ws`);
  const frames: Frame[] = [];
  /** each frame's size in bytes, in the order they came */
  const sizes: number[] = [];
  const waiters: Array<() => void> = [];
  const closed = new Promise<number>((resolve) => ws.on('close', resolve));
  ws.on('message', (raw) => {
    sizes.push((raw as Buffer).length);
    frames.push(JSON.parse(raw.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const nextFrame = async (test: (f: Frame) => boolean = () => true) => {
    for (;;) {
      const found = frames.find(test);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  let id = 0;
  const request = (op: string, args?: unknown) => {
    const frameId = ++id;
    ws.send(JSON.stringify({ type: 'request', id: frameId, op, args }));
    return nextFrame((f) => f.type === 'response' && f.id === frameId);
  };
  const auth = async (identity: string, extra: Record<string, unknown> = {}) => {
    const token = stack.ctx.chatTokens.issue(identity, 3600, { serviceRole: grantedRole(identity) }).token;
    ws.send(JSON.stringify({ type: 'auth', token, ...extra }));
    return nextFrame((f) => f.type === 'ready');
  };
  return { ws, frames, nextFrame, request, auth, closed, sizes };
}

const nightShift = seedSid('CH', 'night-shift-jane-roe');

describe('bad input', () => {
  it('answers unreadable frames with an error and keeps the socket usable', async () => {
    const w = await wire();
    w.ws.send('{not json');
    expect(await w.nextFrame()).toMatchObject({ type: 'error', error: { message: 'Bad Request' } });
    w.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await w.nextFrame()).toMatchObject({ type: 'error', error: { status: 400 } });
    w.ws.send(JSON.stringify({ type: 'request', op: 'getUser' }));
    expect(await w.nextFrame()).toMatchObject({ type: 'error' });
    expect(await w.request('getUser', { identity: 'jane.roe' })).toMatchObject({
      ok: false,
      error: { message: 'Unauthorized' },
    });
    expect((await w.auth('jane.roe')).user).toMatchObject({ identity: 'jane.roe', friendlyName: 'Jane Roe' });
    w.ws.close();
  });

  it.each<[string, string, unknown, number, string]>([
    ['an unknown operation', 'dance', {}, 400, 'Bad Request'],
    ['arguments that are not an object', 'getMessages', [1, 2], 400, 'Bad Request'],
    ['an unknown conversation', 'getMessages', { conversationSid: 'CH0', pageSize: 5 }, 404, 'Not Found'],
    [
      "someone else's conversation",
      'getMessages',
      { conversationSid: seedSid('CH', 'announcements'), pageSize: 5 },
      403,
      'Forbidden',
    ],
    [
      'a page size that is not a number',
      'getMessages',
      { conversationSid: seedSid('CH', 'all-staff'), pageSize: '5' },
      400,
      'Bad Request',
    ],
    [
      'a message without body or media',
      'sendMessage',
      { conversationSid: seedSid('CH', 'all-staff'), body: '' },
      400,
      'Bad Request',
    ],
    [
      "media that is not the sender's",
      'sendMessage',
      { conversationSid: seedSid('CH', 'all-staff'), mediaSids: ['ME1'] },
      400,
      'Bad Request',
    ],
    [
      'an unknown push kind',
      'setPushRegistration',
      { channelType: 'sms', registrationId: 'x' },
      400,
      'Bad Request',
    ],
    [
      'media of a conversation one is not in',
      'getMediaUrl',
      { mediaSid: seedSid('ME', 'shift-swaps:4:0') },
      403,
      'Forbidden',
    ],
    ['an unknown user', 'getUser', { identity: 'nobody' }, 404, 'Not Found'],
  ])('refuses %s', async (_what, op, args, status, message) => {
    const w = await wire();
    await w.auth('jane.roe');
    expect(await w.request(op, args)).toMatchObject({ ok: false, error: { status, message } });
    w.ws.close();
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'answers the inherited name %s once, as an unknown operation',
    async (op) => {
      const w = await wire();
      await w.auth('jane.roe');
      expect(await w.request(op, {})).toMatchObject({
        ok: false,
        error: { status: 400, description: 'Unknown operation.' },
      });
      expect(await w.request('getUser', { identity: 'jane.roe' })).toMatchObject({ ok: true });
      expect(w.frames.filter((f) => f.type === 'response')).toEqual([]);
      w.ws.close();
    },
  );

  it('answers every fuzzed request once, and never with a server error', async () => {
    const failed = jest.spyOn(console, 'error');
    const w = await wire();
    await w.auth('morgan.lee');
    const ops = [
      ...Object.getOwnPropertyNames(Object.prototype),
      'getMessages',
      'sendMessage',
      'updateMessageAttributes',
      'removeParticipant',
      'updateParticipantAttributes',
      'getMediaUrl',
      'updateToken',
    ];
    const sids = [nightShift, seedSid('CH', 'all-staff'), seedSid('CH', 'announcements'), 'CH0'];
    const value = fc.oneof(
      fc.constantFrom(...sids),
      fc.string(),
      fc.integer(),
      fc.jsonValue({ maxDepth: 2 }),
    );
    const args = fc.oneof(
      fc.constant(undefined),
      fc.dictionary(
        fc.constantFrom(
          'conversationSid',
          'messageSid',
          'participantSid',
          'identity',
          'pageSize',
          'body',
          'attributes',
          'token',
          'mediaSid',
          '__proto__',
          'constructor',
        ),
        value,
        { maxKeys: 4 },
      ),
    );
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.constantFrom(...ops), fc.string({ maxLength: 12 })),
          args,
          async (op, a) => {
            const answer = await w.request(op, a);
            expect(answer.ok || answer.error.status < 500).toBe(true);
          },
        ),
        { numRuns: 300 },
      );
      expect(w.frames.filter((f) => f.type === 'response')).toEqual([]);
      expect(failed).not.toHaveBeenCalled();
    } finally {
      failed.mockRestore();
      w.ws.close();
    }
  });

  it('answers an oversized frame with "Payload Too Large" under its id', async () => {
    const w = await wire();
    await w.auth('chris.park');
    w.ws.send(
      JSON.stringify({ type: 'request', id: 7, op: 'sendMessage', args: { body: 'x'.repeat(100_000) } }),
    );
    expect(await w.nextFrame()).toMatchObject({ type: 'response', id: 7, ok: false, error: { status: 413 } });
    expect(await w.request('getUser', { identity: 'jane.roe' })).toMatchObject({ ok: true });
    w.ws.close();
  });

  it('denies a bad token and closes, and closes a socket that never authenticates', async () => {
    const bad = await wire();
    bad.ws.send(JSON.stringify({ type: 'auth', token: 'forged.token' }));
    expect(await bad.nextFrame()).toMatchObject({ type: 'denied', error: { message: 'Unauthorized' } });
    expect(await bad.closed).toBe(CLOSE_DENIED);

    const hub = chatHubs.get(stack.ctx)!;
    const before = hub.options.authTimeoutMs;
    hub.options.authTimeoutMs = 100;
    try {
      const silent = await wire();
      expect(await silent.nextFrame()).toMatchObject({ type: 'denied' });
      expect(await silent.closed).toBe(CLOSE_DENIED);
    } finally {
      hub.options.authTimeoutMs = before;
    }
  });
});

describe('events', () => {
  it("reach every open socket of a member, and a closed one's twin still gets them", async () => {
    const allStaff = seedSid('CH', 'all-staff');
    const [tabA, tabB, jane] = await Promise.all([wire(), wire(), wire()]);
    await Promise.all([tabA.auth('morgan.lee'), tabB.auth('morgan.lee'), jane.auth('jane.roe')]);
    const added = (f: Frame) => f.type === 'event' && f.event.name === 'messageAdded';
    const { result } = await jane.request('sendMessage', { conversationSid: allStaff, body: 'one' });
    const readMark = (f: Frame) =>
      f.type === 'event' &&
      f.event.name === 'participantUpdated' &&
      f.event.participant.identity === 'jane.roe';
    await jane.request('updateLastReadMessageIndex', { conversationSid: allStaff, index: result.index });
    for (const tab of [tabA, tabB]) {
      expect((await tab.nextFrame(added)).event.message).toMatchObject({ body: 'one', index: result.index });
      expect((await tab.nextFrame(readMark)).event.participant.lastReadMessageIndex).toBe(result.index);
    }
    tabA.ws.close();
    await tabA.closed;
    await jane.request('sendMessage', { conversationSid: allStaff, body: 'two' });
    expect((await tabB.nextFrame(added)).event.message.body).toBe('two');
    [tabB, jane].forEach((w) => w.ws.close());
  });
});

describe('the list at connecting', () => {
  it('comes in frames no larger than the limit when asked, the same list in the same order', async () => {
    const { store } = chatHubs.get(stack.ctx)!;
    const admin = { identity: 'morgan.lee', serviceRole: 'service admin' as const };
    const limit = store.limits.conversationsPerUser;
    store.limits.conversationsPerUser = 1000;
    try {
      for (let n = 0; n < 700; n++) {
        const { sid } = store.createConversation(admin, { friendlyName: `Rota ${n}` }).result;
        store.join(admin, { conversationSid: sid });
      }
    } finally {
      store.limits.conversationsPerUser = limit;
    }
    const whole = await wire();
    const all = (await whole.auth('morgan.lee')).conversations as Frame[];
    expect(whole.sizes[0]).toBeGreaterThan(3 * MAX_FRAME_BYTES);

    const parted = await wire();
    const ready = await parted.auth('morgan.lee', { listInParts: true });
    const parts = parted.frames.filter((f) => f.type === 'readyPart');
    expect(parts.length).toBeGreaterThanOrEqual(3);
    expect(parted.sizes.every((size) => size <= MAX_FRAME_BYTES)).toBe(true);
    expect([...parts.flatMap((p) => p.conversations), ...ready.conversations]).toEqual(all);
    expect(ready).toMatchObject({ user: { identity: 'morgan.lee' }, tokenExpires: expect.any(Number) });
    [whole, parted].forEach((w) => w.ws.close());
  });
});

describe('dev controls', () => {
  const dev = (path: string, body: unknown, key = stack.ctx.options.devControlKey) =>
    fetch(`${stack.url}/__dev/chat${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': key },
      body: JSON.stringify(body),
    });

  it('needs the control key', async () => {
    expect((await dev('/drop', {}, 'wrong')).status).toBe(403);
  });

  it.each([
    ['/delay', { ms: -1 }, 'ms must be 0 to 60000.'],
    ['/delay', [], 'ms must be 0 to 60000.'],
    ['/refuse', { count: 'all' }, 'count must be 0 to 1000.'],
    ['/refuse', { count: 1, status: 503, ops: ['sendMessage', 7] }, 'ops must be a list of operation names.'],
    ['/refuse', { count: 1, status: 200, ops: 'all' }, 'status must be 400 to 599.'],
    ['/expire', {}, 'identity must be a non-empty text.'],
    ['/media-ttl', { seconds: 0 }, 'seconds must be 1 to 86400.'],
    ['/send', { author: 'morgan.lee' }, 'author and conversation (sid, unique or friendly name) are needed.'],
    ['/connections', { refuse: 'yes' }, 'refuse must be true or false.'],
    ['/hang', { hang: 1 }, 'hang must be true or false.'],
    ['/lose', { count: -1 }, 'count must be 0 to 1000.'],
    ['/expire', { identity: 'jane.roe', quietly: 'yes' }, 'quietly must be true or false.'],
  ])('refuses bad arguments to %s', async (path, body, description) => {
    const answer = await dev(path, body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'Bad Request', status: 400, description });
  });

  it('checks the key before the arguments', async () => {
    expect((await dev('/delay', { ms: -1 }, 'wrong')).status).toBe(403);
  });

  it('turns new connections away while asked to, and lets them in again', async () => {
    expect((await dev('/connections', { refuse: true })).status).toBe(200);
    const turnedAway = await wire();
    expect(await turnedAway.closed).toBe(1013);
    await dev('/connections', { refuse: false });
    const w = await wire();
    expect(await w.auth('jane.roe')).toMatchObject({ type: 'ready' });
    w.ws.close();
  });

  it('does an operation whose answer it loses with the connection, and tells the others of it', async () => {
    const jane = await wire();
    await jane.auth('jane.roe');
    const w = await wire();
    await w.auth('morgan.lee');
    await dev('/lose', { count: 1, ops: ['sendMessage'] });
    w.ws.send(
      JSON.stringify({
        type: 'request',
        id: 1,
        op: 'sendMessage',
        args: { conversationSid: nightShift, body: 'gone' },
      }),
    );
    expect(await w.closed).toBe(1006);
    expect(w.frames.filter((f) => f.type === 'response')).toEqual([]);
    const added = await jane.nextFrame((f) => f.type === 'event' && f.event.name === 'messageAdded');
    expect(added.event.message.body).toBe('gone');
    jane.ws.close();
  });

  it('lets a session run past its token unaware when asked quietly: its next request meets the expiry', async () => {
    const w = await wire();
    await w.auth('jane.roe');
    expect((await dev('/expire', { identity: 'jane.roe', quietly: true })).status).toBe(200);
    expect(w.frames.filter((f) => f.type === 'tokenExpired')).toEqual([]);
    const answer = await w.request('getSubscribedConversations', {});
    expect(answer).toMatchObject({ ok: false, error: { status: 401, code: 20104 } });
    expect(await w.closed).toBe(CLOSE_DENIED);
  });

  it('answers nothing while it hangs, and answers again after', async () => {
    const w = await wire();
    await w.auth('morgan.lee');
    expect((await dev('/hang', { hang: true })).status).toBe(200);
    const answered = jest.fn();
    void w.request('getMessages', { conversationSid: nightShift, pageSize: 1 }).then(answered);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).not.toHaveBeenCalled();
    await dev('/hang', { hang: false });
    await w.request('getMessages', { conversationSid: nightShift, pageSize: 1 });
    expect(answered).not.toHaveBeenCalled(); // the frame read while hanging is never answered
    w.ws.close();
  });

  it('delays events, but not answers', async () => {
    const w = await wire();
    await w.auth('morgan.lee');
    await dev('/delay', { ms: 300 });
    const started = Date.now();
    await w.request('sendMessage', { conversationSid: nightShift, body: 'later' });
    const answeredAfter = Date.now() - started;
    await w.nextFrame((f) => f.type === 'event' && f.event.name === 'messageAdded');
    expect(answeredAfter).toBeLessThan(300);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    w.ws.close();
  });

  it('restores the seed on reset', async () => {
    const w = await wire();
    await w.auth('morgan.lee');
    await w.request('updateFriendlyName', { conversationSid: nightShift, friendlyName: 'Renamed' });
    stack.ctx.resets.forEach((reset) => reset());
    const again = await wire();
    const ready = await again.auth('morgan.lee');
    expect(ready.conversations.find((c: Frame) => c.sid === nightShift).friendlyName).toBe(NIGHT_SHIFT_TITLE);
    again.ws.close();
  });
});

describe('seed', () => {
  it('is the same from load to load and holds what the demo needs', () => {
    const one = chatSeed(new Date('2030-01-01T12:00:00Z'));
    const two = chatSeed(new Date('2030-01-01T12:00:00Z'));
    expect(one).toEqual(two);
    const titles = one.conversations.map((c) => c.friendlyName);
    expect(titles).toContain(null);
    const night = one.conversations.find((c) => c.friendlyName === NIGHT_SHIFT_TITLE)!;
    expect(night.participants.map((p) => p.identity)).toContain('jane.roe');
    expect(Math.max(...one.conversations.map((c) => c.messages.length))).toBeGreaterThanOrEqual(200);
    const media = one.conversations.flatMap((c) => c.messages.flatMap((m) => m.media));
    expect(media.map((m) => m.contentType).sort()).toEqual(['image/png', 'image/png', 'text/plain']);
    expect(
      media
        .filter((m) => m.contentType === 'image/png')
        .every((m) => m.data.subarray(1, 4).toString() === 'PNG'),
    ).toBe(true);
    const uniqueNames = one.conversations.map((c) => c.uniqueName).filter(Boolean);
    expect(new Set(uniqueNames).size).toBe(uniqueNames.length);
  });
});
