import { LOCK_TIMEOUT_MS, REFRESH_LOCK, SIGN_IN_LOCK, apiLock } from './lock';

describe('apiLock', () => {
  afterEach(() => jest.useRealTimers());

  it('runs sections of one name one at a time, in the order they asked', async () => {
    const order: string[] = [];
    const section = (name: string, label: string) =>
      apiLock.acquire(name, async () => {
        order.push(`${label} in`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${label} out`);
      });
    await Promise.all([
      section(SIGN_IN_LOCK, 'a'),
      section(SIGN_IN_LOCK, 'b'),
      section(REFRESH_LOCK, 'c'),
      section(SIGN_IN_LOCK, 'd'),
    ]);
    const signIn = order.filter((step) => !step.startsWith('c'));
    expect(signIn).toEqual(['a in', 'a out', 'b in', 'b out', 'd in', 'd out']);
    // another name does not wait for them
    expect(order.indexOf('c in')).toBeLessThan(order.indexOf('a out'));
  });

  it('fails a caller that waits past the limit with the time-out error', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release!: () => void;
    const holder = apiLock.acquire(SIGN_IN_LOCK, () => new Promise<void>((resolve) => (release = resolve)));
    const waiter = apiLock.acquire(SIGN_IN_LOCK, async () => 'entered');
    const outcome = waiter.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await jest.advanceTimersByTimeAsync(LOCK_TIMEOUT_MS - 1);
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: `async-lock timed out in queue ${SIGN_IN_LOCK}` });
    release();
    await holder;
    expect(LOCK_TIMEOUT_MS).toBe(30000);
  });
});
