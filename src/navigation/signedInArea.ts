// Everything of the signed-in area that the web build loads on demand, as one chunk: the bundler moves
// any module that two chunks share into a chunk the page loads up front, so the chat code that the
// tabs, the chat, the settings and the sign-out all use must not be split among several.
export { default as NetInfo } from '@react-native-community/netinfo';
export { ToastHostView } from '@/components/alerts/ToastHostView';
export { SettingsNavigator } from '@/scheduler/settings/SettingsNavigator';
export { chatSignOutFor } from '@/session/chatSignOut';
export * as serverQueries from '@/session/serverQueries';
export { TabNavigator } from './TabNavigator';
