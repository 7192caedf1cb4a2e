import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  SecureItem,
  StorageItem,
  clearCredentials,
  clearCredentialsChat,
  getItem,
  getSecureItem,
  getSecureText,
  setItem,
  setSecureItem,
  setSecureItems,
} from '@/storage';

const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let warn: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Cases below swap in slow or failing stores; the setup file's stores come back after each, so no
// swapped implementation leaks into the next case.
const storeFunctions: jest.Mock[] = [
  AsyncStorage.getItem,
  SecureStore.getItemAsync,
  SecureStore.setItemAsync,
].map((fn) => fn as unknown as jest.Mock);
const setupImplementations = storeFunctions.map((fn) => fn.getMockImplementation());
afterEach(() => {
  warn.mockRestore();
  storeFunctions.forEach((fn, i) => fn.mockImplementation(setupImplementations[i]));
});

describe('encoding, the same for both stores', () => {
  it.each([
    ['an environment, stored without quotes', 'prod', 'prod', 'prod'],
    ['an empty title, not parsed', '', '', ''],
    ['text that is JSON: a number', '123', '123', 123],
    ['text that is JSON: a word', 'true', 'true', true],
    ['text that looks like JSON but is not', '{"value":', '{"value":', '{"value":'],
    ['a colour theme object', { value: 'dark' }, '{"value":"dark"}', { value: 'dark' }],
    [
      'a badge map whose chat entry was cleared',
      { dashboard: '!', chat: undefined },
      '{"dashboard":"!"}',
      { dashboard: '!' },
    ],
    ['a number', 42, '42', 42],
    ['no value at all', undefined, '', ''],
  ])('%s', async (_case, value, storedText, readBack) => {
    await setItem(StorageItem.TAB_BAR_BADGES, value);
    expect(await AsyncStorage.getItem('tab-bar-badges')).toBe(storedText);
    expect(await getItem(StorageItem.TAB_BAR_BADGES)).toEqual(readBack);

    await setSecureItem(SecureItem.ACCESS_TOKEN, value);
    expect(secureEntries.get('access-token')).toBe(storedText);
    expect(await getSecureItem(SecureItem.ACCESS_TOKEN)).toEqual(readBack);
  });

  it('reads a key that was never written as nothing from both stores', async () => {
    expect(await getItem(StorageItem.PUSH_TOKEN)).toBeUndefined();
    expect(await getSecureItem(SecureItem.USERNAME)).toBeUndefined();
    expect(await getSecureText(SecureItem.USERNAME)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(['1e3', '0.50', '007', 'null', 'true', '"quoted"'])(
    'reads the credential %s back as the text typed',
    async (typed) => {
      await setSecureItem(SecureItem.PASSWORD, typed);
      expect(secureEntries.get('password')).toBe(typed);
      expect(await getSecureText(SecureItem.PASSWORD)).toBe(typed);
    },
  );
});

describe('secure store', () => {
  it('writes with the after-first-unlock accessibility class, under the keys of the table', async () => {
    await setSecureItem(SecureItem.REFRESH_TOKEN, { value: 'r', expires: 1, environment: 'prod' });
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'refresh_token',
      '{"value":"r","expires":1,"environment":"prod"}',
      expect.objectContaining({ keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
    );
  });

  it('reads an unreadable entry as missing, with one warning', async () => {
    secureEntries.set('access-token', 'x');
    const failure = new Error('keystore locked');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    expect(await getSecureItem(SecureItem.ACCESS_TOKEN)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Failed to get', 'access-token', failure);
  });

  it('passes a failed write to the caller', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('disk full'));
    await expect(setSecureItem(SecureItem.USERNAME, 'jane')).rejects.toThrow('disk full');
    // and the store goes on answering
    await setSecureItem(SecureItem.USERNAME, 'jane');
    expect(await getSecureText(SecureItem.USERNAME)).toBe('jane');
  });
});

describe('clearing credentials', () => {
  const fill = () => {
    for (const key of Object.values(SecureItem)) secureEntries.set(key, `stored ${key}`);
  };

  it('removes the tokens, user ID and password and keeps the names', async () => {
    fill();
    await setItem(StorageItem.ENVIRONMENT, 'test');
    await clearCredentials();
    expect([...secureEntries.keys()].sort()).toEqual(['first-name', 'last-name']);
    expect(await getItem(StorageItem.ENVIRONMENT)).toBe('test');
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls.map(([key]) => key)).toEqual([
      'access-token',
      'refresh_token',
      'username',
      'password',
      'twilio-token',
    ]);
  });

  it('finishes quietly on a store that holds none of the keys', async () => {
    await expect(clearCredentials()).resolves.toBeUndefined();
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs one warning for a removal that fails and still removes the keys after it', async () => {
    fill();
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('busy'));
    await clearCredentials();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Failed to remove access-token');
    expect([...secureEntries.keys()].sort()).toEqual(['access-token', 'first-name', 'last-name']);
  });

  it('still removes an entry too damaged to look at, and says so once', async () => {
    fill();
    const damaged = new Error('bad padding');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(damaged);
    await clearCredentials();
    expect([...secureEntries.keys()].sort()).toEqual(['first-name', 'last-name']);
    expect(warn.mock.calls).toEqual([['Failed to remove access-token', damaged]]);
  });

  it('logs one warning when both the look and the removal fail', async () => {
    fill();
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('bad padding'));
    const busy = new Error('busy');
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(busy);
    await clearCredentials();
    expect(warn.mock.calls).toEqual([['Failed to remove access-token', busy]]);
    expect([...secureEntries.keys()].sort()).toEqual(['access-token', 'first-name', 'last-name']);
  });

  it('clears only the two tokens for the chat variant', async () => {
    fill();
    await clearCredentialsChat();
    expect(secureEntries.has('access-token') || secureEntries.has('refresh_token')).toBe(false);
    expect(secureEntries.has('username') && secureEntries.has('twilio-token')).toBe(true);
  });
});

describe('order of requests', () => {
  // The stores underneath answer a slow read after a quick write; the module must not.
  it('answers plain-store reads issued before a write with the earlier values', async () => {
    await setItem(StorageItem.RECEIVE_NOTIFICATION_TYPE, 'New Shift');
    await setItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE, 'hello');
    const realGet = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
    jest.mocked(AsyncStorage.getItem).mockImplementation(async (key: string) => {
      await sleep(20);
      return realGet(key);
    });
    const reads = [
      getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE),
      getItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE),
    ];
    const writes = [
      setItem(StorageItem.RECEIVE_NOTIFICATION_TYPE, ''),
      setItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE, ''),
    ];
    const after = getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE);
    expect(await Promise.all(reads)).toEqual(['New Shift', 'hello']);
    await Promise.all(writes);
    expect(await after).toBe('');
  });

  it('answers every read of a burst far longer than a lock queue holds by default', async () => {
    await setItem(StorageItem.RECEIVE_NOTIFICATION_TYPE, 'New Shift');
    const reads = Array.from({ length: 1500 }, () => getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE));
    expect(new Set(await Promise.all(reads))).toEqual(new Set(['New Shift']));
  });

  it('answers secure-store requests in the order they were issued', async () => {
    await setSecureItem(SecureItem.USERNAME, 'old');
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
      await sleep(20);
      return secureEntries.get(key) ?? null;
    });
    const before = getSecureText(SecureItem.USERNAME);
    const write = setSecureItem(SecureItem.USERNAME, 'new');
    const after = getSecureText(SecureItem.USERNAME);
    expect([await before, await after]).toEqual(['old', 'new']);
    await write;
  });

  it('ends a step of several writes only when all are done, even when one fails at once', async () => {
    jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key: string, value: string) => {
      if (key === 'password') throw new Error('disk full');
      await sleep(20);
      secureEntries.set(key, value);
    });
    const write = setSecureItems([
      [SecureItem.USERNAME, 'jane'],
      [SecureItem.PASSWORD, 'secret'],
    ]);
    const next = getSecureText(SecureItem.USERNAME);
    await expect(write).rejects.toThrow('disk full');
    expect(await next).toBe('jane');
  });
});
