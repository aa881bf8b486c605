/** A wait that did not end within its time limit. */
export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} did not answer within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeLimitError';
  }
}

/**
 * `work`, or a rejection with a `TimeLimitError` once `ms` have passed without
 * an answer. The work itself goes on; a late answer is dropped.
 */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * How long a screen waits for the store before it says that nothing came
 * back. `lookup`: one read from the server (a round trip, one to three seconds
 * on a slow mobile connection, a few more for the first of a start). `acknowledgement`:
 * a write until the server has accepted it (the same round trip, plus the
 * rules' reads of the documents it checks and, on a first write, the
 * connection's set-up).
 */
export interface WaitLimits {
  lookup: number;
  acknowledgement: number;
}

export const WAIT_LIMITS: WaitLimits = { lookup: 8_000, acknowledgement: 10_000 };

/** What a write waited for within its limit came to. One without an answer may still be stored later. */
export type Acknowledgement = { kind: 'stored' } | { kind: 'refused'; error: unknown } | { kind: 'no-answer' };

/** Waits for `write` at most `ms`; a late answer is not lost, `write` itself still settles. */
export function acknowledged(write: Promise<void>, ms: number, what: string): Promise<Acknowledgement> {
  return withinTime(write, ms, what).then(
    (): Acknowledgement => ({ kind: 'stored' }),
    (error: unknown): Acknowledgement => (error instanceof TimeLimitError ? { kind: 'no-answer' } : { kind: 'refused', error }),
  );
}

/** Services that may carry other limits (shorter ones in tests). */
export interface WithWaitLimits {
  limits?: Partial<WaitLimits>;
}

export const waitLimitsOf = (services: WithWaitLimits): WaitLimits => ({ ...WAIT_LIMITS, ...services.limits });
