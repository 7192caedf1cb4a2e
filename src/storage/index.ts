export { ColorTheme, Environment } from './types';
export { SecureItem, StorageItem } from './keys';
export { peekItem, peekSignedOut } from './peek';
export {
  clearCredentials,
  clearCredentialsChat,
  getItem,
  getSecureItem,
  getSecureText,
  prepareSecureStore,
  removePlainItem,
  setItem,
  setSecureItem,
  setSecureItems,
} from './storage';
