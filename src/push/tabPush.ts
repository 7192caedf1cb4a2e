// What the tab navigator does with push messages while the app is open: its own local
// notification, routing to the Dashboard or Chat tab, badges, and reloads of the shift pages.
import { Platform } from 'react-native';
import type { PushMessage } from '@/platform/messaging.types';
import type { IncomingNotification } from '@/platform/notifications.types';
import { StorageItem, getItem } from '@/storage';
import { CHAT_TAB, DASHBOARD_TAB, type TabEntry } from '@/navigation/tabList';
import { isShiftNotification, storedText } from './pushPayload';
import { BADGE } from './useBadges';

export const RELOAD_DELAY_MS = 2000;
/** Fewer entries than this and no page is reloaded (an entry "chat" counts). */
export const RELOAD_MIN_ENTRIES = 4;

export type TabTarget = typeof DASHBOARD_TAB | typeof CHAT_TAB;

/** What the push handlers act on; each reads the latest state when it is called. */
export interface TabPushContext {
  tabList(): readonly TabEntry[];
  /** The remembered schedule index: "" at mount, then the `schIdx` of the last routed data message. */
  schIdx: { current: string };
  setTabBarBadge(tabId: string, text?: string): void;
  navigateToTab(tab: TabTarget): void;
  reloadWebViews(): void;
  /** Name of the route on screen when the message arrives. */
  shownRouteName(): string | undefined;
  present(title: string, body: string): void;
}

const isNonEmpty = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

type Data = Record<string, unknown>;

/** The chat text without its leading "conversation title - ". */
export function chatNotificationText(conversationTitle: unknown, twiBody: unknown): string {
  const body = textOr(twiBody);
  if (typeof conversationTitle !== 'string') return body;
  return body.replace(`${conversationTitle} - `, '');
}

function reloadEntry(list: readonly TabEntry[], index: number): void {
  list[index]?.webViewRef.current?.reload();
}

/**
 * Reloads the first two pages when the list has at least four entries: 2000 ms later where pushes
 * arrive as data messages (Android, the browser), at once on iOS. Pages not shown yet are skipped.
 * The timer is never cancelled; it reads the list it is handed when it fires.
 */
export function reloadWebViews(tabList: () => readonly TabEntry[], os: string = Platform.OS): void {
  if (tabList().length < RELOAD_MIN_ENTRIES) return;
  const reloadFirstTwo = () => {
    const list = tabList();
    reloadEntry(list, 0);
    reloadEntry(list, 1);
  };
  if (os === 'ios') reloadFirstTwo();
  else setTimeout(reloadFirstTwo, RELOAD_DELAY_MS);
}

function reloadEntryLater(tabList: () => readonly TabEntry[], index: number): void {
  setTimeout(() => reloadEntry(tabList(), index), RELOAD_DELAY_MS);
}

/** Phase 1: the tab navigator's own local notification for a message. */
function notify(message: PushMessage, duplicate: boolean, ctx: TabPushContext): void {
  if (message.notification) {
    const { title, body } = message.notification;
    if (isNonEmpty(title) && isNonEmpty(body)) ctx.present(textOr(title), textOr(body));
    return;
  }
  const data = message.data as Data | undefined;
  if (!data) return;
  if (isNonEmpty(data.twi_body) && isNonEmpty(data.conversation_title)) {
    ctx.present(
      textOr(data.conversation_title),
      chatNotificationText(data.conversation_title, data.twi_body),
    );
  } else if ((isNonEmpty(data.title) || isNonEmpty(data.body)) && !duplicate) {
    // A shift message with only a title (or only a text) still deserves its one notification: the
    // root navigator leaves every foreground notification to this listener while the tabs are shown.
    ctx.present(textOr(data.title), textOr(data.body));
  }
}

/** The shared title rules of Phase 2; returns nothing, acts through the context. */
function routeByTitle(title: string, ctx: TabPushContext, onDeleted: () => void): void {
  if (title.includes('Open Shift')) {
    ctx.navigateToTab(DASHBOARD_TAB);
    ctx.reloadWebViews();
  } else if (title.includes('Deleted Shift')) {
    // Only the badge: the stored notification title stays as it is.
    ctx.setTabBarBadge('dashboard', undefined);
    onDeleted();
  } else if (title.includes('Shift')) {
    ctx.setTabBarBadge('dashboard', BADGE);
    ctx.navigateToTab(DASHBOARD_TAB);
    ctx.reloadWebViews();
  }
}

/** Phase 2: where the message leads. */
function route(message: PushMessage, duplicate: boolean, ctx: TabPushContext): void {
  if (message.notification) {
    const { title } = message.notification;
    if (typeof title !== 'string') return;
    routeByTitle(title, ctx, () => {
      // Only the page on screen when the message came is reloaded.
      const shown = ctx.shownRouteName() ?? '';
      if (shown.includes(DASHBOARD_TAB)) reloadEntryLater(ctx.tabList, 0);
      else if (shown.includes('My Shift')) reloadEntryLater(ctx.tabList, 1);
    });
    return;
  }
  const data = message.data as Data | undefined;
  if (!data) return;
  if (typeof data.title === 'string') {
    if (duplicate) return;
    ctx.schIdx.current = textOr(data.schIdx);
    routeByTitle(data.title, ctx, () => ctx.reloadWebViews());
  } else if (typeof data.twi_body === 'string' && data.twi_body !== '') {
    ctx.navigateToTab(CHAT_TAB);
  }
}

/** The routing listener: both phases see the remembered index as it was when the message came. */
export function handleForegroundMessage(message: PushMessage, ctx: TabPushContext): void {
  const schIdx = (message.data as Data | undefined)?.schIdx;
  const duplicate = ctx.schIdx.current !== '' && schIdx === ctx.schIdx.current;
  notify(message, duplicate, ctx);
  route(message, duplicate, ctx);
}

/** The badge listener where pushes arrive as data messages: chat text first, then shift text. */
export function badgeFromMessage(
  message: PushMessage,
  setTabBarBadge: TabPushContext['setTabBarBadge'],
): void {
  const data = (message.data ?? {}) as Data;
  if (isNonEmpty(data.twi_body)) setTabBarBadge('chat', BADGE);
  else if (isNonEmpty(data.body)) setTabBarBadge('dashboard', BADGE);
}

/** iOS: a shift notification handed to the running app reloads the shift pages. */
export function reloadOnRemoteShift(notification: IncomingNotification, reload: () => void): void {
  if (isShiftNotification(notification.data)) reload();
}

/**
 * Return to the foreground: the stored titles lead to their tabs (each as its read completes), and
 * the shift pages reload at once without waiting for the reads.
 */
export function handleTabsActive(
  ctx: Pick<TabPushContext, 'setTabBarBadge' | 'navigateToTab' | 'reloadWebViews'>,
): void {
  const shift = getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE);
  const chat = getItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE);
  shift
    .then((value) => {
      const title = storedText(value);
      if (title === 'Deleted Shift') {
        ctx.navigateToTab(DASHBOARD_TAB);
      } else if (title.includes('Shift')) {
        ctx.setTabBarBadge('dashboard', BADGE);
        ctx.navigateToTab(DASHBOARD_TAB);
      }
    })
    .catch((error) => console.warn('Failed to read the stored notification title.', error));
  chat
    .then((value) => {
      if (storedText(value) !== '') {
        ctx.setTabBarBadge('chat', BADGE);
        ctx.navigateToTab(CHAT_TAB);
      }
    })
    .catch((error) => console.warn('Failed to read the stored chat notification.', error));
  ctx.reloadWebViews();
}

/** A tab gaining focus picks up notifications that arrived in the background. */
export function badgesFromStoredTitles(setTabBarBadge: TabPushContext['setTabBarBadge']): void {
  getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE)
    .then((value) => {
      if (storedText(value) !== '') setTabBarBadge('dashboard', BADGE);
    })
    .catch(() => undefined);
  getItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE)
    .then((value) => {
      if (storedText(value) !== '') setTabBarBadge('chat', BADGE);
    })
    .catch(() => undefined);
}
