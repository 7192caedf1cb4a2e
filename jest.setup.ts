// Native modules that cannot run in Node are replaced here, and only here.
export {};

// --- storage: in-memory plain and secure stores ---
// Not the package's own mock: that one reads a stored "" back as null.
jest.mock('@react-native-async-storage/async-storage', () => {
  const entries = new Map<string, string>();
  const store = {
    __entries: entries,
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      if (typeof value !== 'string') throw new Error('Values must be strings');
      entries.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
    clear: jest.fn(async () => entries.clear()),
    getAllKeys: jest.fn(async () => [...entries.keys()]),
    multiGet: jest.fn(async (keys: string[]) => keys.map((key) => [key, entries.get(key) ?? null])),
    multiSet: jest.fn(async (pairs: [string, string][]) => pairs.forEach(([key, value]) => entries.set(key, value))),
    multiRemove: jest.fn(async (keys: string[]) => keys.forEach((key) => entries.delete(key))),
  };
  return { ...store, default: store };
});
jest.mock('expo-secure-store', () => {
  // Tests read `__entries` to look at what was stored and clear it between cases.
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (typeof value !== 'string') throw new Error('Values must be strings');
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
    getItem: jest.fn((key: string) => entries.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      entries.set(key, value);
    }),
    canUseBiometricAuthentication: jest.fn(() => false),
  };
});
// --- end storage ---
