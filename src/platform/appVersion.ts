import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppVersionApi } from './appVersion.types';

export const appVersion = (() =>
  Application.nativeApplicationVersion ??
  Constants.expoConfig?.version ??
  '') satisfies AppVersionApi['appVersion'];
