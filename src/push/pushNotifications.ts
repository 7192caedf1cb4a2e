import { Linking, Platform } from 'react-native';
import { notifications } from '@/platform/notifications';
import type { IncomingNotification } from '@/platform/notifications.types';
import type { PushMessage } from '@/platform/messaging.types';
import { StorageItem, getItem, setItem } from '@/storage';
import { pushHealth, pushTitleOf } from './pushHealth';
import { isChatNotification, isShiftNotification } from './pushPayload';

export const NOTIFICATION_CHANNEL = {
  id: 'default-channel-id',
  name: 'VELK Scheduler Channel',
  description: 'A channel to categorise your notifications',
} as const;

export const NOTIFICATION_ICON = 'ic_stat_notification';

export const DASHBOARD_LINK = 'velkscheduler://dashboard';
export const CHAT_LINK = 'velkscheduler://chat';

const ignore = () => undefined;

/** Raises a local notification on the app's channel; one with neither title nor text is not shown. */
export async function presentLocalNotification(
  title: string | undefined,
  body: string | undefined,
): Promise<void> {
  if (!title && !body) return;
  await notifications.present({
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
    title,
    body,
  });
}

// While the tab navigator is shown, its routing listener raises the notification of each foreground
// message by its own rules (the chat text without its title, nothing for a message delivered twice);
// the root raises one only while it is not, so a push never shows twice.
let tabNotifiers = 0;

/** Claims the foreground notifications for the tab navigator; returns the release. */
export function claimForegroundNotifications(): () => void {
  tabNotifiers += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    tabNotifiers -= 1;
  };
}

export function tabsRaiseForegroundNotifications(): boolean {
  return tabNotifiers > 0;
}

/** Creates the Android channel unless it exists, and logs whether it did. */
export function createNotificationChannel(): void {
  if (Platform.OS !== 'android') return;
  notifications
    .createChannel(NOTIFICATION_CHANNEL)
    .then((created) => console.log('Notification channel created:', created))
    .catch((error) => console.warn('Failed to create the notification channel.', error));
}

/** Arrivals and taps; on iOS a tap opens the tab the notification is about. */
export function handleNotification(notification: IncomingNotification): void {
  if (!notification.userInteraction || Platform.OS !== 'ios') return;
  const link = isShiftNotification(notification.data)
    ? DASHBOARD_LINK
    : isChatNotification(notification.data, notification.body)
      ? CHAT_LINK
      : undefined;
  if (link) Linking.openURL(link).catch((error) => console.warn('Failed to open', link, error));
}

export function setupPushNotifications(): void {
  notifications.configure({
    onRegister: (token) => {
      setItem(StorageItem.PUSH_TOKEN, token).catch((error) =>
        console.warn('Failed to store the push token.', error),
      );
    },
    onNotification: handleNotification,
    // Android asks when the root navigator mounts, with its own dialog texts.
    requestPermissions: Platform.OS !== 'android',
  });
}

export async function getPushNotificationToken(): Promise<string | undefined> {
  const token = await getItem(StorageItem.PUSH_TOKEN);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Messages that arrive while the app is in the background or not running. */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  console.log('Message handled in the background.');
  const data = message.data ?? {};
  pushHealth.pushReceived(pushTitleOf(data, message.notification?.title));
  let write: Promise<unknown>;
  let title: string | undefined;
  if (data.twi_body) {
    write = setItem(StorageItem.RECEIVE_CHAT_NOTIFICATION_TYPE, data.twi_body);
    title = data.conversation_title;
  } else if (data.body) {
    // A shift message without a title leaves no usable title.
    write = setItem(StorageItem.RECEIVE_NOTIFICATION_TYPE, data.title ?? '');
    title = data.title;
  } else {
    return;
  }
  const body = data.twi_body || data.body;
  // The badge is set to 1, never counted up.
  await Promise.allSettled([
    write.catch(ignore),
    notifications.setBadgeCount(1).catch(ignore),
    presentLocalNotification(title, body).catch((error) =>
      console.warn('Failed to raise a notification.', error),
    ),
  ]);
}
