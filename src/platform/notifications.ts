import * as Notifications from 'expo-notifications';
import type { IncomingNotification, NotificationsApi } from './notifications.types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Remote notifications carry their payload in the trigger; local ones in `content.data`.
function payloadOf(notification: Notifications.Notification): Record<string, unknown> {
  const trigger = notification.request.trigger as {
    type?: string;
    payload?: unknown;
    remoteMessage?: { data?: unknown };
  } | null;
  if (trigger?.type === 'push') {
    if (isRecord(trigger.payload)) return trigger.payload;
    if (isRecord(trigger.remoteMessage?.data)) return trigger.remoteMessage.data;
  }
  return isRecord(notification.request.content.data) ? notification.request.content.data : {};
}

function toIncoming(
  notification: Notifications.Notification,
  userInteraction: boolean,
): IncomingNotification {
  return {
    data: payloadOf(notification),
    title: notification.request.content.title,
    body: notification.request.content.body,
    userInteraction,
  };
}

// iOS hands a push of the push service both to this handler and to the messaging layer's foreground
// listeners, which raise its one notification themselves; such a push carries the service's message id.
// (On Android a push reaches one of the two, never both.)
function reachesForegroundListeners(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string; payload?: unknown } | null;
  return (
    trigger?.type === 'push' &&
    isRecord(trigger.payload) &&
    ('gcm.message_id' in trigger.payload || 'google.message_id' in trigger.payload)
  );
}

const SHOW = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
const HIDE = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const iosPermissions = { ios: { allowAlert: true, allowBadge: true, allowSound: true } };

export const notifications = {
  configure(setup) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        setup.onNotification(toIncoming(notification, false));
        return reachesForegroundListeners(notification) ? HIDE : SHOW;
      },
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      setup.onNotification(toIncoming(response.notification, true));
    });
    Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') setup.onRegister(token.data);
    });
    Notifications.getDevicePushTokenAsync()
      .then((token) => {
        if (typeof token.data === 'string') setup.onRegister(token.data);
      })
      .catch((error) => console.warn('Failed to get the device push token.', error));
    // The tap that launched the app.
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (response) setup.onNotification(toIncoming(response.notification, true));
      })
      .catch(() => undefined);
    if (setup.requestPermissions) {
      Notifications.requestPermissionsAsync(iosPermissions).catch((error) =>
        console.warn('Failed to request notification permissions.', error),
      );
    }
  },

  async createChannel(channel) {
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return false;
    const created = await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
    return created !== null;
  },

  async present(notification) {
    // The small icon is the app's default notification icon (set by the app config).
    await Notifications.scheduleNotificationAsync({
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: notification.data,
      },
      trigger: { channelId: notification.channelId },
    });
  },

  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },

  async cancelAllPending() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },

  async removeAllDelivered() {
    await Notifications.dismissAllNotificationsAsync();
  },

  async getDelivered() {
    const delivered = await Notifications.getPresentedNotificationsAsync();
    return delivered.map((n) => toIncoming(n, false));
  },

  async getAuthorizationStatus() {
    const permissions = await Notifications.getPermissionsAsync();
    return permissions.ios?.status;
  },

  async requestPermissions() {
    await Notifications.requestPermissionsAsync(iosPermissions);
  },

  async getPermission() {
    const { status } = await Notifications.getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },

  addRemoteNotificationListener(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      if ((notification.request.trigger as { type?: string } | null)?.type === 'push') {
        listener(toIncoming(notification, false));
      }
    });
    return () => subscription.remove();
  },
} satisfies NotificationsApi;
