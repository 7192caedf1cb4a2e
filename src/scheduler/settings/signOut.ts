import { triggerOnLogout } from '@/api';
import { navigationRef } from '@/navigation/navigationRef';

/**
 * After the chat has signed out: clear the credentials and run the sign-out hook (not waited for),
 * and leave only the login screen, with no route behind it to go back to.
 */
export function finishSignOut(): void {
  triggerOnLogout().catch((error) => console.warn('The sign-out step failed.', error));
  if (!navigationRef.isReady()) return;
  // While the signed-in routes are still in place the sign-in stack is not a route yet; the root
  // navigator's switch to signed out then replaces every route with it, which is the same end.
  if (!navigationRef.getRootState()?.routeNames.includes('AuthNavigator')) return;
  navigationRef.reset({
    index: 0,
    routes: [{ name: 'AuthNavigator', state: { index: 0, routes: [{ name: 'Login' }] } }],
  });
}
