import { getStateFromPath as getStateFromPathDefault, type LinkingOptions } from '@react-navigation/native';
import { Linking, Platform } from 'react-native';
import type { RootStackParamList } from './routes';

export const DEEP_LINK_PREFIX = 'velkscheduler://';

// The signed-in area's navigator is built anew at every sign-in; the link that opened the app is for the
// first of them only.
let initialUrlTaken = false;

/** Only the two tab links are mapped; any other path leads nowhere. */
export const linking: LinkingOptions<RootStackParamList> = {
  // The browser has no app scheme, and its paths belong to the site and the local stack.
  enabled: Platform.OS !== 'web',
  prefixes: [DEEP_LINK_PREFIX],
  config: {
    screens: {
      TabNavigator: { screens: { Dashboard: 'dashboard', Chat: 'chat' } },
    },
  },
  getInitialURL() {
    if (initialUrlTaken) return null;
    initialUrlTaken = true;
    // As the library does by default: a phone that never answers must not hold the tabs back.
    return Promise.race([
      Linking.getInitialURL(),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
    ]);
  },
  getStateFromPath(path, options) {
    const route = path.replace(/^\/+/, '').split(/[?#]/)[0].replace(/\/+$/, '');
    if (route !== 'dashboard' && route !== 'chat') return undefined;
    return getStateFromPathDefault(path, options);
  },
};
