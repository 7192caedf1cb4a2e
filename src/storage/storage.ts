import AsyncStorage from '@react-native-async-storage/async-storage';
import AsyncLock from 'async-lock';
import { decodeValue, encodeValue } from './encoding';
import { SecureItem, StorageItem } from './keys';
import { secureBackend } from './secureBackend';
import type { SecureBackend } from './secureBackend.types';

// One queue per store: readers that start together see the values from before a later write. A
// failed task releases the queue for the ones behind it; a burst of reads never overflows it.
const storeLock = new AsyncLock({ maxPending: Infinity });
const plainQueue = <T>(task: () => Promise<T>): Promise<T> => storeLock.acquire('plain', task);
const secureQueue = <T>(task: () => Promise<T>): Promise<T> => storeLock.acquire('secure', task);

/** Reads a plain-store key, decoded. Store failures reach the caller. */
export function getItem(key: StorageItem): Promise<unknown> {
  return plainQueue(async () => decodeValue(await AsyncStorage.getItem(key)));
}

/** Encodes and writes a plain-store key. Store failures reach the caller. */
export function setItem(key: StorageItem, value: unknown): Promise<void> {
  const text = encodeValue(value);
  return plainQueue(() => AsyncStorage.setItem(key, text));
}

async function readSecureText(key: SecureItem): Promise<string | undefined> {
  return secureQueue(async () => {
    try {
      if (!(await secureBackend.has(key))) return undefined;
      return (await secureBackend.get(key)) ?? undefined;
    } catch (error) {
      console.warn('Failed to get', key, error);
      return undefined;
    }
  });
}

/** Reads a secure-store key, decoded. Never fails: an unreadable entry reads as missing. */
export async function getSecureItem(key: SecureItem): Promise<unknown> {
  return decodeValue(await readSecureText(key));
}

/**
 * Reads a secure-store key as the text stored, without JSON decoding, so that a user ID or a
 * password such as "1e3" or "0.50" comes back exactly as typed. Never fails.
 */
export function getSecureText(key: SecureItem): Promise<string | undefined> {
  return readSecureText(key);
}

/**
 * Gets the secure store ready for its first write, so a sign-in does not wait for it (in a browser,
 * opening the key database and making the key on a first visit). A failure here is met again, and
 * reported, by the operation that needs the store.
 */
export function prepareSecureStore(): void {
  const backend: SecureBackend = secureBackend;
  backend.prepare?.().catch(() => undefined);
}

/** Encodes and writes a secure-store key (readable after first unlock). Failures reach the caller. */
export function setSecureItem(key: SecureItem, value: unknown): Promise<void> {
  return setSecureItems([[key, value]]);
}

/**
 * Encodes and writes several secure-store keys in one queued step, sealed side by side. The step ends
 * only when every write has, so the next request never meets one still under way; the first failure
 * then reaches the caller, and the entries that were written stay written.
 */
export function setSecureItems(entries: ReadonlyArray<readonly [SecureItem, unknown]>): Promise<void> {
  const texts = entries.map(([key, value]) => [key, encodeValue(value)] as const);
  return secureQueue(async () => {
    const results = await Promise.allSettled(texts.map(([key, text]) => secureBackend.set(key, text)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });
}

async function removeItem(key: SecureItem): Promise<void> {
  await secureQueue(async () => {
    let exists = true;
    let checkError: unknown;
    try {
      exists = await secureBackend.has(key);
    } catch (error) {
      // An entry too damaged to look at is still removed: sign-out must not leave it behind.
      checkError = error;
    }
    try {
      if (exists) await secureBackend.remove(key);
      if (checkError !== undefined) console.warn(`Failed to remove ${key}`, checkError);
    } catch (error) {
      // One warning per key: the removal's own failure is the one that matters.
      console.warn(`Failed to remove ${key}`, error);
    }
  });
}

async function removeAll(keys: readonly SecureItem[]): Promise<void> {
  for (const key of keys) await removeItem(key);
}

const CREDENTIALS = [
  SecureItem.ACCESS_TOKEN,
  SecureItem.REFRESH_TOKEN,
  SecureItem.USERNAME,
  SecureItem.PASSWORD,
  SecureItem.TWILIO_TOKEN,
] as const;

// What the signed-out user typed but never got out must not wait on the device for the next user.
const USER_PLAIN_ITEMS = [
  StorageItem.CHAT_OUTBOX,
  StorageItem.OFFLINE_SETTINGS,
  StorageItem.CHAT_CACHE,
] as const;

/** Removes a plain-store key. Never fails. */
export async function removePlainItem(key: StorageItem): Promise<void> {
  await plainQueue(async () => {
    try {
      await AsyncStorage.removeItem(key);
    } catch (error) {
      console.warn(`Failed to remove ${key}`, error);
    }
  });
}

/**
 * Removes the tokens, the user ID and the password, one after the other, then the user's unsent chat
 * messages. Never fails.
 */
export async function clearCredentials(): Promise<void> {
  await removeAll(CREDENTIALS);
  for (const key of USER_PLAIN_ITEMS) await removePlainItem(key);
}

/** Removes the access and the refresh token only. Never fails. */
export function clearCredentialsChat(): Promise<void> {
  return removeAll([SecureItem.ACCESS_TOKEN, SecureItem.REFRESH_TOKEN]);
}
