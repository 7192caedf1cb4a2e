// Retrying a load that can fail, so that no user is left waiting on something that will never come:
// 1 s, 2 s, 4 s … at most 30 s apart, and at once when the app comes back to the foreground or the
// network comes back (`retryNow`). Given a cheap probe, a long wait ends as soon as the probe finds
// the service answering again, and so does a try that hangs after the service was found silent: it
// is given up (its signal aborted) for a fresh one.

export const RETRY_FIRST_DELAY_MS = 1000;
export const RETRY_MAX_DELAY_MS = 30_000;
/** How often the probe looks while a wait is longer than this, or while a try runs longer. */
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
 * time; `start` while a loop is running only asks for a fresh try once the current one ends. A try
 * given up for a fresh one has its `signal` aborted and its outcome ignored.
 */
export function createRetryLoop(
  task: (signal: AbortSignal) => Promise<unknown>,
  options: RetryLoopOptions = {},
): RetryLoop {
  // The try under way, if any.
  let running: AbortController | undefined;
  // The service failed a try or a look since the current try began: its answering again is news.
  let silent = false;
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

  /**
   * A look every PROBE_EVERY_MS (from the start of the one before, so a look that times out does not
   * stretch the gap), and `answered` once one answers.
   */
  const look = (answered: () => void, after = PROBE_EVERY_MS) => {
    const probe = options.probe;
    if (!probe) return;
    const mine = looks;
    lookTimer = setTimeout(() => {
      lookTimer = undefined;
      const began = Date.now();
      const lookAgain = () => {
        if (mine !== looks) return;
        silent = true;
        look(answered, Math.max(0, PROBE_EVERY_MS - (Date.now() - began)));
      };
      probe().then((ok) => {
        if (mine !== looks) return;
        if (ok) answered();
        else lookAgain();
      }, lookAgain);
    }, after);
  };

  /** During a try: once the service answers after it was silent, the try is given up for a fresh one. */
  const watchTry = (controller: AbortController) => {
    const answered = () => {
      if (running !== controller) return;
      if (!silent) {
        look(answered);
        return;
      }
      // The service answers, yet this try hangs: it waits on something that is gone.
      silent = false;
      running = undefined;
      controller.abort();
      attempt();
    };
    look(answered);
  };

  const attempt = () => {
    clearTimer();
    if (running) {
      again = true;
      return;
    }
    const controller = new AbortController();
    running = controller;
    const mine = round;
    watchTry(controller);
    task(controller.signal).then(
      () => {
        if (running !== controller) return;
        running = undefined;
        clearTimer();
        if (mine !== round) {
          // Started afresh meanwhile: this success may belong to what came before.
          if (again && active) {
            again = false;
            attempt();
          }
          return;
        }
        failures = 0;
        silent = false;
        again = false;
        active = false;
        options.onSuccess?.();
      },
      (error: unknown) => {
        if (running !== controller) return;
        running = undefined;
        clearTimer();
        if (!active) return;
        if (again || mine !== round) {
          again = false;
          attempt();
          return;
        }
        failures += 1;
        silent = true;
        const delay = retryDelay(failures);
        options.onFailure?.(error, failures, delay);
        timer = setTimeout(attempt, delay);
        if (delay > PROBE_EVERY_MS)
          look(() => {
            // Seen answering: what a try meets next is news of its own.
            silent = false;
            attempt();
          });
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
