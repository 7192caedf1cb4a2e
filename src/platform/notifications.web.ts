import { messaging } from './messaging';
import type { IncomingNotification, NotificationsApi } from './notifications.types';

// The browser Notification API. It has no channels, no scheduled notifications and no remote
// notification event (push messages come through the messaging adapter).
const shown = new Map<Notification, IncomingNotification>();
let onTap: ((notification: IncomingNotification) => void) | undefined;

const supported = () => typeof window !== 'undefined' && typeof Notification !== 'undefined';

async function askPermission(): Promise<void> {
  if (supported() && Notification.permission === 'default') {
    await Notification.requestPermission();
  }
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export const notifications = {
  configure(setup) {
    onTap = setup.onNotification;
    messaging
      .getToken()
      .then((token) => {
        if (token) setup.onRegister(token);
      })
      .catch((error) => console.warn('Failed to get the device push token.', error));
    if (setup.requestPermissions) {
      askPermission().catch((error) => console.warn('Failed to request notification permissions.', error));
    }
  },

  async createChannel() {
    return false;
  },

  async present({ title, body, data }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const record: IncomingNotification = { data: { ...data }, title, body, userInteraction: false };
    try {
      const n = new Notification(title ?? '', { body: body ?? '', data });
      shown.set(n, record);
      n.onclose = () => shown.delete(n);
      n.onclick = () => {
        window.focus();
        onTap?.({ ...record, userInteraction: true });
      };
    } catch (error) {
      // Some browsers only show notifications from a service worker.
      console.warn('Failed to show a notification.', error);
    }
  },

  async setBadgeCount(count) {
    if (typeof navigator === 'undefined') return;
    const nav = navigator as BadgeNavigator;
    if (count > 0) await nav.setAppBadge?.(count);
    else await nav.clearAppBadge?.();
  },

  async cancelAllPending() {},

  async removeAllDelivered() {
    for (const n of [...shown.keys()]) n.close();
    shown.clear();
  },

  async getDelivered() {
    return [...shown.values()];
  },

  async getAuthorizationStatus() {
    return undefined;
  },

  async requestPermissions() {
    await askPermission();
  },

  async getPermission() {
    if (!supported()) return 'unsupported';
    const permission = Notification.permission;
    return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';
  },

  addRemoteNotificationListener() {
    return () => undefined;
  },
} satisfies NotificationsApi;
