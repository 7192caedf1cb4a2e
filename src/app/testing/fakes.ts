// Access to the in-memory fakes of jest.setup.ts, typed for the tests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import * as Messaging from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

interface NotificationsFake {
  __state: {
    channels: Map<string, { id: string; name: string; description?: string }>;
    presented: Array<{
      request: { content: { title?: string | null; body?: string | null; data?: object } };
    }>;
    badgeCount: number;
    lastResponse: unknown;
    iosStatus: number;
    deviceToken: string;
  };
  __reset(): void;
  __emitReceived(notification: unknown): void;
}

interface MessagingFake {
  __state: { background?: (m: object) => Promise<void>; token: string; status: number };
  __reset(): void;
  __emit(message: object): void;
}

export const notificationsFake = Notifications as unknown as NotificationsFake;
export const messagingFake = Messaging as unknown as MessagingFake;
export const plainEntries = (AsyncStorage as unknown as { __entries: Map<string, string> }).__entries;

/** A notification as expo-notifications reports one; remote ones carry their payload in the trigger. */
export function fakeNotification(
  userInfo: Record<string, unknown>,
  content: { title?: string | null; body?: string | null } = {},
  remote = true,
) {
  return {
    date: 0,
    request: {
      identifier: 'n',
      content: { title: content.title ?? null, body: content.body ?? null, data: remote ? {} : userInfo },
      trigger: remote ? { type: 'push', payload: userInfo } : null,
    },
  };
}

/** Runs a test body as if on another platform. */
export function onPlatform(os: 'ios' | 'android' | 'web', version: number | string = 34) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

export function resetFakes() {
  notificationsFake.__reset();
  messagingFake.__reset();
  plainEntries.clear();
}

/** Lets queued promise callbacks run. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The chat controller as the tab area uses it, for tests that leave the chat out. */
export function standInChat() {
  return {
    initializeChat: jest.fn(async () => undefined),
    disconnectChat: jest.fn(async () => undefined),
    handleChatClientState: jest.fn(async () => undefined),
    loadOutbox: jest.fn(async () => undefined),
  };
}
