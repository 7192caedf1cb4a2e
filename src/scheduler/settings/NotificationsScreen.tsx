import { useFocusEffect } from '@react-navigation/native';
import { openSettings } from 'expo-linking';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { Icon, ScreenWithHeader, TextButton } from '@/components';
import { pushHealth, usePushHealth } from '@/push/pushHealth';
import { presentLocalNotification } from '@/push/pushNotifications';
import { messaging } from '@/platform/messaging';
import { notifications } from '@/platform/notifications';
import type { NotificationPermission } from '@/platform/notifications.types';
import { theme, usePalette, useSharedColors } from '@/theme';
import {
  TEST_FAILED,
  TEST_SENT,
  blockedTestResult,
  checkLines,
  permissionAction,
  type CheckLine,
  type CheckTone,
  type TestResult,
} from './notificationCheck';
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

  const [testResult, setTestResult] = useState<TestResult>();
  const sendTest = useCallback(async () => {
    const allowed = await notifications.getPermission().catch(() => 'unsupported' as const);
    // The test goes the way of a push into the app, whatever the system then lets through.
    pushHealth.pushReceived(TEST_NOTIFICATION.title);
    refreshPermission();
    const blocked = blockedTestResult(WEB, allowed);
    if (blocked) {
      setTestResult(blocked);
      return;
    }
    try {
      await presentLocalNotification(TEST_NOTIFICATION.title, TEST_NOTIFICATION.body);
      setTestResult(TEST_SENT);
    } catch (error) {
      console.warn('Failed to raise a notification.', error);
      setTestResult(TEST_FAILED);
    }
  }, [refreshPermission]);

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
        <View
          testID="test-result"
          accessibilityLiveRegion="polite"
          style={[styles.result, { backgroundColor: palette.background }]}
        >
          {testResult ? (
            <>
              <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                <Icon
                  {...TONE_ICONS[testResult.tone]}
                  size={20}
                  color={testResult.tone === 'problem' ? shared.errorRed : palette.textSecondary}
                />
              </View>
              <Text style={[styles.status, styles.resultText, { color: palette.foreground }]}>
                {testResult.text}
              </Text>
            </>
          ) : null}
        </View>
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
        {/* A fault reads in the strong ink, beside its red mark; the rest stays quiet. */}
        <Text
          style={[
            styles.status,
            { color: line.tone === 'problem' ? palette.foreground : palette.textSecondary },
          ]}
        >
          {line.status}
        </Text>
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
  result: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    paddingHorizontal: 15,
    paddingBottom: 12,
  },
  resultText: { flex: 1, marginTop: 1 },
});
