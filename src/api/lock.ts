import AsyncLock from 'async-lock';

/** One token refresh at a time. */
export const REFRESH_LOCK = 'scheduler-/authenticator/refresh';
/** One silent sign-in at a time, and the chat-token request. */
export const SIGN_IN_LOCK = 'scheduler-refresh';

export const LOCK_TIMEOUT_MS = 30000;

/** Named sections run one at a time in the order they asked; waiting longer than 30 s fails. */
export const apiLock = new AsyncLock({ timeout: LOCK_TIMEOUT_MS });
