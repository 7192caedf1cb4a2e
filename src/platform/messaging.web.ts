import { settings } from '@/app/config';
import {
  AuthorizationStatus,
  type AuthorizationStatusValue,
  type MessagingApi,
  type PushMessage,
} from './messaging.types';
import { parsePushMessage, type RelayClientFrame } from './pushRelayProtocol';

// The browser's stand-in for the push service: a WebSocket to the local stack's relay. The device is
// known by a random push token it keeps in this browser and registers like a phone's token.
const TOKEN_KEY = 'velk-push-relay-device';
const MAX_RETRY_MS = 30000;

const foregroundListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
let socket: WebSocket | undefined;
let retryMs = 1000;
let token: string | undefined;

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function deviceToken(): string {
  if (token) return token;
  try {
    token = window.localStorage.getItem(TOKEN_KEY) ?? undefined;
    if (!token) {
      token = randomToken();
      window.localStorage.setItem(TOKEN_KEY, token);
    }
  } catch {
    token ??= randomToken();
  }
  return token;
}

export function relayUrl(endpoint: string, pageUrl: string): string {
  const url = new URL(endpoint, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function deliver(message: PushMessage): void {
  const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
  if (visible) {
    for (const listener of [...foregroundListeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('A push message listener failed.', error);
      }
    }
  } else if (backgroundHandler) {
    backgroundHandler(message).catch((error) => console.error('The background push handler failed.', error));
  }
}

function onFrame(event: MessageEvent): void {
  let frame: unknown;
  try {
    frame = JSON.parse(String(event.data));
  } catch {
    return;
  }
  const { type } = (frame ?? {}) as { type?: unknown };
  if (type === 'message') {
    const message = parsePushMessage((frame as { message?: unknown }).message);
    if (message) deliver(message);
  } else if (type === 'error') {
    console.warn('Push relay refused a frame:', (frame as { error?: unknown }).error);
  } else if (type === 'registered') {
    retryMs = 1000;
  }
}

function connect(): void {
  if (socket || typeof WebSocket === 'undefined' || typeof window === 'undefined') return;
  const ws = new WebSocket(relayUrl(settings.PUSH_RELAY_ENDPOINT, window.location.href));
  socket = ws;
  ws.onopen = () => {
    const frame: RelayClientFrame = { type: 'register', pushToken: deviceToken() };
    ws.send(JSON.stringify(frame));
  };
  ws.onmessage = onFrame;
  ws.onclose = () => {
    socket = undefined;
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };
  ws.onerror = () => ws.close();
}

export const messaging = {
  onMessage(listener) {
    foregroundListeners.add(listener);
    connect();
    return () => {
      foregroundListeners.delete(listener);
    };
  },

  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    connect();
  },

  async requestPermission(): Promise<AuthorizationStatusValue> {
    if (typeof Notification === 'undefined') return AuthorizationStatus.DENIED;
    let permission: NotificationPermission = Notification.permission;
    if (permission === 'default') {
      try {
        permission = await Notification.requestPermission();
      } catch {
        return AuthorizationStatus.NOT_DETERMINED;
      }
    }
    if (permission === 'granted') return AuthorizationStatus.AUTHORIZED;
    return permission === 'denied' ? AuthorizationStatus.DENIED : AuthorizationStatus.NOT_DETERMINED;
  },

  async getToken() {
    connect();
    return deviceToken();
  },
} satisfies MessagingApi;
