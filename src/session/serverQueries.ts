import {
  QueryClient,
  QueryObserver,
  focusManager,
  onlineManager,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { AppState } from 'react-native';
import { getSettings, getUser, probeBackend, type SettingsAnswer, type UserRecord } from '@/api';
import { PROBE_EVERY_MS, retryDelay } from '@/app/retryLoop';
import { crashReporter } from '@/platform/crashReporter';
import type { ReachabilityApi } from '@/platform/reachability.types';
import { preloadFirstPage } from '@/scheduler/firstPagePreload';
import { toSettingsRecord } from './settingsRecord';
import { keepSettingsForOffline, offlineSettings } from './offlineSettings';

// The settings' first page, loaded ahead of the tab area's first draw: here so that it comes with the
// signed-in area's chunk, as the settings step that asks for it finds this module.
export { dropPreloadedPages, preloadFirstPage } from '@/scheduler/firstPagePreload';

// The signed-in user's server records (the settings and the user record) in one query cache. On the
// web this module comes with the signed-in area's chunk, so the login screen's script never carries
// the query library; reach it through ./serverState.

const SETTINGS_KEY = ['settings'] as const;
const USER_KEY = ['user'] as const;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A fetch without a network fails and says so like any other, rather than waiting unseen.
      networkMode: 'always',
      // A record stays for the signed-in session (sign-out clears the cache); the foreground and the
      // network coming back fetch it anew.
      staleTime: Infinity,
      gcTime: Infinity,
      refetchOnWindowFocus: 'always',
      refetchOnReconnect: 'always',
    },
  },
});

// Tries under way: one given up for a fresh one may still be ending beside it.
let settingsTries = 0;
// Counts the sign-outs (each clears the cache), so a fetch of an earlier sign-in knows it no longer matters.
let generation = 0;
// The backend failed a try or a look since it was last seen answering: its answering again is news.
let silent = false;
// A sign-in that handed over to the tab area before its settings answer came: the answer's first page
// is started as the answer comes, before the settings step hears of it.
let pagePending: { colorScheme: 'light' | 'dark'; generation: number } | undefined;

async function fetchSettings({ signal }: { signal: AbortSignal }): Promise<SettingsAnswer> {
  settingsTries += 1;
  const started = generation;
  // Looks from the start of each try, as long as it runs.
  stopLooking();
  lookWhileLoading();
  try {
    const answer = await getSettings(signal);
    silent = false;
    stopLooking();
    if (pagePending?.generation === generation && started === generation) {
      preloadFirstPage(toSettingsRecord(answer), pagePending.colorScheme);
    }
    pagePending = undefined;
    void keepSettingsForOffline(answer);
    return answer;
  } catch (error) {
    // Given up for a fresh try, which is under way.
    if (signal.aborted) throw error;
    silent = true;
    stopLooking();
    // Without a network the browser app starts on the last answer; the network's return fetches anew.
    const kept = await offlineSettings();
    if (kept) return kept;
    // Signed out meanwhile (the stored tokens were refused): nothing failed that anyone needs.
    if (started === generation) {
      console.error('Failed to get settings.', error);
      crashReporter.recordError(error);
    }
    throw error;
  } finally {
    settingsTries -= 1;
  }
}

// Kept trying until it answers: a backend that was down, slow or confused never leaves the tabs
// waiting on a fetch that already gave up.
const settingsOptions: QueryObserverOptions<SettingsAnswer> = {
  queryKey: SETTINGS_KEY,
  queryFn: fetchSettings,
  retry: true,
  retryDelay: (failuresBefore) => {
    const delay = retryDelay(failuresBefore + 1);
    if (delay > PROBE_EVERY_MS) lookWhileLoading();
    return delay;
  },
};

let looking = false;
let lookTimer: ReturnType<typeof setTimeout> | undefined;
// Bumped when the looks stop, so that a look answering late acts on nothing.
let lookRound = 0;

function stopLooking(): void {
  clearTimeout(lookTimer);
  lookTimer = undefined;
  looking = false;
  lookRound += 1;
}

/**
 * While a settings try runs, or a wait for the next is long, a cheap look at the backend every few
 * seconds. Once it answers, a wait ends at once, and so does a try that hangs after the backend was
 * found silent: it is given up for a fresh one. A long outage or stall is not followed by the longest
 * wait or the request's whole time-out.
 */
function lookWhileLoading(): void {
  if (looking) return;
  looking = true;
  const started = generation;
  const mine = lookRound;
  const look = (after: number) => {
    lookTimer = setTimeout(() => {
      lookTimer = undefined;
      const query = queryClient.getQueryCache().find({ queryKey: SETTINGS_KEY });
      if (started !== generation || query === undefined || query.state.fetchStatus === 'idle') {
        // Answered or signed out: the next load looks again.
        stopLooking();
        return;
      }
      const began = Date.now();
      const next = () => look(Math.max(0, PROBE_EVERY_MS - (Date.now() - began)));
      probeBackend().then(
        (answered) => {
          if (mine !== lookRound) return;
          if (!answered) silent = true;
          const waiting = settingsTries === 0 && query.state.fetchFailureCount > 0;
          if (!answered || (!waiting && !silent)) return void next();
          // The backend answers, yet the try hangs (or the load waits): try afresh at once.
          silent = false;
          stopLooking();
          tryAfresh();
        },
        () => {
          if (mine === lookRound) next();
        },
      );
    }, after);
  };
  look(PROBE_EVERY_MS);
}

function tryAfresh(): void {
  const query = queryClient.getQueryCache().find({ queryKey: SETTINGS_KEY });
  if (!query || query.state.fetchStatus === 'idle') return;
  void query.cancel({ revert: true }).then(() => queryClient.refetchQueries({ queryKey: SETTINGS_KEY }));
}

/** Watches the settings record; subscribing fetches it unless the cache has it or it is on its way. */
export function settingsObserver(): QueryObserver<SettingsAnswer> {
  return new QueryObserver(queryClient, settingsOptions);
}

/** Sends the settings fetch of a sign-in ahead, beside the user fetch; its failure is the first try's. */
export function prefetchSettings(): void {
  void queryClient.prefetchQuery(settingsOptions);
}

/**
 * The sign-in hands over to the tab area: the first tab's page starts loading now if the settings answer
 * is here, else as it comes, before the tab area's first draw (its settings step would start it after).
 */
export function preloadSignInPage(colorScheme: 'light' | 'dark'): void {
  const answer = queryClient.getQueryData<SettingsAnswer>(SETTINGS_KEY);
  if (answer !== undefined) preloadFirstPage(toSettingsRecord(answer), colorScheme);
  else pagePending = { colorScheme, generation };
}

/** Forgets a settings fetch sent ahead by a sign-in that failed. */
export function dropSettings(): void {
  queryClient.removeQueries({ queryKey: SETTINGS_KEY });
}

/**
 * While the settings fetch waits for its next try, tries at once (foreground, network back, "Try
 * again"); a try under way is left to finish.
 */
export function retrySettingsNow(): void {
  const query = queryClient.getQueryCache().find({ queryKey: SETTINGS_KEY });
  if (!query || settingsTries > 0 || query.state.fetchFailureCount === 0) return;
  tryAfresh();
}

/** The user record of this sign-in: fetched once, then from the cache. A failure is not retried. */
export function fetchUser(): Promise<UserRecord> {
  return queryClient.fetchQuery({ queryKey: USER_KEY, queryFn: getUser, retry: false });
}

/** Keeps a user record fetched before this module was there. */
export function keepUser(user: UserRecord): void {
  queryClient.setQueryData(USER_KEY, user);
}

/** Nothing of one user for the next: every record and every fetch under way is dropped. */
export function clear(): void {
  generation += 1;
  pagePending = undefined;
  stopLooking();
  queryClient.clear();
}

/**
 * Ties the cache to the app's foreground and reachability for a signed-in session; returns the
 * undoing. The foreground refetches (and a waiting fetch tries at once), as does the network coming back.
 */
export function connect(addReachabilityListener: ReachabilityApi['addReachabilityListener']): () => void {
  // What an earlier session last heard is not this one's: the platform says until the next event.
  focusManager.setFocused(undefined);
  onlineManager.setOnline(true);
  focusManager.setEventListener((handleFocus) => {
    const subscription = AppState.addEventListener('change', (state) => {
      handleFocus(state === 'active');
      if (state === 'active') retrySettingsNow();
    });
    return () => subscription.remove();
  });
  onlineManager.setEventListener((setOnline) =>
    addReachabilityListener((net) => {
      setOnline(net.isInternetReachable !== false);
      if (net.isInternetReachable) retrySettingsNow();
    }),
  );
  queryClient.mount();
  return () => queryClient.unmount();
}
