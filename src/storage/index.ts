export { ColorTheme, Environment } from './types';
export { SecureItem, StorageItem } from './keys';
export {
  clearCredentials,
  clearCredentialsChat,
  getItem,
  getSecureItem,
  getSecureText,
  prepareSecureStore,
  setItem,
  setSecureItem,
  setSecureItems,
} from './storage';
