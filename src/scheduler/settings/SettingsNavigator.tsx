import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppearanceSettings } from './AppearanceSettings';
import { DeviceInfoScreen } from './DeviceInfoScreen';
import { MyProfileScreen } from './MyProfileScreen';
import { NotificationsScreen } from './NotificationsScreen';
import type { SettingsStackParamList } from './routes';
import { SchedulerSettingsScreen } from './SchedulerSettingsScreen';
import { SettingsScreen } from './SettingsScreen';

const Stack = createNativeStackNavigator<SettingsStackParamList>();

/** The settings stack; its screens draw their own headers. */
export function SettingsNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="MyProfile" component={MyProfileScreen} />
      <Stack.Screen name="DeviceInfo" component={DeviceInfoScreen} />
      <Stack.Screen name="Appearance" component={AppearanceSettings} />
      <Stack.Screen name="SchedulerSettings" component={SchedulerSettingsScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
    </Stack.Navigator>
  );
}
