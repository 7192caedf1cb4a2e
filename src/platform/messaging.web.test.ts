import fc from 'fast-check';
import { SecureItem, setSecureItem } from '@/storage';
import type { PushMessage } from './messaging.types';
import { messaging, relayUrl } from './messaging.web';
import { parsePushMessage } from './pushRelayProtocol';

// A stand-in for the browser's WebSocket that records what the client sends.
class FakeSocket {
  static all: FakeSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  sent: string[] = [];
  onopen?: () => void;
  onmessage?: (event: { data: string }) => void;
  onclose?: () => void;
  onerror?: () => void;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  open() {
    this.readyState = this.OPEN;
    this.onopen?.();
  }
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

const g = globalThis as unknown as Record<string, unknown>;
let visibility: 'visible' | 'hidden' = 'visible';
// What the client listens for on the window and the document.
const listeners = new Map<string, Array<() => void>>();
const on = (type: string, listener: () => void) =>
  listeners.set(type, [...(listeners.get(type) ?? []), listener]);
const emit = (type: string) => listeners.get(type)?.forEach((l) => l());

beforeAll(() => {
  g.WebSocket = FakeSocket;
  const items = new Map<string, string>();
  g.window = {
    location: { href: 'https://app.example/dashboard' },
    localStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    },
    addEventListener: on,
  };
  g.document = {
    get visibilityState() {
      return visibility;
    },
    addEventListener: on,
  };
});
afterAll(() => {
  delete g.WebSocket;
  delete g.window;
  delete g.document;
});

const ACCESS = { value: 'access-of-the-session', expires: Date.now() / 1000 + 3600, environment: 'prod' };
// Registration is asynchronous: it reads the session first.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the push relay client', () => {
  beforeAll(() => setSecureItem(SecureItem.ACCESS_TOKEN, ACCESS));

  it('registers one stable token and hands messages to the foreground or the background by visibility', async () => {
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    const remove = messaging.onMessage((m) => foreground.push(m));
    messaging.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    const token = await messaging.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    await expect(messaging.getToken()).resolves.toBe(token);

    // The first connection waits for the page's first paint.
    expect(FakeSocket.all).toHaveLength(0);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(FakeSocket.all).toHaveLength(1);
    const socket = FakeSocket.all[0];
    expect(socket.url).toBe('wss://app.example/push');
    socket.open();
    await settle();
    expect(JSON.parse(socket.sent[0])).toEqual({
      type: 'register',
      pushToken: token,
      session: { environment: 'prod', accessToken: ACCESS.value },
    });

    socket.receive({ type: 'message', message: { data: { title: 'New Shift', body: 'Mon' } } });
    visibility = 'hidden';
    socket.receive({ type: 'message', message: { data: { twi_body: 'Team A - hi' } } });
    visibility = 'visible';
    socket.receive('not json');
    socket.receive({ type: 'message', message: { data: { schIdx: 7 } } });
    expect(foreground).toEqual([{ data: { title: 'New Shift', body: 'Mon' } }]);
    expect(background).toEqual([{ data: { twi_body: 'Team A - hi' } }]);

    remove();
    socket.receive({ type: 'message', message: { data: { body: 'later' } } });
    expect(foreground).toHaveLength(1);
  });

  it('on sign-out closes for good and forgets its token; a signed-out device registers nothing', async () => {
    jest.useFakeTimers();
    const old = await messaging.getToken();
    const socket = FakeSocket.all[FakeSocket.all.length - 1];
    await messaging.deleteToken();
    expect(socket.readyState).toBe(3);
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.all[FakeSocket.all.length - 1]).toBe(socket);
    jest.useRealTimers();

    require('expo-secure-store').__entries.clear();
    const fresh = await messaging.getToken();
    expect(fresh).not.toBe(old);
    const next = FakeSocket.all[FakeSocket.all.length - 1];
    expect(next).not.toBe(socket);
    next.open();
    await settle();
    expect(next.sent).toEqual([]);

    // signing in again registers the new token with the new session
    await setSecureItem(SecureItem.ACCESS_TOKEN, ACCESS);
    await messaging.getToken();
    expect(JSON.parse(next.sent[0])).toMatchObject({
      pushToken: fresh,
      session: { accessToken: ACCESS.value },
    });
  });

  it.each([
    ['/push', 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/push'],
    ['/push', 'https://app.example/a/b', 'wss://app.example/push'],
    ['http://10.0.2.2:8080/push', 'https://app.example/', 'ws://10.0.2.2:8080/push'],
  ])('relay endpoint %s from page %s is %s', (endpoint, page, url) => {
    expect(relayUrl(endpoint, page)).toBe(url);
  });
});

describe('the push relay client when the relay is down or drops', () => {
  beforeAll(() => setSecureItem(SecureItem.ACCESS_TOKEN, ACCESS));
  let unreachable: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    unreachable = allowConsole('log', 'Push relay unreachable');
  });
  afterEach(() => jest.useRealTimers());

  const latest = () => FakeSocket.all[FakeSocket.all.length - 1];
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  /** The relay refuses the connection: the browser reports an error, then the close. */
  const refuse = async () => {
    latest().onerror?.();
    await advance(0);
  };
  const accept = async () => {
    latest().open();
    latest().receive({ type: 'registered' });
    await advance(0);
  };

  it('says how the connection stands, as it changes: the self-check shows it', async () => {
    await messaging.deleteToken();
    const seen: Array<string | undefined> = [];
    const stop = messaging.onRelayConnectionChange(() => seen.push(messaging.relayConnection()));
    await messaging.getToken();
    await refuse();
    await advance(1000);
    await accept();
    for (let i = 0; i < 50 && messaging.relayConnection() !== 'registered'; i++) await advance(0);
    latest().close();
    await advance(0);
    await messaging.deleteToken();
    stop();
    expect(seen).toEqual(['connecting', 'offline', 'connecting', 'registered', 'connecting', 'offline']);
  });

  it('tries again 1 s, 2 s, 4 s after refusals, and at once after a drop once it was registered', async () => {
    // A fresh device whose first connection is refused.
    await messaging.deleteToken();
    await messaging.getToken();
    await refuse();
    const before = FakeSocket.all.length;
    await advance(999);
    expect(FakeSocket.all).toHaveLength(before);
    await advance(1);
    expect(FakeSocket.all).toHaveLength(before + 1);
    await refuse();
    await advance(1999);
    expect(FakeSocket.all).toHaveLength(before + 1);
    await advance(1);
    expect(FakeSocket.all).toHaveLength(before + 2);
    await refuse();
    await advance(4000);
    expect(FakeSocket.all).toHaveLength(before + 3);
    // Said once for the whole run of refusals.
    expect(unreachable).toEqual(['Push relay unreachable; trying again in 1000 ms.']);

    await accept();
    const delivered: PushMessage[] = [];
    const remove = messaging.onMessage((m) => delivered.push(m));
    latest().close();
    await advance(0);
    expect(FakeSocket.all).toHaveLength(before + 4);
    // The new connection registers the same device and gets its messages.
    await accept();
    // The registration waits for the stored session.
    for (let i = 0; i < 50 && latest().sent.length === 0; i++) await advance(0);
    expect(JSON.parse(latest().sent[0])).toMatchObject({
      type: 'register',
      pushToken: await messaging.getToken(),
      session: { accessToken: ACCESS.value },
    });
    latest().receive({ type: 'message', message: { data: { title: 'New Shift', body: 'Mon' } } });
    expect(delivered).toEqual([{ data: { title: 'New Shift', body: 'Mon' } }]);
    remove();
    // One connection at a time: asking for the token does not open another.
    expect(FakeSocket.all).toHaveLength(before + 4);
  });

  it.each([
    ['the browser is back online', () => emit('online')],
    ['the page is back in view', () => emit('visibilitychange')],
  ])('tries again at once when %s', async (_n, signal) => {
    latest().close();
    await advance(0);
    for (let i = 0; i < 5; i++) {
      await refuse();
      await advance(30_000);
    }
    await refuse();
    const before = FakeSocket.all.length;
    signal();
    await advance(0);
    expect(FakeSocket.all).toHaveLength(before + 1);
    await accept();
  });

  it('gives up on a connection that never answers after 30 s, and tries again', async () => {
    latest().close();
    await advance(0);
    const before = FakeSocket.all.length;
    latest().onopen?.();
    await advance(30_000);
    await advance(1000);
    expect(FakeSocket.all).toHaveLength(before + 1);
    await accept();
  });
});

describe('push message frames', () => {
  it('accept only text fields, and never throw', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const message = parsePushMessage(value);
        if (message === undefined) return;
        for (const field of Object.values(message.data ?? {})) expect(typeof field).toBe('string');
        for (const field of Object.values(message.notification ?? {}))
          expect(['string', 'undefined']).toContain(typeof field);
      }),
    );
    expect(parsePushMessage({ data: { title: 'a' }, notification: { body: 'b' } })).toEqual({
      data: { title: 'a' },
      notification: { title: undefined, body: 'b' },
      messageId: undefined,
    });
  });
});
