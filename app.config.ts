import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import localStack from './server/local-stack.json';
// Material icon paths (24 x 24) for the Android menus, named as the menus ask for them.
import androidMenuIcons from './plugins/androidMenuIcons.json';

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

// The push service's deployment files belong to each deployment and never to the repository: their
// paths come from the environment. Without them the native projects are generated without the push
// service (development on a fresh machine); a production build needs both.
function pushServiceFiles(): { android?: string; ios?: string } {
  const android = process.env.GOOGLE_SERVICES_JSON;
  const ios = process.env.GOOGLE_SERVICE_INFO_PLIST;
  const missing = [
    !android || !existsSync(android) ? 'GOOGLE_SERVICES_JSON (path to google-services.json)' : '',
    !ios || !existsSync(ios) ? 'GOOGLE_SERVICE_INFO_PLIST (path to GoogleService-Info.plist)' : '',
  ].filter(Boolean);
  if (missing.length > 0) {
    // A production web build has no push service and says so explicitly.
    if (isProduction && process.env.WITHOUT_PUSH_SERVICE !== '1') {
      throw new Error(
        `APP_ENV=production needs the push service files: ${missing.join(', ')} (or WITHOUT_PUSH_SERVICE=1 for the web).`,
      );
    }
    return {};
  }
  return { android: path.resolve(android!), ios: path.resolve(ios!) };
}

// What the native projects may ask for. Libraries add more than the app uses (a camera and microphone for
// the image picker, storage for old Android versions, drawing over other apps for the template's dev
// menu); those are blocked so that no library's manifest brings them back. scripts/checkPermissions.ts
// fails the build on anything else.
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The one iOS purpose string: the picker opens the library to attach a picture to a chat message. */
const PHOTO_LIBRARY_PURPOSE =
  '$(PRODUCT_NAME) opens your photo library only when you choose a picture to attach to a chat message.';

const NOTIFICATION_ICON = 'ic_stat_notification';

/** A one-path vector drawable on a 24 x 24 grid. */
function vectorDrawable(pathData: string, fillColor: string): string {
  return `<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="${fillColor}" android:pathData="${pathData}"/>
</vector>
`;
}

/** The small icon of every local and pushed notification: drawable "ic_stat_notification". */
const withNotificationIcon: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      mkdirSync(dir, { recursive: true });
      // A white bell, so the small icon needs no image tooling.
      writeFileSync(
        path.join(dir, `${NOTIFICATION_ICON}.xml`),
        vectorDrawable(androidMenuIcons.ic_notifications, '#FFFFFFFF'),
      );
      // The menus tint these to their theme, so one drawable serves both.
      for (const [name, pathData] of Object.entries(androidMenuIcons)) {
        writeFileSync(path.join(dir, `${name}.xml`), vectorDrawable(pathData, '#FF000000'));
      }
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    for (const name of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${NOTIFICATION_ICON}`,
        'resource',
      );
    }
    return c;
  });
};

const pushFiles = pushServiceFiles();
const firebasePlugins: ExpoConfig['plugins'] =
  pushFiles.android && pushFiles.ios
    ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics']
    : [];

export default ({ config }: ConfigContext): ExpoConfig =>
  withNotificationIcon({
    ...config,
    name: 'Velk Scheduler',
    slug: 'velk-scheduler',
    version: '1.0.0',
    scheme: 'velkscheduler',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    ios: { bundleIdentifier: 'com.velk.scheduler', supportsTablet: false, googleServicesFile: pushFiles.ios },
    android: {
      package: 'com.velk.scheduler',
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      googleServicesFile: pushFiles.android,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      // Stored secrets are not behind Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-image-picker',
        { photosPermission: PHOTO_LIBRARY_PURPOSE, cameraPermission: false, microphonePermission: false },
      ],
      ['expo-splash-screen', { backgroundColor: '#ffffff' }],
      'expo-font',
      [
        'expo-notifications',
        { defaultChannel: 'default-channel-id', enableBackgroundRemoteNotifications: true },
      ],
      ...firebasePlugins,
    ],
    extra: { settings: readSettings() },
  });
