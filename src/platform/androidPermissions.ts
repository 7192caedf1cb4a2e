import { PermissionsAndroid } from 'react-native';
import type { AndroidPermissionsApi } from './androidPermissions.types';

export const androidPermissions = {
  async requestPostNotifications(texts) {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, texts);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies AndroidPermissionsApi;
