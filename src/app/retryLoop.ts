// Retrying a load that can fail, so that no user is left waiting on something that will never come:
// 1 s, 2 s, 4 s … at most 30 s apart, and at once when the app comes back to the foreground or the
// network comes back (`retryNow`). Given a cheap probe, a long wait ends as soon as the probe finds
// the service answering again.

export const RETRY_FIRST_DELAY_MS = 1000;
export const RETRY_MAX_DELAY_MS = 30_000;
/** How often the probe looks while a wait is longer than this. */
export const PROBE_EVERY_MS = 4000;

/** The wait before retry number `failures` (1 after the first failure). */
export function retryDelay(failures: number): number {
  if (failures < 1) return 0;
  return Math.min(RETRY_MAX_DELAY_MS, RETRY_FIRST_DELAY_MS * 2 ** Math.min(failures - 1, 30));
}

export interface RetryLoop {
  /** Runs the task now and keeps retrying it until it succeeds or the loop is stopped. */
  start(): void;
  /** While waiting for the next try: try at once (foreground, network back). Otherwise nothing. */
  retryNow(): void;
  /** No more tries; a try under way finishes but schedules nothing. */
  stop(): void;
  /** true from a failure until the next success or stop */
  readonly failing: boolean;
}

export interface RetryLoopOptions {
  /** Each failed try, with the number of failures in a row and the wait before the next. */
  onFailure?(error: unknown, failures: number, nextDelayMs: number): void;
  onSuccess?(): void;
  /**
   * A cheap look at whether what the task needs answers again; resolves true when it does (and never
   * takes much longer than `PROBE_EVERY_MS`). Given, a wait longer than `PROBE_EVERY_MS` looks that
   * often and ends as soon as a look answers, so a long outage is not followed by the longest wait.
   */
  probe?(): Promise<boolean>;
}

/**
 * `task` resolves when it has succeeded and rejects when it should be tried again. One try runs at a
 * time; `start` while a loop is running only asks for a fresh try once the current one ends.
 */
export function createRetryLoop(task: () => Promise<unknown>, options: RetryLoopOptions = {}): RetryLoop {
  let running = false;
  let active = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lookTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped whenever the wait ends, so that a look answering late acts on nothing.
  let looks = 0;
  let again = false;
  // Each start/stop begins a new round, so a try of an older round cannot schedule into a newer one.
  let round = 0;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (lookTimer !== undefined) clearTimeout(lookTimer);
    lookTimer = undefined;
    looks += 1;
  };

  /** During a wait: a look every PROBE_EVERY_MS, and the try at once when one answers. */
  const lookAhead = () => {
    const probe = options.probe;
    if (!probe) return;
    const mine = looks;
    lookTimer = setTimeout(() => {
      lookTimer = undefined;
      probe().then(
        (answered) => {
          if (mine !== looks) return;
          if (answered) attempt();
          else lookAhead();
        },
        () => {
          if (mine === looks) lookAhead();
        },
      );
    }, PROBE_EVERY_MS);
  };

  const attempt = () => {
    clearTimer();
    if (running) {
      again = true;
      return;
    }
    running = true;
    const mine = round;
    task().then(
      () => {
        running = false;
        if (mine !== round) {
          // Started afresh meanwhile: this success may belong to what came before.
          if (again && active) {
            again = false;
            attempt();
          }
          return;
        }
        failures = 0;
        again = false;
        active = false;
        options.onSuccess?.();
      },
      (error: unknown) => {
        running = false;
        if (!active) return;
        if (again || mine !== round) {
          again = false;
          attempt();
          return;
        }
        failures += 1;
        const delay = retryDelay(failures);
        options.onFailure?.(error, failures, delay);
        timer = setTimeout(attempt, delay);
        if (delay > PROBE_EVERY_MS) lookAhead();
      },
    );
  };

  return {
    start() {
      round += 1;
      active = true;
      failures = 0;
      attempt();
    },
    retryNow() {
      if (active && timer !== undefined) attempt();
    },
    stop() {
      round += 1;
      active = false;
      again = false;
      failures = 0;
      clearTimer();
    },
    get failing() {
      return active && failures > 0;
    },
  };
}
