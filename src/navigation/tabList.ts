import { createRef, type RefObject } from 'react';
import type { SettingsRecord } from '@/app/AppContext';
import type { WebPageHandle } from '@/platform/webView.types';
import type { TabId } from './tabIds';

/** The main tabs in their fixed order; the order is also the sort order of the tab list. */
export const TAB_TABLE: ReadonlyArray<{ id: TabId; name: string }> = [
  { id: 'dashboard', name: 'Dashboard' },
  { id: 'my_shift', name: 'My Shift' },
  { id: 'availability', name: 'Availability' },
  { id: 'scheduler', name: 'Scheduler' },
  { id: 'open_shift', name: 'Open Shifts' },
  { id: 'log_history', name: 'Log History' },
  { id: 'help_desk', name: 'Help Desk' },
  { id: 'chat', name: 'Chat' },
];

export const DASHBOARD_TAB = 'Dashboard';
export const CHAT_TAB = 'Chat';

/** One page of the settings record's tabs. */
export interface TabEntry {
  id: string;
  url: string;
  /** Bound by the tab's web view while its page exists; empty before the tab was first shown. */
  webViewRef: RefObject<WebPageHandle | null>;
}

const POSITION = new Map<string, number>(TAB_TABLE.map((tab, index) => [tab.id, index]));
const NAME = new Map<string, string>(TAB_TABLE.map((tab) => [tab.id, tab.name]));

/** The route name and label of a tab; an id the app does not know is its own name. */
export function tabNameOf(id: string): string {
  return NAME.get(id) ?? id;
}

export function isKnownTab(id: string): id is TabId {
  return POSITION.has(id);
}

/** An address starting with "https" is used as it is, anything else is a path below the base URL. */
export function tabUrl(baseUrl: string, text: string): string {
  return text.startsWith('https') ? text : baseUrl + text;
}

/** The tab list: one entry per tab of the settings record, sorted by the tab table, unknown ids first. */
export function buildTabList(settings: Pick<SettingsRecord, 'baseUrl' | 'tabs'>): TabEntry[] {
  const entries = Object.entries(settings.tabs ?? {})
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string')
    .map(([id, text], order) => ({
      entry: { id, url: tabUrl(settings.baseUrl, text), webViewRef: createRef<WebPageHandle>() },
      position: POSITION.get(id) ?? -1,
      order,
    }));
  // Equal positions keep the record's order.
  entries.sort((a, b) => a.position - b.position || a.order - b.order);
  return entries.map(({ entry }) => entry);
}
