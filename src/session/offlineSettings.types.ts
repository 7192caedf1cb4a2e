import type { SettingsAnswer } from '@/api';

export interface OfflineSettingsApi {
  /** Keeps the signed-in user's settings answer for a start without a network (the browser app only). */
  keepSettingsForOffline(answer: SettingsAnswer): Promise<void>;
  /** The kept answer of the signed-in user, when the device has no network; else nothing. */
  offlineSettings(): Promise<SettingsAnswer | undefined>;
}
