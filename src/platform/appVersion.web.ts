import Constants from 'expo-constants';
import type { AppVersionApi } from './appVersion.types';

// No installed package to ask: the app config's version stands in.
export const appVersion = (() => Constants.expoConfig?.version ?? '') satisfies AppVersionApi['appVersion'];
