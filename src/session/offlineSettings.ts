import type { OfflineSettingsApi } from './offlineSettings.types';

// The phones' start without a network is left as it is: they keep no copy.
export const keepSettingsForOffline: OfflineSettingsApi['keepSettingsForOffline'] = async () => undefined;
export const offlineSettings: OfflineSettingsApi['offlineSettings'] = async () => undefined;
