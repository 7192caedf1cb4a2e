// The screens behind the root routes; each moves to its real component as that lands.
export { LoginScreen } from '@/signin/LoginScreen';
export { SettingsNavigator, TabNavigator, loadChatSignOut } from './onDemand';
