import { getAccessToken, getApiEnvironment } from '@/api';
import { settings } from '@/app/config';
import { SecureItem, getSecureItem } from '@/storage';
import {
  AuthorizationStatus,
  type AuthorizationStatusValue,
  type MessagingApi,
  type PushMessage,
} from './messaging.types';
import { parsePushMessage, type RelayClientFrame, type RelaySession } from './pushRelayProtocol';

// The browser's stand-in for the push service: a WebSocket to the local stack's relay. The device is
// known by a random push token it keeps in this browser and registers like a phone's token; the relay
// takes the registration only with the session of the signed-in user.
const TOKEN_KEY = 'velk-push-relay-device';
const MAX_RETRY_MS = 30000;

const foregroundListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
let socket: WebSocket | undefined;
let retryMs = 1000;
let token: string | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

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

/** The signed-in user's session; a signed-out device gets none, and nothing is refreshed for it. */
async function currentSession(): Promise<RelaySession | undefined> {
  try {
    if (!(await getSecureItem(SecureItem.ACCESS_TOKEN))) return undefined;
    const [record, environment] = await Promise.all([getAccessToken(), getApiEnvironment()]);
    return { environment, accessToken: record.value };
  } catch {
    return undefined;
  }
}

async function register(ws: WebSocket): Promise<void> {
  const session = await currentSession();
  // Signed out, or the socket was replaced meanwhile: there is nothing to register.
  if (!session || socket !== ws || ws.readyState !== ws.OPEN) return;
  const frame: RelayClientFrame = { type: 'register', pushToken: deviceToken(), session };
  ws.send(JSON.stringify(frame));
}

function connect(): void {
  if (socket || typeof WebSocket === 'undefined' || typeof window === 'undefined') return;
  const ws = new WebSocket(relayUrl(settings.PUSH_RELAY_ENDPOINT, window.location.href));
  socket = ws;
  ws.onopen = () => void register(ws);
  ws.onmessage = onFrame;
  ws.onclose = () => {
    socket = undefined;
    retryTimer = setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };
  ws.onerror = () => ws.close();
}

/** Closes the relay connection for good (until the next `getToken`) and forgets this device's token. */
function disconnect(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  retryMs = 1000;
  const ws = socket;
  socket = undefined;
  if (ws) {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    ws.close();
  }
  token = undefined;
  try {
    window.localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Nothing stored, or no storage: the token is forgotten all the same.
  }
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
    const pushToken = deviceToken();
    connect();
    // Also after a sign-in on an open connection: the registration takes the new session.
    if (socket && socket.readyState === socket.OPEN) await register(socket);
    return pushToken;
  },

  async deleteToken() {
    disconnect();
  },
} satisfies MessagingApi;
