import type { AndroidPermissionsApi } from './androidPermissions.types';

// There is no Android permission dialog in the browser.
export const androidPermissions = {
  async requestPostNotifications() {
    return false;
  },
} satisfies AndroidPermissionsApi;
