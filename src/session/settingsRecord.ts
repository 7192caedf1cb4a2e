/*
 * Turns an untyped answer into a record with every field set, so null or a wrongly typed value
 * becomes empty text or no tabs, not an exception.
 */
import type { SettingsRecord } from '@/app/AppContext';

/** Maps the backend's settings answer into the settings record. */
export function toSettingsRecord(answer: unknown): SettingsRecord {
  const a = (answer ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const tabs: Record<string, string> = {};
  if (typeof a.tabs === 'object' && a.tabs !== null && !Array.isArray(a.tabs)) {
    // Entries are checked one by one: { a: 'x', b: 5 } keeps only a.
    for (const [id, url] of Object.entries(a.tabs)) if (typeof url === 'string') tabs[id] = url;
  }
  return {
    baseUrl: text(a.base_url),
    profile: text(a.profile),
    schedulerSettings: text(a.scheduler_settings),
    tabs,
  };
}
