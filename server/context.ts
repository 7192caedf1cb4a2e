import type { FastifyRequest } from 'fastify';
import { ChatTokenIssuer } from './chatToken';
import { isLoopbackHost } from './hostCheck';
import localStack from './local-stack.json';
import type { SeedSettings } from './seed';

export interface StackOptions {
  prodApiKey: string;
  testApiKey: string;
  devControlKey: string;
  /** Folder of the web export to serve at "/", if any. */
  webRoot?: string;
  logger?: boolean;
  /** Test set-ups only: the site also serves a page that attacks the app framing it. */
  hostileSitePage?: boolean;
  /** Test set-ups only: settings answers by user ID, in place of the seeded ones. */
  settingsOverrides?: Readonly<Record<string, SeedSettings>>;
}

export const defaultStackOptions = (): StackOptions => ({
  prodApiKey: process.env.PROD_API_KEY || localStack.prodApiKey,
  testApiKey: process.env.TEST_API_KEY || localStack.testApiKey,
  devControlKey: process.env.DEV_CONTROL_KEY || localStack.devControlKey,
});

/** A data message shaped like the push service's: string fields, optionally a notification part. */
export interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface DeviceRegistration {
  userId: string;
  environment: 'prod' | 'test';
  app_version: string;
  hw_version: string;
  os_type: number;
  os_version: string;
  push_token: string;
  push_type: number;
}

/** Delivers push messages to connected web devices (filled in by the push relay). */
export interface PushRelay {
  /** Number of connected devices that got it. */
  sendToToken(pushToken: string, message: PushMessage): number;
  sendToUser(userId: string, message: PushMessage): number;
  /** How many connected devices a push to the user would reach now, sending nothing. */
  reachableDevices(userId: string): number;
}

/** The backend's sign-ins, as far as other parts of the stack may see them (filled in by the backend). */
export interface SessionDirectory {
  /** The user and sign-in of a live access token of that environment. */
  of(environment: 'prod' | 'test', accessToken: string): { userId: string; family: string } | undefined;
  /** Whether the sign-in still has a live token: false once it was revoked or ran out. */
  isLive(environment: 'prod' | 'test', family: string): boolean;
}

export interface RequestLogEntry {
  method: string;
  url: string;
  status?: number;
  /** the request was a resend: it carried "X-Retry: 1" */
  retry?: boolean;
}

/** What the parts of the local stack share. State lives in memory. */
export interface StackContext {
  options: StackOptions;
  chatTokens: ChatTokenIssuer;
  /** push token -> latest registration */
  devices: Map<string, DeviceRegistration>;
  push: PushRelay;
  sessions: SessionDirectory;
  requestLog: RequestLogEntry[];
  /** Each part adds its own reset; `/__dev/reset` runs them all. */
  resets: Array<() => void>;
  /** Port of the site's own server, known once it listens (0 before). */
  sitePort: number;
}

export function createContext(options: StackOptions): StackContext {
  const ctx: StackContext = {
    options,
    chatTokens: new ChatTokenIssuer(),
    devices: new Map(),
    push: { sendToToken: () => 0, sendToUser: () => 0, reachableDevices: () => 0 },
    sessions: { of: () => undefined, isLive: () => false },
    requestLog: [],
    resets: [],
    sitePort: 0,
  };
  ctx.resets.push(() => {
    ctx.chatTokens.reset();
    ctx.devices.clear();
    ctx.requestLog.length = 0;
  });
  return ctx;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Dev controls: only with the control key, only from loopback. */
export function isDevRequest(ctx: StackContext, request: FastifyRequest): boolean {
  const key = request.headers['x-dev-key'];
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && key === ctx.options.devControlKey;
}

/**
 * The loopback name a browser reaches the site by, given the name it reached the app by: the other
 * one, so that the site is another site than the app and a browser runs its pages in a process of
 * their own.
 */
export function siteHostName(appHostName: string | undefined): string {
  return appHostName?.toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost';
}

/** The host name of a loopback Host header, without its port. */
export function loopbackNameOf(host: unknown): string | undefined {
  // Only a loopback name is ever copied into an address (the stack refuses others before this).
  return isLoopbackHost(host) ? /^(.*?)(:\d+)?$/.exec(host)?.[1] : undefined;
}

/** The site's origin as seen from a request to the app's server: the site's own name and port. */
export function siteOriginFor(ctx: StackContext, request: FastifyRequest): string {
  return `${request.protocol}://${siteHostName(loopbackNameOf(request.headers.host))}:${ctx.sitePort}`;
}
