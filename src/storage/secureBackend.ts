import * as SecureStore from 'expo-secure-store';
import type { SecureBackend } from './secureBackend.types';

// Readable once the device has been unlocked after a restart, so background push handling can sign in.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secureBackend = {
  has: async (key) => (await SecureStore.getItemAsync(key, OPTIONS)) !== null,
  get: (key) => SecureStore.getItemAsync(key, OPTIONS),
  set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
} satisfies SecureBackend;
