import type { AxiosError } from 'axios';
import { isAxiosError } from './errors';

const MAX_TEXT = 300;

/** The server's own error text from an answer body, never the request. */
function serverText(data: unknown): string {
  if (typeof data === 'string') return data.slice(0, MAX_TEXT);
  if (typeof data === 'object' && data !== null) {
    const { error, message } = data as { error?: unknown; message?: unknown };
    const text = [error, message].filter((part): part is string => typeof part === 'string').join(': ');
    return text.slice(0, MAX_TEXT);
  }
  return '';
}

/**
 * A log line for a failed request: method, path, status and the server's error text. The
 * request's configuration and headers carry the API key, tokens and passwords and stay out.
 */
export function describeFailure(error: unknown): string {
  if (!isAxiosError(error)) return error instanceof Error ? error.message : String(error);
  const method = error.config?.method?.toUpperCase() ?? 'request';
  const path = (error.config?.url ?? '').split('?')[0];
  const where = `${method} ${path}`.trim();
  if (error.response) {
    const text = serverText(error.response.data);
    return `${where} failed with status ${error.response.status}${text ? `: ${text}` : ''}`;
  }
  return `${where} failed: ${[error.code, error.message].filter(Boolean).join(' ')}`;
}

/**
 * Keeps the request behind an error out of anything that prints or serialises the error: its
 * configuration (API key, bearer token, request body), request and answer stay readable as
 * properties but are no longer enumerated.
 */
export function hideRequest<E>(error: E): E {
  if (!isAxiosError(error)) return error;
  const target = error as AxiosError & Record<string, unknown>;
  for (const key of ['config', 'request', 'response'] as const) {
    if (Object.prototype.propertyIsEnumerable.call(target, key)) {
      Object.defineProperty(target, key, {
        value: target[key],
        enumerable: false,
        writable: true,
        configurable: true,
      });
    }
  }
  Object.defineProperty(target, 'toJSON', {
    value: () => ({
      name: target.name,
      message: target.message,
      code: target.code,
      status: target.response?.status,
    }),
    enumerable: false,
    configurable: true,
  });
  return error;
}

/** The message of any thrown value, for log lines. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
