import { isAxiosError } from '@/api/errors';
import type { PopupOptions } from '@/components/alerts';
import { isBrowserOnline } from '@/platform/browserOnline';
import { crashReporter } from '@/platform/crashReporter';

const OKAY = { text: 'Okay' } as const;

export const missingFieldsPopup: PopupOptions = {
  title: 'Missing VELK user ID and/or password.',
  message: 'Please fill out all fields.',
  defaultButton: OKAY,
};

/**
 * What may be written down about a failed sign-in: kind, message, method, path and status. The
 * error object itself is never logged; it carries the request, and with it the password.
 */
export function describeFailure(error: unknown): Record<string, unknown> {
  if (isAxiosError(error)) {
    return {
      kind: error.name,
      message: error.message,
      method: error.config?.method?.toUpperCase(),
      path: error.config?.url,
      status: error.response?.status,
    };
  }
  if (error instanceof Error) return { kind: error.name, message: error.message };
  return { kind: typeof error, message: String(error) };
}

/** A copy that keeps name, message and stack, and nothing of the request. */
function reportable(error: Error): Error {
  const copy = new Error(error.message);
  copy.name = error.name;
  copy.stack = error.stack;
  return copy;
}

/** Logs and records what needs it, and returns the popup to show. */
export function handleLoginFailure(error: unknown): PopupOptions {
  if (isAxiosError(error) && error.response?.status === 401) {
    return {
      title: 'Invalid VELK user ID or password',
      message: 'VELK user ID and password combination is incorrect.',
      defaultButton: OKAY,
    };
  }
  // No answer because the browser has no network at all: say that, not the error's text.
  if (isAxiosError(error) && !error.response && !isBrowserOnline()) {
    return {
      title: 'You are offline',
      message: 'This device has no connection. Connect it to a network, then sign in again.',
      defaultButton: OKAY,
    };
  }
  console.error('Login failed:', describeFailure(error));
  if (error instanceof Error) crashReporter.recordError(reportable(error));
  return {
    title: 'Unable to login',
    message: `Please try again. Error: ${String(error)}`,
    defaultButton: OKAY,
  };
}
