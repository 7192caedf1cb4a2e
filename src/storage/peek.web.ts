// What a start can know before its first draw: the browser's stores answer synchronously, so a start
// with no stored sign-in can draw the login, in the stored theme, in its very first frame.
import { decodeValue } from './encoding';
import { SecureItem, type StorageItem } from './keys';
import { secureBackend } from './secureBackend';
import type { SecureBackend } from './secureBackend.types';

/** A plain-store value read at once, or undefined when the store cannot be read. */
export function peekItem(key: StorageItem): unknown {
  try {
    // The key-value store of the browser build keeps each key as it is in localStorage.
    return decodeValue(localStorage.getItem(key));
  } catch {
    return undefined;
  }
}

/** True when the secure store plainly holds no sign-in (neither token); undefined when it cannot tell. */
export function peekSignedOut(): boolean | undefined {
  try {
    const backend: SecureBackend = secureBackend;
    const hasNow = backend.hasNow;
    if (!hasNow) return undefined;
    return !hasNow(SecureItem.ACCESS_TOKEN) && !hasNow(SecureItem.REFRESH_TOKEN);
  } catch {
    return undefined;
  }
}
