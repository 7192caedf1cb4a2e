import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { refreshResumedTokens } from '@/api';
import { isAxiosError } from '@/api/errors';
import type { SettingsRecord } from '@/app/AppContext';
import { addReachabilityListener } from '@/platform/reachability';
import { useDisplayTheme } from '@/theme';
import { loadServerQueries, peekServerQueries, serverQueriesLoaded } from './serverState';
import type { ServerQueries } from './serverState.types';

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

type SettingsState = { status: SettingsLoadStatus; failure?: SettingsFailure };

/**
 * Runs the settings step on every change to signed in: the settings query (a fetch the sign-in sent
 * ahead is taken over, a record it already has is applied in this draw), kept trying with backoff and
 * at once on return to the foreground or to the network, and a token refresh beside it when the tokens
 * were resumed from an earlier run. Stops at sign-out; an answer that arrives after it is not applied.
 */
export function useSettingsStep({
  loggedIn,
  setLoading,
  setSettings,
  toSettingsRecord,
}: SettingsStepOptions): SettingsLoad {
  const [state, setState] = useState<SettingsState>({ status: 'loading' });
  const queriesRef = useRef<ServerQueries | undefined>(undefined);
  const colorScheme = useDisplayTheme();
  const latest = useRef({ setLoading, setSettings, toSettingsRecord, colorScheme });
  useLayoutEffect(() => {
    latest.current = { setLoading, setSettings, toSettingsRecord, colorScheme };
  });

  // In the draw that signs in, not after it: the tabs wait for this fetch and nothing else.
  useLayoutEffect(() => {
    if (!loggedIn) return;
    let current = true;
    let first = true;
    let stop = () => undefined as void;
    const show = (next: SettingsState) => {
      if (!current) return;
      setState((shown) => (shown.status === next.status && shown.failure === next.failure ? shown : next));
      if (!first) return;
      first = false;
      latest.current.setLoading(false);
    };

    const begin = (queries: ServerQueries) => {
      if (!current) return;
      queriesRef.current = queries;
      const disconnect = queries.connect(addReachabilityListener);
      const observer = queries.settingsObserver();
      let applied: unknown;
      // A fresh try after a failure starts without one: the failure stays shown until an answer.
      const apply = ({ data, failureReason }: { data?: unknown; failureReason: unknown }) => {
        if (!current) return;
        if (data !== undefined) {
          if (data !== applied) {
            const record = latest.current.toSettingsRecord(data);
            // The tabs follow in this draw: the first one's page starts loading before they are drawn.
            if (first) queries.preloadFirstPage(record, latest.current.colorScheme);
            latest.current.setSettings(record);
          }
          applied = data;
          show({ status: 'loaded' });
        } else if (failureReason) {
          show({ status: 'failed', failure: failureOf(failureReason) });
        }
      };
      // An answer already here is applied at once, so the tabs follow it in this draw.
      apply(observer.getCurrentResult());
      const unsubscribe = observer.subscribe(apply);
      stop = () => {
        unsubscribe();
        disconnect();
        // Nothing loaded for this sign-in is the next one's.
        queries.dropPreloadedPages();
      };
    };

    latest.current.setLoading(true);
    const ready = peekServerQueries();
    if (ready) begin(ready);
    else {
      loadServerQueries().then(begin, () => {
        // The signed-in area's chunk did not come: its screens say so and load it again.
        show({ status: 'failed', failure: 'offline' });
        serverQueriesLoaded().then(begin, () => undefined);
      });
    }
    refreshResumedTokens().catch(() => undefined);

    return () => {
      current = false;
      stop();
      // Signed out before any outcome: the loading of this sign-in ends with it.
      if (first) latest.current.setLoading(false);
      queriesRef.current = undefined;
      // The next sign-in starts afresh, without a flash of this user's failure.
      setState({ status: 'loading' });
    };
  }, [loggedIn]);

  return useMemo(() => ({ ...state, retry: () => queriesRef.current?.retrySettingsNow() }), [state]);
}
