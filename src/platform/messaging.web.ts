import { settings } from '@/app/config';
import { createRetryLoop } from '@/app/retryLoop';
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
const CONNECT_TIMEOUT_MS = 30000;

const foregroundListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
let socket: WebSocket | undefined;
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

/** Hands a relay frame on; returns its type. */
function onFrame(event: MessageEvent): unknown {
  let frame: unknown;
  try {
    frame = JSON.parse(String(event.data));
  } catch {
    return undefined;
  }
  const { type } = (frame ?? {}) as { type?: unknown };
  if (type === 'message') {
    const message = parsePushMessage((frame as { message?: unknown }).message);
    if (message) deliver(message);
  } else if (type === 'error') {
    console.warn('Push relay refused a frame:', (frame as { error?: unknown }).error);
  }
  return type;
}

/**
 * One connection attempt: resolves once the relay has taken the registration, fails when the
 * connection ends before that (refused, unreachable, or no answer in time). A connection that drops
 * later starts the attempts over.
 */
function openRelay(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(relayUrl(settings.PUSH_RELAY_ENDPOINT, window.location.href));
    socket = ws;
    let registered = false;
    // A relay that takes the connection but never answers would otherwise hold it for good.
    const giveUp = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      const frame: RelayClientFrame = { type: 'register', pushToken: deviceToken() };
      ws.send(JSON.stringify(frame));
    };
    ws.onmessage = (event) => {
      if (onFrame(event) !== 'registered' || registered) return;
      registered = true;
      clearTimeout(giveUp);
      resolve();
    };
    ws.onclose = () => {
      clearTimeout(giveUp);
      ws.onclose = null;
      if (socket === ws) socket = undefined;
      if (registered) relay.start();
      else reject(new Error('The push relay could not be reached.'));
    };
    ws.onerror = () => ws.close();
  });
}

const relay = createRetryLoop(openRelay, {
  onFailure: (_error, failures, delayMs) => {
    if (failures === 1) console.log('Push relay unreachable; trying again in', delayMs, 'ms.');
  },
});
let started = false;

function connect(): void {
  if (started || typeof WebSocket === 'undefined' || typeof window === 'undefined') return;
  started = true;
  // Back in view or back online: no need to sit out the rest of a long wait.
  window.addEventListener?.('online', () => relay.retryNow());
  if (typeof document !== 'undefined') {
    document.addEventListener?.('visibilitychange', () => {
      if (document.visibilityState === 'visible') relay.retryNow();
    });
  }
  relay.start();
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
