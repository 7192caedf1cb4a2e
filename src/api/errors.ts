import type { AxiosError } from 'axios';

/**
 * Whether a thrown value is a failed request of the API clients. Checked by its mark rather than
 * through axios itself, so that code which only reads errors does not load the HTTP library.
 */
export function isAxiosError<T = unknown>(error: unknown): error is AxiosError<T> {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}
