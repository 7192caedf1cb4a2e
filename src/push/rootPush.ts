import { Platform } from 'react-native';
import { setVelkDeviceMobile } from '@/api';
import { androidPermissions } from '@/platform/androidPermissions';
import { AuthorizationStatus, type PushMessage } from '@/platform/messaging.types';
import { messaging } from '@/platform/messaging';
import { notifications } from '@/platform/notifications';
import type { IncomingNotification } from '@/platform/notifications.types';
import { StorageItem, getItem } from '@/storage';
import {
  getPushNotificationToken,
  presentLocalNotification,
  tabsRaiseForegroundNotifications,
} from './pushNotifications';
import { trackDeviceRegistration } from './deviceRegistration';
import { failureText, pushHealth, pushTitleOf } from './pushHealth';
import { isChatNotification, isShiftNotification, storedText } from './pushPayload';
import type { BadgeController } from './useBadges';
import { BADGE } from './useBadges';

export const PERMISSION_DIALOG = {
  title: 'Notification Permission',
  message: 'This app needs access to show notifications.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
} as const;

export const TRAY_CLEAR_DELAY_MS = 3000;

type Badges = Pick<BadgeController, 'setTabBarBadge' | 'clearTabBarBadge' | 'syncBadgesToNotifications'>;

const ignore = () => undefined;

/** Android 13 (API 33) and later ask for the runtime permission to post notifications. */
export async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  try {
    const granted = await androidPermissions.requestPostNotifications(PERMISSION_DIALOG);
    console.log(granted ? 'Notification permission granted' : 'Notification permission denied');
  } catch (error) {
    console.warn('Failed to request the notification permission.', error);
  }
}

export async function requestUserPermission(): Promise<void> {
  try {
    const status = await messaging.requestPermission();
    if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
      console.log('Authorization status:', status);
    }
  } catch (error) {
    console.warn('Failed to request the push permission.', error);
  }
}

/** Registers the device with its push registration token; retried at the next sign-in change. */
export async function getToken(): Promise<void> {
  try {
    const token = await messaging.getToken();
    if (token && (await setVelkDeviceMobile(token))) pushHealth.deviceRegistration(true);
  } catch {
    // Without a signed-in user the registration cannot succeed.
  }
}

/**
 * Registers the signed-in device with each push token it has, the messaging one and the one the
 * notification layer stored, once per distinct token (on the web they are one and the same).
 */
export function registerSignedInDevice(): Promise<void> {
  return trackDeviceRegistration(registerEachToken());
}

async function registerEachToken(): Promise<void> {
  const [fromMessaging, stored] = await Promise.all([
    messaging.getToken().catch(() => undefined),
    getPushNotificationToken().catch(() => undefined),
  ]);
  const tokens = [...new Set([fromMessaging, stored])].filter((token): token is string => !!token);
  if (tokens.length === 0) pushHealth.deviceRegistration(false, 'this device has no push token');
  for (const token of tokens) {
    await setVelkDeviceMobile(token).then(
      (confirmed) => pushHealth.deviceRegistration(confirmed, confirmed ? undefined : 'not confirmed'),
      (error: unknown) => pushHealth.deviceRegistration(false, failureText(error)),
    );
  }
}

/** Every push that reaches the app, for the self-check: when, and under what title. */
export function recordPush(message: PushMessage): void {
  pushHealth.pushReceived(pushTitleOf(message.data, message.notification?.title));
}

export function recordRemoteNotification(notification: IncomingNotification): void {
  pushHealth.pushReceived(pushTitleOf(notification.data, notification.title));
}

/** iOS: a remote notification handed to the running app. */
export function onRemoteNotification(
  notification: IncomingNotification,
  badges: Pick<Badges, 'setTabBarBadge'>,
): void {
  if (isShiftNotification(notification.data)) badges.setTabBarBadge('dashboard', BADGE);
  else if (isChatNotification(notification.data, notification.body)) badges.setTabBarBadge('chat', BADGE);
  notifications.setBadgeCount(0).catch(ignore);
}

/** A foreground push message raises a local notification from its data, unless the tabs raise it. */
export function presentForegroundMessage(message: PushMessage): void {
  if (tabsRaiseForegroundNotifications()) return;
  presentLocalNotification(message.data?.title, message.data?.body).catch((error) =>
    console.warn('Failed to raise a notification.', error),
  );
}

export function clearNotificationTray(): void {
  notifications.cancelAllPending().catch(ignore);
  notifications.removeAllDelivered().catch(ignore);
  notifications.setBadgeCount(0).catch(ignore);
}

/**
 * Return to the foreground where background messages are stored (Android, and the browser): the stored
 * titles set or clear the badges, and the tray is emptied a little later. Each event has its own timer.
 */
export async function handleReturnToForeground(badges: Badges, openChatTab: () => void): Promise<void> {
  setTimeout(clearNotificationTray, TRAY_CLEAR_DELAY_MS);
  badges.syncBadgesToNotifications().catch(ignore);
  // Both reads are issued before either key is written.
  const [shift, chat] = await Promise.allSettled([
    getItem(StorageItem.RECEIVE_NOTIFICATION_TYPE),
    getItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE),
  ]);
  // A failed read leaves its badge as it is rather than dropping a pending title.
  if (shift.status === 'fulfilled') {
    if (storedText(shift.value).includes('Shift')) badges.setTabBarBadge('dashboard', BADGE);
    else badges.clearTabBarBadge('dashboard');
  }
  if (chat.status === 'fulfilled') {
    if (storedText(chat.value) === 'Chat') {
      badges.setTabBarBadge('chat', BADGE);
      openChatTab();
    } else {
      badges.clearTabBarBadge('chat');
    }
  }
}
