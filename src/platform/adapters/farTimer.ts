// A browser's timer holds at most 2^31 - 1 ms (about 24.8 days); a longer
// delay fires at once. Reminders of long code periods are due later than
// that, so they are handed on in steps.

/** The longest delay a browser timer keeps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface TimerHost {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

const defaultHost: TimerHost = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
};

/**
 * Runs `handOver` once `at` is within one timer's reach of the clock (at
 * once when it already is), waiting in steps no longer than one timer holds.
 * Returns the cancel: after it, `handOver` never runs.
 */
export function whenWithinTimerRange(at: Date, handOver: () => void, host: TimerHost = defaultHost): () => void {
  let cancelled = false;
  const wait = () => {
    if (cancelled) return;
    const left = at.getTime() - host.now();
    if (left <= MAX_TIMER_MS) return handOver();
    host.setTimeout(wait, Math.min(left - MAX_TIMER_MS + 1, MAX_TIMER_MS));
  };
  wait();
  return () => {
    cancelled = true;
  };
}
