import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { AuthorizationStatusValue, MessagingApi, PushMessage } from './messaging.types';

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification
    ? { title: message.notification.title, body: message.notification.body }
    : undefined;
  return { messageId: message.messageId, data, notification };
}

export const messaging = {
  onMessage(listener) {
    try {
      return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
    } catch (error) {
      // A build without the push service's configuration files has no default app.
      console.warn('Push messages are not available.', error);
      return () => undefined;
    }
  },

  setBackgroundMessageHandler(handler) {
    try {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    } catch (error) {
      console.warn('Push messages are not available.', error);
    }
  },

  async requestPermission() {
    return (await requestPermission(getMessaging())) as AuthorizationStatusValue;
  },

  async getToken() {
    const token = await getToken(getMessaging());
    return token || undefined;
  },

  async deleteToken() {
    await deleteToken(getMessaging());
  },

  relayConnection: () => undefined,
  onRelayConnectionChange: () => () => undefined,
} satisfies MessagingApi;
