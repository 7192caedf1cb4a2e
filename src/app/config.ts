import Constants from 'expo-constants';

export type ChatServiceKind = 'twilio' | 'local';

export interface AppSettings {
  PROD_ENDPOINT: string;
  PROD_API_KEY: string;
  TEST_ENDPOINT: string;
  TEST_API_KEY: string;
  DEV_ACCESS_CODE: string;
  CHAT_SERVICE: ChatServiceKind;
  LOCAL_CHAT_ENDPOINT: string;
  PUSH_RELAY_ENDPOINT: string;
}

// The one place that reads the build-time settings (written into the app config's `extra`).
function load(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<AppSettings> };
  const s = extra.settings ?? {};
  return {
    PROD_ENDPOINT: s.PROD_ENDPOINT ?? '/api/prod',
    PROD_API_KEY: s.PROD_API_KEY ?? '',
    TEST_ENDPOINT: s.TEST_ENDPOINT ?? '/api/test',
    TEST_API_KEY: s.TEST_API_KEY ?? '',
    DEV_ACCESS_CODE: s.DEV_ACCESS_CODE ?? '',
    CHAT_SERVICE: s.CHAT_SERVICE === 'twilio' ? 'twilio' : 'local',
    LOCAL_CHAT_ENDPOINT: s.LOCAL_CHAT_ENDPOINT ?? '/chat',
    PUSH_RELAY_ENDPOINT: s.PUSH_RELAY_ENDPOINT ?? '/push',
  };
}

export const settings: Readonly<AppSettings> = Object.freeze(load());
