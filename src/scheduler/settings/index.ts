export { SettingsNavigator } from './SettingsNavigator';
export { SettingsCard, type SettingsCardProps } from './SettingsCard';
export { SettingsRow, type SettingsRowProps } from './SettingsRow';
export type { SettingsStackParamList, SettingsScreenProps } from './routes';
