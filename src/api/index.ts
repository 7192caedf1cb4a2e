export {
  getAccessToken,
  getApiClient,
  getApiEnvironment,
  handleError,
  preloadApiClients,
  login,
  refresh,
  refreshResumedTokens,
  retryLogin,
  setOnLogout,
  triggerOnLogout,
} from './client';
export {
  generateTwilioToken,
  getSettings,
  getUser,
  sendCode,
  setVelkDeviceMobile,
  updateCredentials,
  verifyCode,
} from './endpoints';
export { isAxiosError } from './errors';
export { formatVersion } from './formatVersion';
export { probeBackend } from './probe';
export { REFRESH_LOCK, SIGN_IN_LOCK, apiLock } from './lock';
export type { CredentialsRecord, SettingsAnswer, TokenAnswer, TokenRecord, UserRecord } from './types';
