/** Keys of the plain key-value store. */
export enum StorageItem {
  ENVIRONMENT = 'environment',
  COLOR_THEME = 'color-theme',
  SAVED_DEVICE_ID = 'saved-device-id',
  SAVED_DEVICE_NAME = 'saved-device-name',
  DEV_MODE = 'dev-mode',
  LAST_USED_DISPLAY_THEME = 'last-used-display-theme',
  CHAT_RELOGIN = 'chat-relogin',
  PUSH_TOKEN = 'push-token',
  TAB_BAR_BADGES = 'tab-bar-badges',
  RECEIVE_NOTIFICATION_TYPE = 'receive-notification-type',
  RECEIVE_CHAT_NOTIFICATION_TYPE = 'receive-chat-notification-type',
  /** JSON object: user ID to the chat messages typed but not yet confirmed by the service */
  CHAT_OUTBOX = 'chat-outbox',
  /** The browser app's copy of the signed-in user's settings record, for a start without a network */
  OFFLINE_SETTINGS = 'offline-settings',
  /** The browser app's copy of the signed-in user's conversations and newest messages, for a start without a network */
  CHAT_CACHE = 'chat-cache',
}

/** Keys of the secure credential store. */
export enum SecureItem {
  ACCESS_TOKEN = 'access-token',
  // The one key with an underscore: installed apps already hold it under this name.
  REFRESH_TOKEN = 'refresh_token',
  TWILIO_TOKEN = 'twilio-token',
  USERNAME = 'username',
  PASSWORD = 'password',
  FIRST_NAME = 'first-name',
  LAST_NAME = 'last-name',
}
