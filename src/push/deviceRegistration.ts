// The chat service's push registration copies the token the backend holds for this device, so it
// must not read the user's record while this device's own registration is still on its way.

let pending: Promise<unknown> = Promise.resolve();

/** Remembers the registration in flight; its outcome is the caller's. */
export function trackDeviceRegistration<T>(work: Promise<T>): Promise<T> {
  pending = work.catch(() => undefined);
  return work;
}

/** Settles once the latest registration has, whichever way it ended. */
export function deviceRegistrationSettled(): Promise<void> {
  return pending.then(() => undefined);
}
