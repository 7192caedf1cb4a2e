import { useFocusEffect } from '@react-navigation/native';
import { openSettings } from 'expo-linking';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { Icon, ScreenWithHeader, TextButton } from '@/components';
import { useAlerts } from '@/hooks';
import { usePushHealth } from '@/push/pushHealth';
import { presentLocalNotification } from '@/push/pushNotifications';
import { messaging } from '@/platform/messaging';
import { notifications } from '@/platform/notifications';
import type { NotificationPermission } from '@/platform/notifications.types';
import { theme, usePalette, useSharedColors } from '@/theme';
import { checkLines, permissionAction, type CheckLine, type CheckTone } from './notificationCheck';
import { SettingsCard } from './SettingsCard';

const WEB = Platform.OS === 'web';

export const TEST_NOTIFICATION = {
  title: 'Test notification',
  body: 'Notifications from Velk Scheduler reach this device.',
} as const;

const TONE_ICONS = {
  ok: { type: 'material-community', name: 'check' },
  problem: { type: 'material', name: 'error-outline' },
  waiting: { type: 'material', name: 'schedule' },
} as const satisfies Record<CheckTone, unknown>;

/** The permission as the system has it now; asked again whenever the app comes back to the front. */
function usePermission(): [NotificationPermission | undefined, () => void] {
  const [permission, setPermission] = useState<NotificationPermission>();
  const alive = useRef(true);
  const refresh = useCallback(() => {
    notifications.getPermission().then(
      (value) => alive.current && setPermission(value),
      () => alive.current && setPermission('unsupported'),
    );
  }, []);
  useEffect(() => {
    alive.current = true;
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    return () => {
      alive.current = false;
      appState.remove();
    };
  }, [refresh]);
  useFocusEffect(refresh);
  return [permission, refresh];
}

/** Draws again every minute: times read "3:41 PM" today and by weekday on later days. */
function useMinuteTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), 60_000);
    return () => clearInterval(timer);
  }, []);
}

/** Settings → Notifications: whether pushes can reach this device, live, and a test notification. */
export function NotificationsScreen() {
  const palette = usePalette();
  const shared = useSharedColors();
  const { showAlertSuccess, showAlertWarning } = useAlerts();
  const health = usePushHealth();
  const relay = useSyncExternalStore(messaging.onRelayConnectionChange, messaging.relayConnection);
  const [permission, refreshPermission] = usePermission();
  useMinuteTick();

  const lines = checkLines({ web: WEB, permission, health, relay, now: new Date() });
  const action = permissionAction(WEB, permission);

  const ask = useCallback(() => {
    notifications
      .requestPermissions()
      .catch((error) => console.warn('Failed to request notification permissions.', error))
      .finally(refreshPermission);
  }, [refreshPermission]);

  const sendTest = useCallback(async () => {
    const allowed = await notifications.getPermission().catch(() => 'unsupported' as const);
    if (allowed !== 'granted') {
      showAlertWarning('Notifications are not allowed, so the test cannot show');
      return;
    }
    try {
      await presentLocalNotification(TEST_NOTIFICATION.title, TEST_NOTIFICATION.body);
      showAlertSuccess('Test notification sent');
    } catch (error) {
      console.warn('Failed to raise a notification.', error);
      showAlertWarning('The test notification could not be raised');
    }
  }, [showAlertSuccess, showAlertWarning]);

  const button = (label: string, onPress: () => void) => (
    <TextButton
      variant="buttonRegular"
      fontColor={shared.systemBlue}
      style={[styles.button, { backgroundColor: palette.background }]}
      onPress={onPress}
    >
      {label}
    </TextButton>
  );

  return (
    <ScreenWithHeader
      headerTitle="Notifications"
      backButton
      scrollable
      backgroundColor={palette.grayBackground}
    >
      <SettingsCard label={WEB ? 'THIS BROWSER' : 'THIS DEVICE'} style={styles.card}>
        {lines.map((line, index) => (
          <CheckRow key={line.key} line={line} last={index === lines.length - 1} />
        ))}
      </SettingsCard>
      <SettingsCard style={styles.card}>
        {action === 'ask' ? button('Allow notifications', ask) : null}
        {action === 'open-settings'
          ? button('Open settings', () => {
              openSettings().catch((error) => console.warn('Failed to open the settings.', error));
            })
          : null}
        {button('Send a test notification', () => void sendTest())}
      </SettingsCard>
    </ScreenWithHeader>
  );
}

function CheckRow({ line, last }: { line: CheckLine; last: boolean }) {
  const palette = usePalette();
  const shared = useSharedColors();
  const color = line.tone === 'problem' ? shared.errorRed : palette.textSecondary;
  return (
    <View
      testID={`check-${line.key}`}
      style={[
        styles.row,
        { backgroundColor: palette.background },
        !last && { borderBottomWidth: 1, borderBottomColor: palette.borderGray },
      ]}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon {...TONE_ICONS[line.tone]} size={24} color={color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: palette.foreground }]}>{line.label}</Text>
        <Text style={[styles.status, { color: palette.textSecondary }]}>{line.status}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  texts: { flex: 1 },
  label: { fontFamily: theme.fonts.fontFamily.secondary, fontSize: theme.fonts.fontSizes.body2 },
  status: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.caption,
    marginTop: 2,
  },
  button: { alignItems: 'flex-start', paddingHorizontal: 15, marginVertical: 0, borderRadius: 0 },
});
