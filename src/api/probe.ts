import { settings } from '@/app/config';
import { Environment } from '@/storage';
import { getApiEnvironment } from './client';

/** A look at the backend takes no longer than this: one that hangs is as good as no answer. */
export const PROBE_TIMEOUT_MS = 3000;

/**
 * Whether the backend of the stored environment answers: one GET of the user record without credentials and
 * without the client's handling, any status below 500 counting as an answer. The retry loops use it to
 * end a long wait once the backend is back.
 */
export async function probeBackend(): Promise<boolean> {
  const environment = await getApiEnvironment();
  const base = environment === Environment.TEST ? settings.TEST_ENDPOINT : settings.PROD_ENDPOINT;
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error('The backend did not answer in time.'));
    }, PROBE_TIMEOUT_MS);
  });
  try {
    const response = await Promise.race([
      fetch(`${base}/velk/info`, { method: 'GET', cache: 'no-store', signal: controller?.signal }),
      timeout,
    ]);
    // Refused for want of credentials is an answer; the server's own trouble is not.
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
