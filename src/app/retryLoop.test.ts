import { PROBE_EVERY_MS, createRetryLoop, retryDelay } from './retryLoop';

describe('retryDelay', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16000],
    [6, 30000],
    [60, 30000],
  ])('after %i failures waits %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('createRetryLoop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A task that fails until `healthy` is set.
  function flakyTask() {
    const state = { healthy: false, calls: 0 };
    const task = jest.fn(async () => {
      state.calls += 1;
      if (!state.healthy) throw new Error('down');
    });
    return { state, task };
  }
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it('backs off 1 s, 2 s, 4 s and stops once the task succeeds', async () => {
    const { state, task } = flakyTask();
    const onFailure = jest.fn();
    const onSuccess = jest.fn();
    const loop = createRetryLoop(task, { onFailure, onSuccess });
    loop.start();
    await settle();
    expect(state.calls).toBe(1);
    expect(loop.failing).toBe(true);
    await jest.advanceTimersByTimeAsync(999);
    expect(state.calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.calls).toBe(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.calls).toBe(3);
    expect(onFailure.mock.calls.map((c) => c[2])).toEqual([1000, 2000, 4000]);
    state.healthy = true;
    await jest.advanceTimersByTimeAsync(4000);
    expect(state.calls).toBe(4);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(loop.failing).toBe(false);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(state.calls).toBe(4);
  });

  it('retries at once on retryNow while waiting, and not at all while a try runs or after stop', async () => {
    const { state, task } = flakyTask();
    const loop = createRetryLoop(task);
    loop.start();
    loop.retryNow(); // the first try is still under way
    await settle();
    expect(state.calls).toBe(1);
    loop.retryNow();
    await settle();
    expect(state.calls).toBe(2);
    loop.stop();
    loop.retryNow();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state.calls).toBe(2);
    expect(loop.failing).toBe(false);
  });

  it('a start during a try runs one fresh try after it, whatever the old try gave', async () => {
    let release: () => void = () => undefined;
    const task = jest
      .fn<Promise<void>, []>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)))
      .mockResolvedValue(undefined);
    const loop = createRetryLoop(task);
    loop.start();
    loop.start();
    expect(task).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(task).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(task).toHaveBeenCalledTimes(2);
  });

  describe('with a probe', () => {
    it('ends a wait at the cap within one look of the service answering again', async () => {
      const { state, task } = flakyTask();
      const probe = jest.fn(async () => state.healthy);
      const onFailure = jest.fn();
      const loop = createRetryLoop(task, { probe, onFailure });
      loop.start();
      // Waits of 1, 2 and 4 s are not worth a look.
      await jest.advanceTimersByTimeAsync(7000);
      expect(probe).not.toHaveBeenCalled();
      // 1+2+4+8+16 s of waits: the next one is the 30 s cap.
      await jest.advanceTimersByTimeAsync(24_000);
      expect(onFailure.mock.calls.at(-1)?.[2]).toBe(30_000);
      const calls = state.calls;
      await jest.advanceTimersByTimeAsync(5000);
      expect(state.calls).toBe(calls);
      state.healthy = true;
      await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
      expect(state.calls).toBe(calls + 1);
      expect(loop.failing).toBe(false);
    });

    it('gives up a try that hangs once the service answers after a silence, and ignores how it ends', async () => {
      let healthy = false;
      const signals: AbortSignal[] = [];
      let failHung: (error: Error) => void = () => undefined;
      const task = jest
        .fn<Promise<void>, [AbortSignal]>()
        .mockImplementationOnce((signal) => {
          signals.push(signal);
          return new Promise<void>((_resolve, reject) => (failHung = reject));
        })
        .mockResolvedValue(undefined);
      const onFailure = jest.fn();
      const onSuccess = jest.fn();
      const loop = createRetryLoop(task, { probe: async () => healthy, onFailure, onSuccess });
      loop.start();
      // Looks that find the service silent leave the try alone, however long it takes.
      await jest.advanceTimersByTimeAsync(3 * PROBE_EVERY_MS);
      expect(task).toHaveBeenCalledTimes(1);
      healthy = true;
      await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
      expect(signals[0].aborted).toBe(true);
      expect(task).toHaveBeenCalledTimes(2);
      expect(onSuccess).toHaveBeenCalledTimes(1);
      failHung(new Error('timed out'));
      await jest.advanceTimersByTimeAsync(60_000);
      expect(task).toHaveBeenCalledTimes(2);
      expect(onFailure).not.toHaveBeenCalled();
    });

    it('leaves a slow try alone while the service was never found silent', async () => {
      const probe = jest.fn(async () => true);
      const task = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 20_000)));
      const onSuccess = jest.fn();
      createRetryLoop(task, { probe, onSuccess }).start();
      await jest.advanceTimersByTimeAsync(20_000);
      expect(probe).toHaveBeenCalled();
      expect(task).toHaveBeenCalledTimes(1);
      expect(onSuccess).toHaveBeenCalledTimes(1);
    });

    it('looks no more once the loop is stopped', async () => {
      const { state, task } = flakyTask();
      const probe = jest.fn(async () => false);
      const slow = jest.fn(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        return task();
      });
      const loop = createRetryLoop(slow, { probe });
      loop.start();
      await jest.advanceTimersByTimeAsync(25_000);
      expect(state.calls).toBe(1);
      loop.stop();
      const looks = probe.mock.calls.length;
      await jest.advanceTimersByTimeAsync(120_000);
      expect(probe).toHaveBeenCalledTimes(looks);
    });
  });
});
