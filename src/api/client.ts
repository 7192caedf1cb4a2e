import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { settings } from '@/app/config';
import {
  Environment,
  SecureItem,
  StorageItem,
  clearCredentials,
  getItem,
  getSecureItem,
  getSecureText,
  setSecureItems,
} from '@/storage';
import { isAxiosError } from './errors';
import { loadAxios } from './httpLibrary';
import { LOCK_TIMEOUT_MS, REFRESH_LOCK, SIGN_IN_LOCK, apiLock } from './lock';
import { describeFailure, hideRequest, messageOf } from './log';
import { sessionTabs } from './sessionTabs';
import type { TokenAnswer, TokenRecord } from './types';

const TIMEOUT_MS = 30000;
const ACCESS_MARGIN_S = 60;
const REFRESH_MARGIN_S = 30;

function createClient(axios: AxiosStatic, baseURL: string, apiKey: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: TIMEOUT_MS,
    responseType: 'json',
    // The backend takes no XSRF cookie (every request carries its key and bearer): reading one would
    // hold each same-origin request for a cookie-store round trip before it is sent.
    withXSRFToken: false,
    headers: { 'X-Api-Key': apiKey, 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  client.interceptors.response.use(undefined, (error: unknown) => handleError(error, client));
  return client;
}

interface Clients {
  prod: AxiosInstance;
  test: AxiosInstance;
}
let clients: Promise<Clients> | undefined;

// The HTTP library is loaded on first use (on the web a chunk of its own), so the login screen
// draws without it; a load that fails is tried again at the next request.
function loadClients(): Promise<Clients> {
  clients ??= loadAxios().then(
    (axios) => ({
      prod: createClient(axios, settings.PROD_ENDPOINT, settings.PROD_API_KEY),
      test: createClient(axios, settings.TEST_ENDPOINT, settings.TEST_API_KEY),
    }),
    (error: unknown) => {
      clients = undefined;
      throw error;
    },
  );
  return clients;
}

/** Loads the clients ahead of the first request; a failure is left to that request. */
export function preloadApiClients(): void {
  loadClients().catch(() => undefined);
}

/** The stored environment, or production when none is stored. */
export async function getApiEnvironment(): Promise<Environment> {
  const stored = await getItem(StorageItem.ENVIRONMENT);
  return stored === undefined || stored === null ? Environment.PROD : (stored as Environment);
}

async function clientOf(environment: Environment): Promise<AxiosInstance> {
  const { prod, test } = await loadClients();
  return environment === Environment.TEST ? test : prod;
}

/** The client of the stored environment, chosen anew for every request. */
export async function getApiClient(): Promise<AxiosInstance> {
  const [environment] = await Promise.all([getApiEnvironment(), loadClients()]);
  return clientOf(environment);
}

// --- sign-out hook ---

type LogoutStep = () => void | Promise<void>;
let logoutStep: LogoutStep | undefined;

/** Installs the step that runs after the credentials are cleared on every sign-out. */
export function setOnLogout(step: LogoutStep): void {
  logoutStep = step;
}

let signingOut = false;

// Whether a sign-in is stored: the one a sign-out ends, which the browser's other tabs share.
const holdsSignIn = async (): Promise<boolean> =>
  (await getSecureItem(SecureItem.REFRESH_TOKEN)) !== undefined ||
  (await getSecureItem(SecureItem.ACCESS_TOKEN)) !== undefined;

async function signOutHere(tellOtherTabs: boolean): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  try {
    const ending = tellOtherTabs && (await holdsSignIn());
    await clearCredentials();
    if (ending) sessionTabs.announce('signed-out');
    if (logoutStep) await logoutStep();
  } finally {
    signingOut = false;
  }
}

/**
 * Clears the credentials, then runs the installed step; completes when both have run. A sign-out
 * asked for while one runs (its own steps may meet the cleared credentials) returns at once. The
 * other tabs of a browser, whose stored sign-in this ended too, sign out with it.
 */
export function triggerOnLogout(): Promise<void> {
  return signOutHere(true);
}

/** An automatic sign-out must not replace the error that caused it. */
async function signOutQuietly(): Promise<void> {
  try {
    await triggerOnLogout();
  } catch (error) {
    console.warn('The sign-out step failed:', messageOf(error));
  }
}

// --- token records ---

function asTokenRecord(value: unknown): TokenRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<TokenRecord>;
  return typeof record.value === 'string' && typeof record.expires === 'number'
    ? (record as TokenRecord)
    : undefined;
}

/**
 * Whether the record is of the stored environment and more than the margin from its expiry. A token
 * whose whole lifetime is shorter than twice the margin would be stale from the start, refreshed
 * before every request: its margin is half its lifetime.
 */
async function isValid(record: TokenRecord, marginSeconds: number): Promise<boolean> {
  const lifetime = typeof record.issued === 'number' ? record.expires - record.issued : Infinity;
  const margin = Math.min(marginSeconds, Math.max(0, lifetime / 2));
  return Date.now() / 1000 < record.expires - margin && record.environment === (await getApiEnvironment());
}

export const isValidAccessToken = (record: TokenRecord): Promise<boolean> => isValid(record, ACCESS_MARGIN_S);
// A token another caller obtained moments ago: good while it lasts, however short its lifetime.
const isUnexpired = (record: TokenRecord): Promise<boolean> => isValid(record, 0);
export const isValidRefreshToken = (record: TokenRecord): Promise<boolean> =>
  isValid(record, REFRESH_MARGIN_S);

function parseTokenAnswer(data: unknown): TokenAnswer {
  const answer = (typeof data === 'object' && data !== null ? data : {}) as Partial<TokenAnswer>;
  if (
    typeof answer.access_token !== 'string' ||
    typeof answer.access_expires !== 'number' ||
    typeof answer.refresh_token !== 'string' ||
    typeof answer.refresh_expires !== 'number'
  ) {
    throw new Error('The backend sent an incomplete token answer.');
  }
  return answer as TokenAnswer;
}

// The access token this run of the app last obtained from the backend (kept in memory only).
let issuedAccess: string | undefined;

type SecureEntry = readonly [SecureItem, unknown];

/**
 * Stores the token pair of an answer, with any further entries given, in one step of the secure
 * store's queue: a sign-in does not wait for one sealed write after the other.
 */
async function storeTokens(
  data: unknown,
  alongside: readonly SecureEntry[] = [],
): Promise<{ access: TokenRecord; refresh: TokenRecord }> {
  const answer = parseTokenAnswer(data);
  const environment = await getApiEnvironment();
  const issued = Math.floor(Date.now() / 1000);
  const access: TokenRecord = {
    value: answer.access_token,
    expires: answer.access_expires,
    environment,
    issued,
  };
  const refresh: TokenRecord = {
    value: answer.refresh_token,
    expires: answer.refresh_expires,
    environment,
    issued,
  };
  await setSecureItems([
    ...alongside,
    [SecureItem.ACCESS_TOKEN, access],
    [SecureItem.REFRESH_TOKEN, refresh],
  ]);
  issuedAccess = access.value;
  return { access, refresh };
}

/** Stores the token pair of a sign-in or refresh answer and returns the access token record. */
export async function storeAndGetAccessToken(data: unknown): Promise<TokenRecord> {
  return (await storeTokens(data)).access;
}

const readRefreshRecord = async () => asTokenRecord(await getSecureItem(SecureItem.REFRESH_TOKEN));
const readAccessRecord = async () => asTokenRecord(await getSecureItem(SecureItem.ACCESS_TOKEN));

// --- sign-in ---

async function signIn(userId: string, password: string) {
  console.log('Logging in with', userId);
  const client = await getApiClient();
  const { data } = await client.post('/authenticator/login', {
    username: userId,
    password,
    user_type: 'velk',
    audience: 'velk-scheduler',
  });
  // An answer without tokens is a failed sign-in: storeTokens checks it before anything is stored.
  const stored = await storeTokens(data, [
    [SecureItem.USERNAME, userId],
    [SecureItem.PASSWORD, password],
  ]);
  console.log('Successfully logged in', userId);
  return stored;
}

/** Signs in, stores the credentials and tokens, and returns the access token record. */
export async function login(userId: string, password: string): Promise<TokenRecord> {
  return (await signIn(userId, password)).access;
}

async function signInSilently(
  userId: string | undefined,
  password: string | undefined,
): Promise<TokenRecord> {
  if (userId && password) {
    return apiLock.acquire(SIGN_IN_LOCK, async () => {
      // Someone who held the section before us may have signed in already.
      const current = await readRefreshRecord();
      if (current && (await isValidRefreshToken(current))) return current;
      return (await signIn(userId, password)).refresh;
    });
  }
  console.warn('No username and/or password.');
  await signOutQuietly();
  throw new Error('Unauthorized! Please login.');
}

// The credentials are read as text: decoding would turn a password such as "1e3" into a number.
const readCredentials = () =>
  Promise.all([getSecureText(SecureItem.USERNAME), getSecureText(SecureItem.PASSWORD)]);

/** A valid refresh token record, signing in again with the stored credentials when needed. */
export async function getRefreshToken(): Promise<TokenRecord> {
  const stored = await readRefreshRecord();
  if (stored && (await isValidRefreshToken(stored))) return stored;
  const [userId, password] = await readCredentials();
  return signInSilently(userId, password);
}

/** The silent sign-in on its own; returns the refresh token record. */
export async function retryLogin(): Promise<TokenRecord> {
  const [userId, password] = await readCredentials();
  return signInSilently(userId, password);
}

// --- access tokens ---

const isRefreshRefused = (error: unknown): boolean =>
  isAxiosError(error) &&
  error.response?.status === 401 &&
  (error.config?.url?.endsWith('authenticator/refresh') ?? false);

/**
 * A new token pair, unless someone else (a caller in this tab or another tab) stored one while this
 * caller waited: `seen` is the access token that sent it here. One refresh at a time in the app,
 * and in a browser one at a time across its tabs, which share the stored tokens.
 */
async function refreshPast(seen: string | undefined): Promise<TokenRecord> {
  const environment = await getApiEnvironment();
  try {
    return await apiLock.acquire(REFRESH_LOCK, () =>
      sessionTabs.exclusive(REFRESH_LOCK, LOCK_TIMEOUT_MS, async () => {
        // Read inside the lock, from the store rather than this tab's memory. Where a tab's view lags
        // another's write, the same refresh token goes out twice: the backend's leeway answers both
        // with one pair.
        const current = await readAccessRecord();
        if (current && current.value !== seen && (await isUnexpired(current))) return current;
        console.log('Refreshing token...');
        const refreshToken = await getRefreshToken();
        // Only now the HTTP library: signed out, the refresh has failed already, and a start-up on the
        // web draws the login screen without waiting for the library's chunk.
        const client = await clientOf(environment);
        const { data } = await client.post('/authenticator/refresh', {
          refresh_token: refreshToken.value,
          extend_refresh: true,
        });
        const record = await storeAndGetAccessToken(data);
        sessionTabs.announce('refreshed');
        return record;
      }),
    );
  } catch (error) {
    // Refused: the sign-in is over. Signed out only now, outside the locks, which the sign-out's own
    // steps may need.
    if (isRefreshRefused(error)) await signOutQuietly();
    throw error;
  }
}

/**
 * Obtains and stores a new token pair and returns the new access token record; a pair another caller
 * stored while this one waited for its turn is taken instead.
 */
export async function refresh(): Promise<TokenRecord> {
  return refreshPast((await readAccessRecord())?.value);
}

/**
 * Refreshes the stored token pair once when it was resumed from an earlier run; a pair this run
 * (or, in a browser, another tab of this one) obtained was issued moments ago and is kept.
 * Resolves to whether the stored pair was replaced (by this call or a caller it waited for).
 */
export async function refreshResumedTokens(): Promise<boolean> {
  const stored = await readAccessRecord();
  if (stored && issuedAccess !== undefined && stored.value === issuedAccess) return false;
  const record = await refreshPast(stored?.value);
  return record.value !== stored?.value;
}

// A pair another tab obtained counts as this run's: it is as fresh as one of our own.
sessionTabs.listen((news) => {
  if (news === 'refreshed') {
    readAccessRecord().then(
      (record) => {
        if (record) issuedAccess = record.value;
      },
      () => undefined,
    );
  } else {
    // Taken as told: this tab's view of the stored entries may not show the other tab's removal yet.
    signOutHere(false).catch((error: unknown) => console.warn('The sign-out step failed:', messageOf(error)));
  }
});

/** A valid access token record, refreshed when the stored one is stale; fails when none can be had. */
export async function getAccessToken(): Promise<TokenRecord> {
  const stored = await readAccessRecord();
  if (stored && (await isValidAccessToken(stored))) return stored;
  return refreshPast(stored?.value);
}

/** Sets "Authorization" to the bearer of a valid access token. */
export async function addAuthHeader(headers: Record<string, string> = {}): Promise<Record<string, string>> {
  const token = await getAccessToken();
  headers.Authorization = `Bearer ${token.value}`;
  return headers;
}

// --- failed answers ---

/** Header names are matched exactly: the chat-token request's lower-case "authorization" is not resent. */
function headerExactly(config: InternalAxiosRequestConfig, name: string): unknown {
  const headers = config.headers as unknown as Record<string, unknown> | undefined;
  return headers && Object.prototype.hasOwnProperty.call(headers, name) ? headers[name] : undefined;
}

/**
 * Every failed answer of both clients comes here. A 401 on an authorised request is refreshed
 * and resent once with "X-Retry" "1"; everything else is logged and passed on.
 */
export async function handleError(error: unknown, client?: AxiosInstance): Promise<AxiosResponse> {
  const failure = isAxiosError(error) ? error : undefined;
  const config = failure?.config;
  const status = failure?.response?.status;
  // Given up by its caller for a fresh try: nothing failed.
  if (failure?.code === 'ERR_CANCELED') throw error;

  if (
    status !== 401 ||
    !config ||
    String(headerExactly(config, 'X-Retry')) === '1' ||
    headerExactly(config, 'Authorization') === undefined
  ) {
    console.error('Request failed:', describeFailure(error));
    throw hideRequest(error);
  }

  const sent = String(headerExactly(config, 'Authorization')).replace(/^Bearer /, '');
  const token = await refreshPast(sent);
  config.headers.set('Authorization', `Bearer ${token.value}`);
  config.headers.set('X-Retry', '1');
  const { prod, test } = await loadClients();
  const resender = client ?? (config.baseURL === test.defaults.baseURL ? test : prod);
  return resender.request(config);
}
