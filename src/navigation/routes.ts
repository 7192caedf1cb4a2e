import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Routes of the main tab navigator (route name = tab name). */
export type TabParamList = {
  Dashboard: undefined;
  'My Shift': undefined;
  Availability: undefined;
  Scheduler: undefined;
  'Open Shifts': undefined;
  'Log History': undefined;
  'Help Desk': undefined;
  Chat: undefined;
} & Record<string, object | undefined>;

export type RootStackParamList = {
  TabNavigator: NavigatorScreenParams<TabParamList> | undefined;
  SettingsNavigator: NavigatorScreenParams<Record<string, object | undefined>> | undefined;
};

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;
