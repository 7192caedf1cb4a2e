/** A push message shaped like the push service's: string data fields and an optional notification part. */
export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Authorisation status values of the push service's permission request. */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;
export type AuthorizationStatusValue = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

/** The browser's connection to the push relay: `registered` once the relay delivers to this device. */
export type RelayConnection = 'connecting' | 'connected' | 'registered' | 'offline';

export interface MessagingApi {
  /** Messages that arrive while the app is in the foreground; returns the removal. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<AuthorizationStatusValue>;
  /** The device's registration token with the push service, if there is one. */
  getToken(): Promise<string | undefined>;
  /** Ends this device's registration: no more pushes until `getToken` registers a new token. */
  deleteToken(): Promise<void>;
  /** The push relay connection of a browser; undefined on the phones, which have the push service. */
  relayConnection(): RelayConnection | undefined;
  onRelayConnectionChange(listener: () => void): () => void;
}
