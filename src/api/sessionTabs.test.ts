// Tabs of one browser against the local stack over loopback: each tab its own copy of the API module
// (its own memory and in-process lock) over one sealed store, one lock manager and one channel.
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';
import type { LocalStack } from '../../server/app';
import { createSealedStore, type TextStore } from '../storage/webCrypto';
import { createSessionTabs } from './sessionTabs.web';

const mockSettings: Record<string, string> = {};
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('./testing/stackHarness').nodeAxios());

type Api = typeof import('@/api');
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };
const subtle = globalThis.crypto.subtle;

let stack: LocalStack;
beforeAll(async () => {
  const { startStack } = require('../../server/app') as typeof import('../../server/app');
  stack = await startStack(0);
  Object.assign(mockSettings, {
    PROD_ENDPOINT: `${stack.url}/api/prod`,
    PROD_API_KEY: stack.ctx.options.prodApiKey,
    TEST_ENDPOINT: `${stack.url}/api/test`,
    TEST_API_KEY: stack.ctx.options.testApiKey,
  });
}, 120_000);
afterAll(() => stack.close());

/** The browser's exclusive locks by name: granted one at a time, in the order asked. */
function lockManager() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, _options: unknown, task: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

interface Tab {
  api: Api;
  onLogout: jest.Mock;
}

let channels: NodeBroadcastChannel[] = [];
let openBrowser: () => Tab;

beforeEach(async () => {
  for (const reset of stack.ctx.resets) reset();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  const entries = new Map<string, string>();
  const texts: TextStore = {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const locks = lockManager();
  const name = `velk-session-${Math.random()}`;
  openBrowser = () => {
    let api!: Api;
    jest.isolateModules(() => {
      // Each tab seals and opens with the shared key, and keeps its own memory of what it sealed.
      jest.doMock('@/storage/secureBackend', () => ({
        secureBackend: createSealedStore(texts, async () => key, subtle),
      }));
      jest.doMock('./sessionTabs', () => ({
        sessionTabs: createSessionTabs(locks, () => {
          const channel = new NodeBroadcastChannel(name);
          channels.push(channel);
          return channel as unknown as BroadcastChannel;
        }),
      }));
      api = require('@/api');
    });
    const onLogout = jest.fn();
    api.setOnLogout(onLogout);
    return { api, onLogout };
  };
});
afterEach(() => {
  for (const channel of channels) channel.close();
  channels = [];
  jest.restoreAllMocks();
});

const refreshes = () => stack.ctx.requestLog.filter((r) => r.url === '/api/prod/authenticator/refresh');
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
};

describe('tabs sharing the stored sign-in', () => {
  it('refresh a resumed pair once between them, and take the pair another tab obtained', async () => {
    await openBrowser().api.login(JANE.id, JANE.password);
    const [first, second] = [openBrowser(), openBrowser()];
    await Promise.all([first, second].map((tab) => tab.api.refreshResumedTokens()));
    expect(refreshes().map((r) => r.status)).toEqual([200]);
    const tokens = await Promise.all([first, second].map((tab) => tab.api.getAccessToken()));
    expect(tokens[0]).toEqual(tokens[1]);

    // A tab opened before the refresh heard of it: the pair is as fresh as one of its own.
    const third = openBrowser();
    await first.api.refresh();
    expect(refreshes()).toHaveLength(2);
    // the news and the re-read of the store it leads to
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await third.api.refreshResumedTokens()).toBe(false);
    expect(refreshes()).toHaveLength(2);
  });

  it('sign every tab out when one finds the sign-in revoked', async () => {
    const first = openBrowser();
    await first.api.login(JANE.id, JANE.password);
    const second = openBrowser();
    await second.api.getAccessToken();
    const axios = require('axios') as typeof import('axios').default;
    await axios.post(
      `${stack.url}/__dev/expire-tokens`,
      { userId: JANE.id },
      { headers: { 'x-dev-key': stack.ctx.options.devControlKey } },
    );
    await expect(first.api.getUser()).rejects.toMatchObject({ response: { status: 401 } });
    expect(first.onLogout).toHaveBeenCalledTimes(1);
    await until(() => second.onLogout.mock.calls.length === 1);
  });
});
