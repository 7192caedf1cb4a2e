// The screens the web build loads on first use (see onDemand.web.tsx); the phones bundle them as they are.
import { chatSignOutFor } from '@/session/chatSignOut';

export { ToastHostView as ToastHost } from '@/components/alerts/ToastHostView';
export { navigateToChatTab } from './navigationRef';
export { SignedInRoot } from './SignedInRoot';

export const loadChatSignOut = () => Promise.resolve<typeof chatSignOutFor | undefined>(chatSignOutFor);
