import { withinTime } from '@/app/withinTime';

// The release of the device after a sign-out runs behind the login screen; the next sign-in waits for
// it, so that its user gets none of the previous user's pushes or chat.

/** The longest a sign-in waits for the release before it goes ahead. */
export const SIGN_IN_RELEASE_WAIT_MS = 10000;

let running: Promise<void> | undefined;

/** Starts the release unless one is already under way; either way resolves when that one ends. */
export function startRelease(release: () => Promise<void>): Promise<void> {
  if (running) return running;
  // Called at once: what the release drops from memory is gone before the caller's next step.
  let started: Promise<void>;
  try {
    started = release();
  } catch (error) {
    started = Promise.reject(error);
  }
  const current = started
    .catch((error: unknown) => console.warn('Failed to release the device.', String(error)))
    .finally(() => {
      if (running === current) running = undefined;
    });
  running = current;
  return current;
}

/** Resolves once no release is under way, or after the limit; never fails. */
export async function releaseSettled(limitMs = SIGN_IN_RELEASE_WAIT_MS): Promise<void> {
  const current = running;
  if (!current) return;
  await withinTime(current, limitMs, 'The release of the device').catch((error: unknown) =>
    console.warn('Signing in before the device was released.', String(error)),
  );
}
