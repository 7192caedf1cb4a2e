import { getStateFromPath as getStateFromPathDefault, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from './routes';

export const DEEP_LINK_PREFIX = 'velkscheduler://';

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
  getStateFromPath(path, options) {
    const route = path.replace(/^\/+/, '').split(/[?#]/)[0].replace(/\/+$/, '');
    if (route !== 'dashboard' && route !== 'chat') return undefined;
    return getStateFromPathDefault(path, options);
  },
};
