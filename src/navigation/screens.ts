// The screens behind the root routes; each moves to its real component as that lands.
export { LoginScreen } from '@/signin/LoginScreen';
export { TabNavigatorPlaceholder as TabNavigator } from './placeholders';
export { SettingsNavigatorPlaceholder as SettingsNavigator } from './placeholders';
