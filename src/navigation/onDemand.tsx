// The screens the web build loads on first use (see onDemand.web.tsx); the phones bundle them as they are.
import { chatSignOutFor } from '@/session/chatSignOut';

export { ToastHostView as ToastHost } from '@/components/alerts/ToastHostView';
export { SettingsNavigator } from '@/scheduler/settings/SettingsNavigator';
export { TabNavigator } from './TabNavigator';

export const loadChatSignOut = () => Promise.resolve<typeof chatSignOutFor | undefined>(chatSignOutFor);
