import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { settings as buildSettings } from '@/app/config';
import { settingsRowImages } from '@/assets/images';
import { ScreenWithHeader, TextButton } from '@/components';
import { showPrompt, usePopup } from '@/components/alerts';
import { HiddenLongPressArea } from '@/components/HiddenLongPressArea';
import { chatOutboxAtom } from '@/chat/outbox';
import { useAlerts, useChat } from '@/hooks';
import { startRelease } from '@/session/deviceRelease';
import { releaseDevice } from '@/session/signOutDevice';
import { usePalette, useSharedColors } from '@/theme';
import type { SettingsNavigation, SettingsRoute } from './routes';
import { SettingsCard } from './SettingsCard';
import { SettingsRow } from './SettingsRow';
import { finishSignOut } from './signOut';

interface RowSpec {
  label: string;
  picture: ImageSourcePropType;
  route: Exclude<SettingsRoute, 'Settings'>;
}

const ALWAYS: readonly RowSpec[] = [
  { label: 'My Profile', picture: settingsRowImages.myProfile, route: 'MyProfile' },
  { label: 'Device Information', picture: settingsRowImages.deviceInfo, route: 'DeviceInfo' },
  { label: 'Appearance', picture: settingsRowImages.appearance, route: 'Appearance' },
];
const SCHEDULER_SETTINGS: RowSpec = {
  label: 'Scheduler Settings',
  picture: settingsRowImages.schedulerSettings,
  route: 'SchedulerSettings',
};

/** An unset code never matches, not even an empty entry. */
export function isDeveloperAccessCode(text: string, code: string = buildSettings.DEV_ACCESS_CODE): boolean {
  return code !== '' && text === code;
}

/** The settings home: the other settings screens, sign-out, and the hidden developer-mode switch. */
export function SettingsScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { developerMode, setDeveloperMode, settings } = useAppContext();
  const { showAlertSuccess } = useAlerts();
  const { chatLogout } = useChat();
  const palette = usePalette();
  const shared = useSharedColors();

  const developerModeRef = useRef(developerMode);
  useLayoutEffect(() => {
    developerModeRef.current = developerMode;
  });

  const askForCode = useCallback(() => {
    showPrompt({
      title: 'Enter code',
      type: 'secure-text',
      callback: (text) => {
        if (!isDeveloperAccessCode(text)) return;
        if (developerModeRef.current) {
          developerModeRef.current = false;
          setDeveloperMode(false);
          showAlertSuccess('Developer mode disabled');
        } else {
          developerModeRef.current = true;
          setDeveloperMode(true);
          showAlertSuccess('Developer mode enabled');
        }
      },
    });
  }, [setDeveloperMode, showAlertSuccess]);

  const signingOut = useRef(false);
  const signOut = useCallback(() => {
    if (signingOut.current) return;
    signingOut.current = true;
    // The device's release starts first, while the backend still knows the user, and goes on behind
    // the login screen, which nothing here waits for.
    void startRelease(() => releaseDevice({ chatLogout }));
    finishSignOut();
  }, [chatLogout]);

  // Signing out deletes what the chat has not sent yet: ask first, and only then.
  const store = useStore();
  const { showPopup } = usePopup();
  const logOut = useCallback(() => {
    const unsent = store.get(chatOutboxAtom).entries.length;
    if (unsent === 0) {
      signOut();
      return;
    }
    showPopup({
      title: 'Log out?',
      message: `${unsent === 1 ? '1 message has' : `${unsent} messages have`} not been sent yet. Logging out deletes ${unsent === 1 ? 'it' : 'them'}.`,
      cancelButton: { text: 'Cancel' },
      defaultButton: { text: 'Log out', onPress: () => signOut() },
    });
  }, [store, showPopup, signOut]);

  const rows = settings.schedulerSettings ? [...ALWAYS, SCHEDULER_SETTINGS] : ALWAYS;
  const tint = { tintColor: palette.foreground };

  return (
    <ScreenWithHeader
      headerTitle="Settings"
      backButton
      scrollable
      backgroundColor={palette.grayBackground}
      topRightButton={
        <HiddenLongPressArea
          testID="developer-mode-area"
          style={styles.hiddenArea}
          onLongPress={askForCode}
        />
      }
    >
      <SettingsCard style={styles.card}>
        {rows.map((row, index) => (
          <SettingsRow
            key={row.route}
            testID={`settings-row-${row.route}`}
            label={row.label}
            lastItem={index === rows.length - 1}
            leftComponent={<Image source={row.picture} style={[styles.picture, tint]} resizeMode="contain" />}
            onPress={() => navigation.navigate(row.route)}
          />
        ))}
      </SettingsCard>
      {/* A card of its own, so the first one keeps its rows and their dividers. */}
      <SettingsCard style={styles.card}>
        <SettingsRow
          testID="notifications-row"
          label="Notifications"
          lastItem
          leftComponent={
            <Image
              source={settingsRowImages.notifications}
              style={[styles.picture, tint]}
              resizeMode="contain"
            />
          }
          onPress={() => navigation.navigate('Notifications')}
        />
      </SettingsCard>
      <SettingsCard style={styles.card}>
        <TextButton
          variant="buttonRegular"
          fontColor={shared.systemBlue}
          style={[styles.logOut, { backgroundColor: palette.background }]}
          onPress={logOut}
        >
          Log out
        </TextButton>
      </SettingsCard>
    </ScreenWithHeader>
  );
}

const styles = StyleSheet.create({
  hiddenArea: { width: 70, height: 50 },
  card: { marginHorizontal: 15 },
  picture: { width: 40, height: 40 },
  logOut: { alignItems: 'flex-start', paddingHorizontal: 15, marginVertical: 0, borderRadius: 0 },
});
