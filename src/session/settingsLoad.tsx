import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { getSettings, probeBackend, refreshResumedTokens } from '@/api';
import { isAxiosError } from '@/api/errors';
import type { SettingsRecord } from '@/app/AppContext';
import { createRetryLoop, type RetryLoop } from '@/app/retryLoop';
import { crashReporter } from '@/platform/crashReporter';
import { addReachabilityListener } from '@/platform/reachability';
import { dropPrefetchedSettings, takePrefetchedSettings } from './settingsPrefetch';

// The settings fetch of the signed-in area, kept trying until it answers, so that a backend that
// was down, slow or confused never leaves the tab area waiting on a fetch that already gave up.

/** What the tab area knows of the settings fetch: still on its first try, or failed (and retrying). */
export type SettingsLoadStatus = 'loading' | 'loaded' | 'failed';

/** Why the last try failed, in the words the tab area shows. */
export type SettingsFailure = 'offline' | 'server';

export interface SettingsLoad {
  status: SettingsLoadStatus;
  failure?: SettingsFailure;
  /** Tries again at once (a no-op while a try is under way or nothing failed). */
  retry: () => void;
}

const noop = () => undefined;
const SettingsLoadContext = createContext<SettingsLoad>({ status: 'loading', retry: noop });
SettingsLoadContext.displayName = 'SettingsLoadContext';

export const useSettingsLoad = (): SettingsLoad => useContext(SettingsLoadContext);

export function SettingsLoadProvider({ value, children }: { value: SettingsLoad; children: ReactNode }) {
  return <SettingsLoadContext.Provider value={value}>{children}</SettingsLoadContext.Provider>;
}

/** No answer at all (connection dropped, timed out, no network) or an answer that was no use. */
export function failureOf(error: unknown): SettingsFailure {
  return isAxiosError(error) && !error.response ? 'offline' : 'server';
}

export interface SettingsStepOptions {
  loggedIn: boolean;
  setLoading: (value: boolean) => void;
  setSettings: (settings: SettingsRecord) => void;
  toSettingsRecord: (answer: unknown) => SettingsRecord;
}

/**
 * Runs the settings step on every change to signed in: a token refresh beside it when the tokens were
 * resumed from an earlier run (not after a sign-in of this run), then the fetch
 * until it succeeds, with backoff and at once on return to the foreground or to the network.
 * Stops at sign-out; an answer that arrives after sign-out is not applied.
 */
export function useSettingsStep({
  loggedIn,
  setLoading,
  setSettings,
  toSettingsRecord,
}: SettingsStepOptions): SettingsLoad {
  const [state, setState] = useState<{ status: SettingsLoadStatus; failure?: SettingsFailure }>({
    status: 'loading',
  });
  const loopRef = useRef<RetryLoop | undefined>(undefined);
  const latest = useRef({ setLoading, setSettings, toSettingsRecord });
  useLayoutEffect(() => {
    latest.current = { setLoading, setSettings, toSettingsRecord };
  });

  // In the draw that signs in, not after it: the tabs wait for this fetch and nothing else.
  useLayoutEffect(() => {
    if (!loggedIn) {
      // Signed out: a fetch of a sign-in that never finished is not the next user's.
      dropPrefetchedSettings();
      return;
    }
    let current = true;
    let first = true;
    const endFirstTry = () => {
      if (!first) return;
      first = false;
      latest.current.setLoading(false);
    };

    // The first try takes over the fetch the sign-in sent ahead; when that failed, the first try has
    // failed (shown, and tried again as any other), so a time-out is not waited out twice.
    let prefetched = takePrefetchedSettings();
    const fetchSettings = () => {
      const early = prefetched?.fetch;
      prefetched = undefined;
      return early ?? getSettings();
    };

    const loaded = () => {
      if (!current) return;
      setState({ status: 'loaded' });
      endFirstTry();
    };

    const loop = createRetryLoop(
      async () => {
        const answer = await fetchSettings();
        if (!current) return;
        latest.current.setSettings(latest.current.toSettingsRecord(answer));
      },
      {
        probe: probeBackend,
        onSuccess: loaded,
        onFailure: (error) => {
          console.error('Failed to get settings.', error);
          crashReporter.recordError(error);
          if (!current) return;
          setState({ status: 'failed', failure: failureOf(error) });
          endFirstTry();
        },
      },
    );
    loopRef.current = loop;

    latest.current.setLoading(true);
    const arrived = prefetched?.answer;
    if (arrived !== undefined) {
      // Here before the sign-in was done: applied in this draw, so the tabs follow it at once rather
      // than after whatever else the page has queued meanwhile.
      prefetched = undefined;
      latest.current.setSettings(latest.current.toSettingsRecord(arrived));
      loaded();
    } else {
      // The fetch first: the store reads of both queue in the order asked, and the tabs wait only for it.
      loop.start();
    }
    refreshResumedTokens().catch(() => undefined);

    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active') loop.retryNow();
    });
    const removeReachability = addReachabilityListener((net) => {
      if (net.isInternetReachable) loop.retryNow();
    });

    return () => {
      current = false;
      loop.stop();
      if (loopRef.current === loop) loopRef.current = undefined;
      appState.remove();
      removeReachability();
      // The next sign-in starts afresh, without a flash of this user's failure.
      setState({ status: 'loading' });
    };
  }, [loggedIn]);

  return useMemo(() => ({ ...state, retry: () => loopRef.current?.retryNow() }), [state]);
}
