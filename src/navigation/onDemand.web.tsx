import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextButton, ThemeActivityIndicator, ThemeView, Typography } from '@/components';

// The signed-in screens with their libraries are chunks of their own: the login screen never waits for
// them. The tabs are asked for as soon as someone starts to sign in, so "Continue" finds them ready;
// chat and settings load when first shown.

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

/** A screen from a chunk; a failed load shows what failed and "Try again" asks for it anew. */
export function onDemand(load: Loader): ComponentType {
  const first = lazy(() => load().then((Screen) => ({ default: Screen })));
  return function OnDemandScreen() {
    const [Screen, setScreen] = useState(() => first);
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

const loadTabs = () => import('./TabNavigator').then((m) => m.TabNavigator);

export const TabNavigator = onDemand(loadTabs);
if (typeof document !== 'undefined') {
  const early = () => {
    for (const type of EARLY) document.removeEventListener(type, early, true);
    loadTabs().catch(() => undefined);
  };
  const EARLY = ['focusin', 'pointerdown', 'keydown'] as const;
  for (const type of EARLY) document.addEventListener(type, early, true);
}

export const ChatNavigator = onDemand(() => import('@/chat/ChatNavigator').then((m) => m.ChatNavigator));
export const SettingsNavigator = onDemand(() =>
  import('@/scheduler/settings/SettingsNavigator').then((m) => m.SettingsNavigator),
);

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { alignSelf: 'stretch', margin: 20 },
});
