/** A notification as the app reads it: its payload (user information) and its shown texts. */
export interface IncomingNotification {
  /** Custom payload keys (on iOS the user information, on Android the data message). */
  data: Record<string, unknown>;
  title?: string | null;
  /** The alert text (message) of the notification. */
  body?: string | null;
  /** True when the user tapped it. */
  userInteraction: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  channelId: string;
  /** Android drawable resource name of the small icon. */
  smallIcon: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export interface NotificationSetup {
  /** The device push token, each time the platform reports one. */
  onRegister: (token: string) => void;
  /** Arrivals and taps; called at configuration with the notification that launched the app. */
  onNotification: (notification: IncomingNotification) => void;
  /** Ask for alert, badge and sound at configuration. */
  requestPermissions: boolean;
}

/** Whether the app may show notifications: 'unsupported' where the platform cannot show any. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface NotificationsApi {
  configure(setup: NotificationSetup): void;
  /** Creates the channel unless it exists; resolves true when it did create it. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  present(notification: LocalNotification): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  cancelAllPending(): Promise<void>;
  removeAllDelivered(): Promise<void>;
  /** The app's notifications still in the notification centre, in the system's order. */
  getDelivered(): Promise<IncomingNotification[]>;
  /** iOS authorisation status (0 = not decided yet), or undefined when the platform gives none. */
  getAuthorizationStatus(): Promise<number | undefined>;
  requestPermissions(): Promise<void>;
  /** Asked of the system each time, so a change made in its settings shows. */
  getPermission(): Promise<NotificationPermission>;
  /** Remote notifications handed to the running app (the iOS notification centre's event). */
  addRemoteNotificationListener(listener: (notification: IncomingNotification) => void): () => void;
}
