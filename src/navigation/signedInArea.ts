// Everything of the signed-in area that the web build loads on demand, as one chunk: the bundler moves
// any module that two chunks share into a chunk the page loads up front, so the chat code that the
// tabs, the chat, the settings and the sign-out all use must not be split among several.
// The flash bar's library: it needs the same animation code as the navigation library.
export { default as flashBar } from './flashLibrary';
export { ToastHostView } from '@/components/alerts/ToastHostView';
export { chatSignOutFor } from '@/session/chatSignOut';
export * as serverQueries from '@/session/serverQueries';
export { navigateToChatTab } from './navigationRef';
export { SignedInRoot } from './SignedInRoot';
