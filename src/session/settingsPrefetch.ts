import { getSettings, type SettingsAnswer } from '@/api';

// The settings fetch of a sign-in goes out as soon as its tokens are stored, beside the user fetch, so
// that the tab area does not wait for a fetch of its own once the login screen is done. Only the
// settings step of that same sign-in takes it over; a sign-in that fails, and every sign-out, drop it.

export interface PrefetchedSettings {
  fetch: Promise<SettingsAnswer>;
  /** The answer, once it has come. */
  answer?: SettingsAnswer;
}

let pending: PrefetchedSettings | undefined;

/** Starts the settings fetch of the sign-in under way; a failure is left to the settings step. */
export function prefetchSettings(): void {
  const prefetched: PrefetchedSettings = { fetch: getSettings() };
  prefetched.fetch.then(
    (answer) => {
      prefetched.answer = answer;
    },
    () => undefined,
  );
  pending = prefetched;
}

/** The prefetched settings fetch, once: later steps fetch their own. */
export function takePrefetchedSettings(): PrefetchedSettings | undefined {
  const prefetched = pending;
  pending = undefined;
  return prefetched;
}

/** Forgets a prefetched fetch that nobody took (failed sign-in, sign-out). */
export function dropPrefetchedSettings(): void {
  pending = undefined;
}
