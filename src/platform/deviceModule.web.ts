import type { DeviceModuleApi } from './deviceModule.types';

// The browser's device facts come from a user-agent parser; both readers load it as one chunk, when
// first asked, so the first screen never carries it.
export const loadDevice = (() => import('expo-device')) satisfies DeviceModuleApi['loadDevice'];
