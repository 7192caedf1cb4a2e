// The device's release after a sign-out: every step capped, and the next sign-in waiting for it.
import { deleteToken } from '@react-native-firebase/messaging';
import { resetFakes } from '@/app/testing/fakes';
import { SIGN_IN_RELEASE_WAIT_MS, releaseSettled, startRelease } from './deviceRelease';
import { CHAT_RELEASE_TIMEOUT_MS, PUSH_TOKEN_DELETE_TIMEOUT_MS, releaseDevice } from './signOutDevice';

const never = () => new Promise<void>(() => undefined);

beforeEach(() => {
  resetFakes();
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Resolves to how many fake milliseconds the work took, in steps of 100 ms. */
async function elapsed(work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.then(() => (done = true));
  let ms = 0;
  while (!done && ms < 60_000) {
    await jest.advanceTimersByTimeAsync(100);
    ms += 100;
  }
  return ms;
}

describe('the release of the device', () => {
  it('ends within the longest step limit when the chat and the push service never answer', async () => {
    jest.mocked(deleteToken).mockImplementationOnce(never);
    const ms = await elapsed(releaseDevice({ chatLogout: never }));
    expect(ms).toBe(Math.max(CHAT_RELEASE_TIMEOUT_MS, PUSH_TOKEN_DELETE_TIMEOUT_MS));
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to sign out of the chat.',
      expect.stringContaining('took longer than'),
    );
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to delete the push token.',
      expect.stringContaining('took longer than'),
    );
  });

  it('makes a sign-in wait until it ends, and never longer than the limit', async () => {
    let answer = () => undefined as void;
    const release = startRelease(() => new Promise<void>((resolve) => (answer = resolve)));
    // a second sign-out meanwhile joins the one under way
    const again = jest.fn(async () => undefined);
    expect(startRelease(again)).toBe(release);
    expect(again).not.toHaveBeenCalled();

    let signedIn = false;
    void releaseSettled().then(() => (signedIn = true));
    await jest.advanceTimersByTimeAsync(1000);
    expect(signedIn).toBe(false);
    answer();
    await jest.advanceTimersByTimeAsync(0);
    expect(signedIn).toBe(true);
    await release;

    // one that never ends holds the sign-in for the limit only
    void startRelease(never);
    expect(await elapsed(releaseSettled())).toBe(SIGN_IN_RELEASE_WAIT_MS);
    expect(console.warn).toHaveBeenCalledWith(
      'Signing in before the device was released.',
      expect.stringContaining('took longer than'),
    );
  });
});
