import { triggerOnLogout } from '@/api';

/**
 * After the chat has signed out: clear the credentials and run the sign-out hook (not waited for). The
 * root then draws the login in place of the signed-in area's navigator, so no route is left behind it.
 */
export function finishSignOut(): void {
  triggerOnLogout().catch((error) => console.warn('The sign-out step failed.', error));
}
