import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** Lets code outside any screen navigate; attached to the navigation container by the root. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Opens the Chat tab when the tabs are shown; otherwise does nothing. */
export function navigateToChatTab(): void {
  if (!navigationRef.isReady()) return;
  if (!navigationRef.getRootState()?.routeNames.includes('TabNavigator')) return;
  // pop: from the settings stack, a plain navigate would stack a second tab area.
  navigationRef.navigate('TabNavigator', { screen: 'Chat' }, { pop: true });
}
