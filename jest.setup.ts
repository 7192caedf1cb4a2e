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
    multiSet: jest.fn(async (pairs: [string, string][]) =>
      pairs.forEach(([key, value]) => entries.set(key, value)),
    ),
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

// --- shell: notifications, push messaging, crash reporter, splash, netinfo, safe area ---
// In-memory fakes; tests drive them through the `__` helpers.
type MockListener = (value: unknown) => void;
type MockHandler = (value: unknown) => Promise<unknown>;
jest.mock('expo-notifications', () => {
  const state = {
    channels: new Map<string, object>(),
    presented: [] as object[],
    badgeCount: 0,
    handler: undefined as undefined | { handleNotification: MockHandler },
    received: new Set<MockListener>(),
    responses: new Set<MockListener>(),
    pushTokens: new Set<MockListener>(),
    lastResponse: null as unknown,
    iosStatus: 2,
    deviceToken: 'device-push-token',
  };
  const subscribe = (set: Set<MockListener>, listener: MockListener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  let nextId = 1;
  const permissions = () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    ios: { status: state.iosStatus },
  });
  return {
    __state: state,
    __reset() {
      state.channels.clear();
      state.presented.length = 0;
      state.badgeCount = 0;
      state.handler = undefined;
      state.received.clear();
      state.responses.clear();
      state.pushTokens.clear();
      state.lastResponse = null;
      state.iosStatus = 2;
    },
    __emitReceived: (notification: unknown) => state.received.forEach((l) => l(notification)),
    __emitResponse: (response: unknown) => state.responses.forEach((l) => l(response)),
    AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    setNotificationHandler: jest.fn((handler) => {
      state.handler = handler ?? undefined;
    }),
    addNotificationReceivedListener: jest.fn((l: MockListener) => subscribe(state.received, l)),
    addNotificationResponseReceivedListener: jest.fn((l: MockListener) => subscribe(state.responses, l)),
    addPushTokenListener: jest.fn((l: MockListener) => subscribe(state.pushTokens, l)),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: state.deviceToken })),
    getLastNotificationResponseAsync: jest.fn(async () => state.lastResponse),
    getPermissionsAsync: jest.fn(async () => permissions()),
    requestPermissionsAsync: jest.fn(async () => permissions()),
    getNotificationChannelAsync: jest.fn(async (id: string) => state.channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
      const created = { id, ...channel };
      state.channels.set(id, created);
      return created;
    }),
    scheduleNotificationAsync: jest.fn(async (request: { content: object; trigger: unknown }) => {
      const identifier = String(nextId++);
      state.presented.push({ date: Date.now(), request: { identifier, ...request } });
      return identifier;
    }),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
    dismissAllNotificationsAsync: jest.fn(async () => {
      state.presented.length = 0;
    }),
    getPresentedNotificationsAsync: jest.fn(async () => [...state.presented]),
    setBadgeCountAsync: jest.fn(async (count: number) => {
      state.badgeCount = count;
      return true;
    }),
    getBadgeCountAsync: jest.fn(async () => state.badgeCount),
  };
});
jest.mock('@react-native-firebase/messaging', () => {
  const state = {
    listeners: new Set<MockListener>(),
    background: undefined as undefined | MockHandler,
    token: 'fcm-registration-token',
    status: 1,
  };
  return {
    __state: state,
    __reset() {
      state.listeners.clear();
      state.background = undefined;
      state.token = 'fcm-registration-token';
      state.status = 1;
    },
    __emit: (message: Record<string, unknown>) => state.listeners.forEach((l) => l(message)),
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: jest.fn(() => ({})),
    onMessage: jest.fn((_m: unknown, listener: MockListener) => {
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    }),
    setBackgroundMessageHandler: jest.fn((_m: unknown, handler: MockHandler) => {
      state.background = handler;
    }),
    requestPermission: jest.fn(async () => state.status),
    getToken: jest.fn(async () => state.token),
    // A deleted token is replaced by a new one at the next request, as the push service does.
    deleteToken: jest.fn(async () => {
      state.token = `fcm-registration-token-${Date.now()}`;
    }),
  };
});
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  log: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
}));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// --- end shell ---

// --- web view: only the native module; the library's own components render ---
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
// --- end web view ---

// --- kit: haptics (recorded, so press feedback can be checked) and fonts (nothing to load in Node) ---
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(async () => undefined),
  useFonts: jest.fn(() => [true, null]),
}));
// --- end kit ---

// --- chat lists: flash-list measures no layout in Node; give it a phone-sized window ---
// (the package's own jestSetup points at an export that 2.x no longer has)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 80 })),
}));
// --- end chat lists ---
