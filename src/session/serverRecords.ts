import { getUser, type UserRecord } from '@/api';
import { loadServerQueries, peekServerQueries } from './serverState';

// What the login screen and the app's state need of the server records, whether or not the query
// cache's module is there yet (on the web it comes with the signed-in area).

/** The user record of this sign-in: through the cache, so a sign-in's fetch serves the signed-in area. */
export async function fetchUserRecord(): Promise<UserRecord> {
  const queries = peekServerQueries();
  if (queries) return queries.fetchUser();
  const user = await getUser();
  loadServerQueries().then(
    (loaded) => loaded.keepUser(user),
    () => undefined,
  );
  return user;
}

/** Sends a sign-in's settings fetch ahead when the cache is there; else the settings step fetches. */
export function prefetchSignInSettings(): void {
  peekServerQueries()?.prefetchSettings();
}

/** The first tab's page of a sign-in whose settings are here, loaded while the tab area is drawn. */
export function preloadSignInPage(colorScheme: 'light' | 'dark'): void {
  peekServerQueries()?.preloadSignInPage(colorScheme);
}

/** Forgets the settings fetch of a sign-in that failed. */
export function dropSignInSettings(): void {
  peekServerQueries()?.dropSettings();
}

/** Sign-out: nothing of one user's records for the next. */
export function clearServerRecords(): void {
  peekServerQueries()?.clear();
}
