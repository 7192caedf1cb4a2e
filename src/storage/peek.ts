// What a start can know before its first draw. The phones' stores answer only asynchronously, so here
// nothing is known at once and the start waits for its reads.
import type { StorageItem } from './keys';

/** A plain-store value read at once, or undefined where the store cannot answer at once. */
export function peekItem(_key: StorageItem): unknown {
  return undefined;
}

/** True when the secure store plainly holds no sign-in (neither token); undefined when it cannot tell at once. */
export function peekSignedOut(): boolean | undefined {
  return undefined;
}
