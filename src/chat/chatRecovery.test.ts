// Recovery of the chat over loopback: the real backend issues (or fails to issue) the chat tokens, the
// local adapter talks to the emulator, and what happens elsewhere is done straight on the emulator.
import fc from 'fast-check';
import { createStore } from 'jotai/vanilla';
import WebSocket from 'ws';
import { setUpStackApi } from '@/api/testing/stackHarness';
import { createLocalClient } from '@/chat/service/local';
import type { ChatFilesApi } from '@/platform/chatFiles.types';
import { SecureItem } from '@/storage';
import { chatHubs } from '../../server/chat';
import { newChatHolders } from './testing/chatHolders';
import { loopbackFetch } from './testing/loopbackFetch';
import { chatConnectionAtom, chatConversationsAtom, chatLastMessagesAtom } from './atoms';
import { createChatController, type ChatServices } from './chatController';

const mockSettings: Record<string, string> = {};
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('@/api/testing/stackHarness').nodeAxios());

const h = setUpStackApi(mockSettings);
const hub = () => chatHubs.get(h.stack.ctx)!;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(check: () => boolean, what: string, timeoutMs = 8000, everyMs = 20): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(everyMs);
  }
}

const USER = 'jane.roe';
// The emulator's callers, with the service roles their tokens grant.
const ME = { identity: USER, serviceRole: 'service user' } as const;
const ADMIN = { identity: 'morgan.lee', serviceRole: 'service admin' } as const;
const cleanups: Array<() => Promise<unknown>> = [];
// Each cleanup shuts a controller down, after the harness has put the console back.
allowConsole('log', 'Chat client disconnected.');
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function signedIn({
  upsertDelayMs,
  backoffMs = [50],
  onNetworkBack,
}: {
  upsertDelayMs?: number;
  backoffMs?: number[];
  onNetworkBack?: (listener: () => void) => () => void;
} = {}) {
  await h.api.login(USER, 'velk-staff-0');
  const holders = newChatHolders();
  const store = createStore();
  const services: ChatServices = {
    createClient: (token) =>
      createLocalClient(token, {
        endpoint: `${h.stack.url}/chat`,
        WebSocket,
        fetch: loopbackFetch,
        backoffMs,
        onNetworkBack,
      }),
    generateTwilioToken: h.api.generateTwilioToken,
    readStoredChatToken: () => h.storage.getSecureItem(SecureItem.TWILIO_TOKEN),
    currentEnvironment: h.api.getApiEnvironment,
    getUser: h.api.getUser,
    files: {} as ChatFilesApi,
    showErrorToast: () => undefined,
    os: 'android',
    now: () => Date.now(),
  };
  const chat = createChatController({ holders, store, level: () => 0, services, upsertDelayMs });
  cleanups.push(() => chat.disconnectChat());
  const listed = () =>
    store
      .get(chatConversationsAtom)
      .map((c) => c.sid)
      .sort();
  return { chat, holders, store, listed };
}

type SignedIn = Awaited<ReturnType<typeof signedIn>>;

// ---- the service's truth, and changes made elsewhere ----

const truth = () =>
  hub()
    .store.conversationsOf(USER)
    .map((c) => c.sid)
    .sort();

function newestSid(conversationSid: string): string | undefined {
  const page = hub().store.getMessages(ME, { conversationSid, pageSize: 1 }).result;
  return page.items[0]?.sid;
}

/** Every conversation listed, none extra, and each summary showing the service's newest message. */
function converged(m: SignedIn): boolean {
  const sids = truth();
  if (JSON.stringify(m.listed()) !== JSON.stringify(sids)) return false;
  const summaries = m.store.get(chatLastMessagesAtom);
  return sids.every((sid) => summaries.get(sid)! !== undefined && summaries.get(sid)!.sid === newestSid(sid));
}

let added = 0;
const elsewhere = {
  /** an administrator starts a conversation with the user */
  add() {
    const { store } = hub();
    const created = store.createConversation(ADMIN, { friendlyName: `Rota ${++added}` }).result;
    hub().deliver(store.join(ADMIN, { conversationSid: created.sid }).deliveries);
    hub().deliver(store.addParticipant(ADMIN, { conversationSid: created.sid, identity: USER }).deliveries);
    return created.sid;
  },
  /**
   * The administrator takes the user out of a conversation the administrator is in (staff cannot leave
   * by themselves); elsewhere nothing can be done, and false says so.
   */
  leave(sid: string): boolean {
    let outcome;
    try {
      outcome = hub().store.removeParticipant(ADMIN, { conversationSid: sid, identity: USER });
    } catch {
      return false;
    }
    hub().deliver(outcome.deliveries);
    return true;
  },
  /** the user writes on another device */
  send(sid: string, body: string) {
    const outcome = hub().store.sendMessage(ME, { conversationSid: sid, body });
    hub().deliver(outcome.deliveries);
  },
};

const tokenFault = (fault: Record<string, unknown>) =>
  h.dev('POST', '/faults', { method: 'POST', path: '/api/prod/twilio/token', ...fault });

async function startAndSettle(m: SignedIn) {
  await m.chat.initializeChat();
  await until(() => converged(m) && !m.holders.chatInitializingRef.current, 'the first list');
}

describe('a chat token that cannot be renewed', () => {
  it.each([
    ['answered 500', { status: 500 }],
    ['dropped', { drop: true }],
    ['answered with a malformed body', { malformed: true }],
  ])(
    'when /twilio/token is %s, chat shows it and comes back by itself',
    async (_name, fault) => {
      const m = await signedIn();
      await startAndSettle(m);
      const [first] = truth();
      await tokenFault({ ...fault, count: 2 });
      await h.dev('POST', '/chat/expire', { identity: USER });
      await until(() => m.store.get(chatConnectionAtom) === 'unreachable', 'the unreachable line');

      // written by the user while offline, and by the user elsewhere meanwhile
      const conversation = m.store.get(chatConversationsAtom).find((c) => c.sid === first)!;
      const sent = conversation.sendMessage('sent while offline');
      const second = truth()[1];
      elsewhere.send(second, 'from the other phone');

      // two failed renewals: retried after 1 s and 2 s, with nobody touching anything
      await sent;
      await until(() => m.store.get(chatConnectionAtom) === 'connected', 'the connection', 10_000);
      await until(() => converged(m), 'the list');
      expect(m.store.get(chatLastMessagesAtom).get(second)!.displayText).toBe('from the other phone');
      expect(hub().store.getMessages(ME, { conversationSid: first, pageSize: 1 }).result.items[0].body).toBe(
        'sent while offline',
      );
    },
    20_000,
  );
});

describe('a chat service that turns connections away', () => {
  it('is told apart from connecting, and the network coming back connects at once, not after the backoff', async () => {
    const back = new Set<() => void>();
    const networkBack = () => back.forEach((listener) => listener());
    const m = await signedIn({
      // Only the network coming back can explain a new attempt within this test.
      backoffMs: [60_000],
      onNetworkBack: (listener) => {
        back.add(listener);
        return () => back.delete(listener);
      },
    });
    await startAndSettle(m);
    await until(() => m.store.get(chatConnectionAtom) === 'connected', 'connected');

    hub().refuseConnections(true);
    hub().dropAll();
    await until(() => m.store.get(chatConnectionAtom) === 'connecting', 'connecting after the drop');
    networkBack();
    await until(() => m.store.get(chatConnectionAtom) === 'unreachable', 'the attempt turned away');
    networkBack();
    await sleep(100);
    expect(m.store.get(chatConnectionAtom)).toBe('unreachable');

    hub().refuseConnections(false);
    networkBack();
    await until(() => m.store.get(chatConnectionAtom) === 'connected', 'connected again', 2000);
  });
});

describe('reinitialising a client that exists', () => {
  it('misses none of the changes made while the new token is on its way, and can run again', async () => {
    const m = await signedIn();
    await startAndSettle(m);
    const left = elsewhere.add();
    await until(() => converged(m), 'the added conversation');
    // not reusable, so that a new token is fetched, slowly
    const stored = JSON.parse(h.secure.get('twilio-token')!);
    h.secure.set('twilio-token', JSON.stringify({ ...stored, expires: Date.now() / 1000 }));
    await tokenFault({ delayMs: 500 });
    const reinitialising = m.chat.initializeChat();
    await sleep(150);
    expect(elsewhere.leave(left)).toBe(true);
    const joined = elsewhere.add();
    await reinitialising;
    await until(() => converged(m), 'the list');
    expect(m.listed()).toContain(joined);
    expect(m.listed()).not.toContain(left);
    expect(m.holders.chatInitializingRef.current).toBe(false);
  });
});

describe('a list longer than one frame', () => {
  it('lists every conversation, and after a drop lets go of the one left meanwhile', async () => {
    const { limits } = hub().store;
    const limit = limits.conversationsPerUser;
    limits.conversationsPerUser = 1000;
    try {
      for (let n = 0; n < 400; n++) elsewhere.add();
    } finally {
      limits.conversationsPerUser = limit;
    }
    const m = await signedIn({ upsertDelayMs: 5, backoffMs: [5] });
    await startAndSettle(m);
    expect(m.listed()).toHaveLength(truth().length);

    hub().refuseConnections(true);
    hub().dropAll();
    await until(() => m.store.get(chatConnectionAtom) !== 'connected', 'the drop');
    const gone = truth()[7];
    expect(elsewhere.leave(gone)).toBe(true);
    hub().refuseConnections(false);
    await until(() => converged(m) && m.store.get(chatConnectionAtom) === 'connected', 'the list again');
    expect(m.listed()).not.toContain(gone);
  }, 30_000);
});

describe('the list converges on the service', () => {
  type Step =
    | { kind: 'add' }
    | { kind: 'leave'; pick: number }
    | { kind: 'send'; pick: number }
    | { kind: 'drop' }
    | { kind: 'expire'; failures: number; fault: 'status' | 'drop' | 'malformed' }
    | { kind: 'pause'; ms: number };

  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant({ kind: 'add' as const }),
    fc.record({ kind: fc.constant('leave' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('send' as const), pick: fc.nat() }),
    fc.constant({ kind: 'drop' as const }),
    fc.record({
      kind: fc.constant('expire' as const),
      failures: fc.integer({ min: 0, max: 2 }),
      fault: fc.constantFrom('status' as const, 'drop' as const, 'malformed' as const),
    }),
    fc.record({ kind: fc.constant('pause' as const), ms: fc.integer({ min: 0, max: 15 }) }),
  );

  it('after any sequence of changes, drops, expiries and failed renewals: 0 lost, 0 lingering, every summary current', async () => {
    const m = await signedIn({ upsertDelayMs: 5, backoffMs: [5] });
    await startAndSettle(m);
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        runs++;
        for (const s of steps) {
          const sids = truth();
          if (s.kind === 'add' && sids.length < 10) elsewhere.add();
          if (s.kind === 'leave' && sids.length > 1) elsewhere.leave(sids[s.pick % sids.length]);
          if (s.kind === 'send' && sids.length > 0) elsewhere.send(sids[s.pick % sids.length], `m${runs}`);
          if (s.kind === 'drop') hub().dropAll();
          if (s.kind === 'expire') {
            if (s.failures > 0) {
              const fault = s.fault === 'status' ? { status: 503 } : { [s.fault]: true };
              await tokenFault({ ...fault, count: s.failures });
            }
            h.stack.ctx.chatTokens.expireNow(USER);
          }
          if (s.kind === 'pause') await sleep(s.ms);
        }
        // The fault is lifted and the app comes to the foreground, which retries a waiting renewal
        // at once (the backoff itself is timed in the lifecycle tests).
        await h.dev('DELETE', '/faults');
        await sleep(10);
        await m.chat.handleChatClientState();
        await until(
          () => converged(m) && m.store.get(chatConnectionAtom) === 'connected',
          `convergence after ${JSON.stringify(steps)}`,
          8000,
          5,
        );
      }),
      { numRuns: 500 },
    );
    expect(runs).toBe(500);
  }, 120_000);
});
