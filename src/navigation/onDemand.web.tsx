import { Component, Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { preloadApiClients } from '@/api';
import { TextButton, ThemeActivityIndicator, ThemeView, Typography } from '@/components';
import { flashLibraryArrived, setFlashLibraryLoader } from '@/components/alerts/flashBar.web';
import { prepareSecureStore } from '@/storage';

// The signed-in area with its libraries is a chunk of its own (signedInArea.ts): the login screen never
// waits for it. It is asked for as soon as someone starts to sign in, so "Continue" finds it ready.

type Loader = () => Promise<ComponentType>;

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error) {
    console.warn('Failed to load a screen:', error.message);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ThemeView style={styles.centre}>
        <Typography variant="body" multiline={false}>
          This screen could not be loaded.
        </Typography>
        <View style={styles.retry}>
          <TextButton onPress={this.props.onRetry}>Try again</TextButton>
        </View>
      </ThemeView>
    );
  }
}

function Pending() {
  return (
    <ThemeView style={styles.centre}>
      <ThemeActivityIndicator />
    </ThemeView>
  );
}

/**
 * A screen from a chunk; a failed load shows what failed and "Try again" asks for it anew. A chunk
 * already there (`peek`) is drawn at once, without a pass through the fallback.
 */
export function onDemand(load: Loader, peek: () => ComponentType | undefined): ComponentType {
  const first = lazy(() => load().then((Screen) => ({ default: Screen })));
  return function OnDemandScreen() {
    const [Screen, setScreen] = useState<ComponentType>(() => peek() ?? first);
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      setScreen(() => lazy(() => load().then((S) => ({ default: S }))));
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<Pending />}>
          <Screen />
        </Suspense>
      </LoadFailure>
    );
  };
}

type Area = typeof import('./signedInArea');
let loaded: ((area: Area) => void) | undefined;
let loadedArea: Area | undefined;
const areaLoaded = new Promise<Area>((resolve) => (loaded = resolve));

// Each call asks anew until one succeeds, so "Try again" after a failed load fetches the chunk again.
export const loadSignedInArea = (): Promise<Area> =>
  import('./signedInArea').then((area) => {
    loadedArea = area;
    loaded?.(area);
    flashLibraryArrived(area.flashBar);
    return area;
  });
setFlashLibraryLoader(() => loadSignedInArea().then((area) => area.flashBar));
/** The signed-in area if its chunk has run, else undefined. */
export const peekSignedInArea = (): Area | undefined => loadedArea;
/** Resolves once any load of the signed-in area has succeeded. */
export const signedInAreaLoaded = (): Promise<Area> => areaLoaded;

export const SignedInRoot = onDemand(
  () => loadSignedInArea().then((m) => m.SignedInRoot),
  () => loadedArea?.SignedInRoot,
);
/** Opens the Chat tab when the tabs are shown; before the signed-in area has run there are none. */
export const navigateToChatTab = (): void => loadedArea?.navigateToChatTab();
/**
 * The chat's part of a sign-out. Until the signed-in area's chunk has run, no chat code has either and
 * there is no chat to end (undefined), so a sign-out on the login screen never loads the chunk.
 */
export const loadChatSignOut = () => Promise.resolve(loadedArea?.chatSignOutFor);

if (typeof document !== 'undefined') {
  const early = () => {
    for (const type of EARLY) document.removeEventListener(type, early, true);
    loadSignedInArea().catch(() => undefined);
    preloadApiClients();
    prepareSecureStore();
  };
  const EARLY = ['focusin', 'pointerdown', 'keydown'] as const;
  for (const type of EARLY) document.addEventListener(type, early, true);
}

/**
 * The host of the chat's toasts. Only the signed-in area raises them, so the host comes with its
 * chunk and never makes the login screen load it.
 */
export function ToastHost() {
  const [Host, setHost] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void areaLoaded.then((area) => {
      if (alive) setHost(() => area.ToastHostView);
    });
    return () => {
      alive = false;
    };
  }, []);
  return Host ? <Host /> : null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { alignSelf: 'stretch', margin: 20 },
});
