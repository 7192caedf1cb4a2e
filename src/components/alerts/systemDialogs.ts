import { Alert, Platform } from 'react-native';
import { presentDialog } from './dialogHost';
import type { SystemDialogs } from './systemDialogs.types';

export const systemDialogs = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
  prompt({ title, message, callback, type }) {
    if (Platform.OS === 'ios') {
      Alert.prompt(title, message, callback, (type ?? 'plain-text') as Parameters<typeof Alert.prompt>[3]);
      return;
    }
    // Android has no text prompt of its own.
    presentDialog({ kind: 'prompt', title, message, callback, secure: type === 'secure-text' });
  },
} satisfies SystemDialogs;
