import { atom, createStore } from 'jotai';
import { getAccessToken, getApiEnvironment } from '@/api';
import { settings } from '@/app/config';
import { createRetryLoop } from '@/app/retryLoop';
import { afterFirstContentfulPaint } from '@/platform/afterFirstPaint';
import { SecureItem, getSecureItem } from '@/storage';
import {
  AuthorizationStatus,
  type AuthorizationStatusValue,
  type MessagingApi,
  type PushMessage,
  type RelayConnection,
} from './messaging.types';
import { parsePushMessage, type RelayClientFrame, type RelaySession } from './pushRelayProtocol';

// The browser's stand-in for the push service: a WebSocket to the local stack's relay. The device is
// known by a random push token it keeps in this browser and registers like a phone's token; the relay
// takes the registration only with the session of the signed-in user.
const TOKEN_KEY = 'velk-push-relay-device';
const CONNECT_TIMEOUT_MS = 30000;

const foregroundListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
let socket: WebSocket | undefined;
let token: string | undefined;
// The relay connection as a state cell of its own store (the socket's handlers are outside any React
// tree); setting the value it holds tells nobody.
const connectionStore = createStore();
const connectionAtom = atom<RelayConnection>('offline');
const connection = () => connectionStore.get(connectionAtom);
const setConnection = (next: RelayConnection): void => connectionStore.set(connectionAtom, next);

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

/** Registers the device on `ws` with the current sign-in; false when nobody is signed in. */
async function register(ws: WebSocket): Promise<boolean> {
  const session = await currentSession();
  if (!session) return false;
  // The socket was replaced or closed meanwhile: the next connection registers.
  if (socket !== ws || ws.readyState !== ws.OPEN) return true;
  const frame: RelayClientFrame = { type: 'register', pushToken: deviceToken(), session };
  ws.send(JSON.stringify(frame));
  return true;
}

/**
 * One connection attempt: resolves once the relay has taken the registration (or, signed out, once the
 * connection is up: the next sign-in registers on it), fails when the connection ends before that
 * (refused, unreachable, or no answer in time). A connection that drops later starts the attempts over.
 */
function openRelay(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(relayUrl(settings.PUSH_RELAY_ENDPOINT, window.location.href));
    socket = ws;
    setConnection('connecting');
    let settled = false;
    const settle = () => {
      if (socket === ws && connection() === 'connecting') setConnection('connected');
      if (settled) return;
      settled = true;
      clearTimeout(giveUp);
      resolve();
    };
    // A relay that takes the connection but never answers would otherwise hold it for good.
    const giveUp = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      register(ws).then(
        (signedIn) => {
          if (!signedIn) settle();
        },
        () => settle(),
      );
    };
    ws.onmessage = (event) => {
      if (onFrame(event) !== 'registered') return;
      if (socket === ws) setConnection('registered');
      settle();
    };
    ws.onclose = () => {
      clearTimeout(giveUp);
      ws.onclose = null;
      if (socket === ws) {
        socket = undefined;
        setConnection(wanted ? 'connecting' : 'offline');
      }
      if (!settled) reject(new Error('The push relay could not be reached.'));
      else if (wanted) relay.start();
    };
    ws.onerror = () => ws.close();
  });
}

const relay = createRetryLoop(openRelay, {
  onFailure: (_error, failures, delayMs) => {
    if (wanted) setConnection('offline');
    if (failures === 1) console.log('Push relay unreachable; trying again in', delayMs, 'ms.');
  },
});
// Whether the device should be connected: from the first use until a sign-out deletes its token.
let wanted = false;
let listening = false;

function connect(): void {
  if (wanted || typeof WebSocket === 'undefined' || typeof window === 'undefined') return;
  wanted = true;
  if (!listening) {
    listening = true;
    // Back in view or back online: no need to sit out the rest of a long wait.
    window.addEventListener?.('online', () => relay.retryNow());
    if (typeof document !== 'undefined') {
      document.addEventListener?.('visibilitychange', () => {
        if (document.visibilityState === 'visible') relay.retryNow();
      });
    }
  }
  // The first connection waits for the first screen's paint: it is asked for while the page's script
  // is still being run, and nothing it brings is drawn before then.
  if (painted) relay.start();
  else
    afterFirstContentfulPaint(() => {
      painted = true;
      if (wanted) relay.start();
    });
}
let painted = false;

/** Closes the relay connection for good (until the next `getToken`) and forgets this device's token. */
function disconnect(): void {
  wanted = false;
  relay.stop();
  const ws = socket;
  socket = undefined;
  setConnection('offline');
  if (ws) {
    // Its close still ends the attempt under way; with `wanted` off nothing follows it.
    ws.onopen = null;
    ws.onmessage = null;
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

  relayConnection: connection,
  onRelayConnectionChange: (listener) => connectionStore.sub(connectionAtom, listener),
} satisfies MessagingApi;
