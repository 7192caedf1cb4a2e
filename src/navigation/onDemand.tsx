// The screens the web build loads on first use (see onDemand.web.tsx); the phones bundle them as they are.
export { ChatNavigator } from '@/chat/ChatNavigator';
export { SettingsNavigator } from '@/scheduler/settings/SettingsNavigator';
export { TabNavigator } from './TabNavigator';
