// Test support: the API module against an in-process local stack over loopback.
// The test file must mock '@/app/config' with `mockSettings` and 'axios' with `nodeAxios()`
// (jest-expo resolves the browser build of axios, whose transports are stubbed in Node).
import type { LocalStack } from '../../../server/app';
import type { RequestLogEntry, StackOptions } from '../../../server/context';

type Api = typeof import('@/api');
type Storage = typeof import('@/storage');

/** The Node build of axios, for `jest.mock('axios', nodeAxios)`. */
export function nodeAxios(): unknown {
  return jest.requireActual(
    require.resolve('axios').replace(/dist[\\/]browser[\\/]axios\.cjs$/, 'dist/node/axios.cjs'),
  );
}

export const DEV_KEY_HEADER = 'x-dev-key';

export interface StackApi {
  stack: LocalStack;
  api: Api;
  storage: Storage;
  /** what the secure store holds, by key */
  secure: Map<string, string>;
  /** the sign-out step installed for the current test */
  onLogout: jest.Mock;
  /** the backend requests since the test began: "METHOD /path status" (+ " retry") */
  requests(): string[];
  dev(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** makes the stored token record of `key` expire `seconds` from now */
  expireStored(key: 'access-token' | 'refresh_token', seconds: number): void;
}

const describeEntry = (e: RequestLogEntry) =>
  `${e.method} ${e.url.replace(/^\/api\//, '/')} ${e.status ?? '-'}${e.retry ? ' retry' : ''}`;

/**
 * Starts the stack before the API module loads, points `mockSettings` at it, and resets the
 * stack and both stores before every test.
 */
export function setUpStackApi(
  mockSettings: Record<string, string>,
  overrides: Partial<StackOptions> = {},
): StackApi {
  const handle = {} as StackApi;

  // The first load transforms the stack and the API module, which a cold cache makes slow.
  beforeAll(async () => {
    const { startStack } = require('../../../server/app') as typeof import('../../../server/app');
    handle.stack = await startStack(0, overrides);
    const { url, ctx } = handle.stack;
    Object.assign(mockSettings, {
      PROD_ENDPOINT: `${url}/api/prod`,
      PROD_API_KEY: ctx.options.prodApiKey,
      TEST_ENDPOINT: `${url}/api/test`,
      TEST_API_KEY: ctx.options.testApiKey,
    });
    handle.api = require('@/api');
    handle.storage = require('@/storage');
    handle.secure = (require('expo-secure-store') as { __entries: Map<string, string> }).__entries;
    const axios = require('axios') as typeof import('axios').default;
    handle.dev = async (method, path, body) =>
      (
        await axios.request({
          method,
          url: `${url}/__dev${path}`,
          data: body,
          headers: { [DEV_KEY_HEADER]: ctx.options.devControlKey },
        })
      ).data;
  }, 120_000);

  afterAll(() => handle.stack?.close());
  afterEach(() => jest.restoreAllMocks());

  beforeEach(async () => {
    for (const reset of handle.stack.ctx.resets) reset();
    handle.secure.clear();
    (
      require('@react-native-async-storage/async-storage') as { __entries: Map<string, string> }
    ).__entries.clear();
    // The module logs nearly every step; tests that look at the log read these spies.
    for (const level of ['log', 'warn', 'error'] as const)
      jest.spyOn(console, level).mockImplementation(() => undefined);
    handle.onLogout = jest.fn();
    handle.api.setOnLogout(handle.onLogout);
  });

  handle.requests = () => handle.stack.ctx.requestLog.map(describeEntry);
  handle.expireStored = (key, seconds) => {
    // As if time had passed: the record keeps the lifetime it was issued with.
    const record = JSON.parse(handle.secure.get(key)!);
    const expires = Date.now() / 1000 + seconds;
    const issued = typeof record.issued === 'number' ? record.issued + expires - record.expires : undefined;
    handle.secure.set(key, JSON.stringify({ ...record, expires, issued }));
  };
  return handle;
}
