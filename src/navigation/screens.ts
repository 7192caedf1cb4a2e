// The screens behind the root: the login, drawn at once, and the signed-in area, on demand in a browser.
export { LoginScreen } from '@/signin/LoginScreen';
export { SignedInRoot, loadChatSignOut, navigateToChatTab } from './onDemand';
