import type { ConfigContext, ExpoConfig } from 'expo/config';
import localStack from './server/local-stack.json';

// Build-time settings. Development builds default to the local stack; a production
// build must be given real values.
const SETTING_NAMES = [
  'PROD_ENDPOINT',
  'PROD_API_KEY',
  'TEST_ENDPOINT',
  'TEST_API_KEY',
  'DEV_ACCESS_CODE',
  'CHAT_SERVICE',
  'LOCAL_CHAT_ENDPOINT',
  'PUSH_RELAY_ENDPOINT',
] as const;
type SettingName = (typeof SETTING_NAMES)[number];

const isProduction = process.env.APP_ENV === 'production';
// Native development builds reach the local stack on the host; the web build is served by it.
const localOrigin = process.env.LOCAL_STACK_ORIGIN ?? '';

const devDefaults: Record<SettingName, string> = {
  PROD_ENDPOINT: `${localOrigin}/api/prod`,
  PROD_API_KEY: localStack.prodApiKey,
  TEST_ENDPOINT: `${localOrigin}/api/test`,
  TEST_API_KEY: localStack.testApiKey,
  DEV_ACCESS_CODE: localStack.devAccessCode,
  CHAT_SERVICE: 'local',
  LOCAL_CHAT_ENDPOINT: `${localOrigin}/chat`,
  PUSH_RELAY_ENDPOINT: `${localOrigin}/push`,
};

function readSettings(): Record<SettingName, string> {
  const settings = {} as Record<SettingName, string>;
  const missing: string[] = [];
  for (const name of SETTING_NAMES) {
    const value = process.env[name];
    if (value !== undefined && value !== '') settings[name] = value;
    else if (isProduction && !['LOCAL_CHAT_ENDPOINT', 'PUSH_RELAY_ENDPOINT', 'CHAT_SERVICE'].includes(name))
      missing.push(name);
    else settings[name] = isProduction && name === 'CHAT_SERVICE' ? 'twilio' : devDefaults[name];
  }
  if (missing.length > 0) {
    throw new Error(
      `APP_ENV=production needs real values for: ${missing.join(', ')}. Set them in the environment of the build.`,
    );
  }
  if (!/^\d{4}$/.test(settings.DEV_ACCESS_CODE)) {
    throw new Error('DEV_ACCESS_CODE must be four digits.');
  }
  if (settings.CHAT_SERVICE !== 'twilio' && settings.CHAT_SERVICE !== 'local') {
    throw new Error('CHAT_SERVICE must be "twilio" or "local".');
  }
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velk Scheduler',
  slug: 'velk-scheduler',
  version: '1.0.0',
  scheme: 'velkscheduler',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'com.velk.scheduler', supportsTablet: false },
  android: { package: 'com.velk.scheduler' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-secure-store', {}],
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    'expo-font',
  ],
  extra: { settings: readSettings() },
});
