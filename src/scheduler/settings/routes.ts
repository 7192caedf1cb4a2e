import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Routes of the settings stack, in their order; the first opens with the stack. */
export type SettingsStackParamList = {
  Settings: undefined;
  MyProfile: undefined;
  DeviceInfo: undefined;
  Appearance: undefined;
  SchedulerSettings: undefined;
  Notifications: undefined;
};

export type SettingsRoute = keyof SettingsStackParamList;

export type SettingsScreenProps<T extends SettingsRoute> = NativeStackScreenProps<SettingsStackParamList, T>;
export type SettingsNavigation = NativeStackNavigationProp<SettingsStackParamList>;
