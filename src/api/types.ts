import type { Environment } from '@/storage';

/** How every token is kept in the secure store (access, refresh and chat token). */
export interface TokenRecord {
  value: string;
  /** Unix seconds, exactly as the backend sent it */
  expires: number;
  /** the environment stored on the phone when the record was written */
  environment: Environment;
  /**
   * Unix seconds when the app received it (access and refresh tokens); with `expires`, the lifetime
   * the backend gave it. Records of older versions have none.
   */
  issued?: number;
}

/** The backend's answer to sign-in and refresh. */
export interface TokenAnswer {
  access_token: string;
  access_expires: number;
  refresh_token: string;
  refresh_expires: number;
}

/** The user record that `getUser` returns. */
export interface UserRecord {
  velkId: unknown;
  level: number;
  firstName: string;
  lastName: string;
  /** the token under which the chat service registers push delivery */
  pushToken: string;
  /** 0: Firebase Cloud Messaging; any other number: the Apple Push Notification service */
  pushType: number;
  doNotDisturb: unknown;
}

/** The settings answer, returned by `getSettings` unchanged. */
export interface SettingsAnswer {
  base_url: string;
  profile: string;
  scheduler_settings?: string;
  /** tab id to an absolute "https" URL or a path below `base_url` */
  tabs: Record<string, string>;
}

/** What `updateCredentials` sends. */
export interface CredentialsRecord {
  username: string;
  password: string;
  newUsername: string;
  newPassword: string;
}
