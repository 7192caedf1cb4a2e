// The screens behind the root routes; each moves to its real component as that lands.
export { LoginScreen } from '@/signin/LoginScreen';
export { TabNavigator } from './TabNavigator';
export { SettingsNavigator } from '@/scheduler/settings';
