/*
 * Checks that a callback for a far-off time is handed over once that time fits in one timer, and
 * that cancelling stops it. A hand-moved clock records each delay asked for, so a year passes at
 * once and no delay may exceed the limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_MS, whenWithinTimerRange, type TimerHost } from './farTimer';

/** A clock and timers the test moves by hand; each timer's delay is recorded. */
function manualTimers(start: number) {
  let now = start;
  const timers: { due: number; run: () => void }[] = [];
  const delays: number[] = [];
  const host: TimerHost = {
    now: () => now,
    setTimeout(run, ms) {
      delays.push(ms);
      timers.push({ due: now + ms, run });
    },
  };
  // The clock stops at each due time before running its timer, so a timer set from inside a
  // callback counts from there and still runs in this advance if due by `t`.
  const advanceTo = (t: number) => {
    for (;;) {
      timers.sort((a, b) => a.due - b.due);
      const next = timers[0];
      if (!next || next.due > t) break;
      timers.shift();
      now = next.due;
      next.run();
    }
    now = t;
  };
  return { host, delays, advanceTo };
}

describe('a reminder due beyond one browser timer', () => {
  const START = Date.UTC(2025, 0, 1);
  const HOUR = 3_600_000;

  it.each([
    ['45 minutes', 45 * 60_000],
    ['596 hours (just within one timer)', 596 * HOUR],
    ['597 hours', 597 * HOUR],
    ['a year of hours less 15 minutes', 8760 * HOUR - 15 * 60_000],
  ])('%s ahead is handed over within one timer of its time, never early', (_, ahead) => {
    const { host, delays, advanceTo } = manualTimers(START);
    const at = new Date(START + ahead);
    let handedAt: number | null = null;
    whenWithinTimerRange(at, () => (handedAt = host.now()), host);
    // A time within range is handed over during the call itself, before the clock moves.
    if (ahead <= MAX_TIMER_MS) {
      expect(handedAt).toBe(START);
      return;
    }
    expect(handedAt).toBeNull();
    advanceTo(at.getTime());
    expect(handedAt).not.toBeNull();
    expect(at.getTime() - handedAt!).toBeLessThanOrEqual(MAX_TIMER_MS);
    // Strictly above zero: the callback still needs time left to set its own timer.
    expect(at.getTime() - handedAt!).toBeGreaterThan(0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_MS);
  });

  it('a cancelled hand-over never comes, however far ahead it was due', () => {
    const { host, advanceTo } = manualTimers(START);
    const at = new Date(START + 900 * HOUR);
    let handed = false;
    const cancel = whenWithinTimerRange(at, () => (handed = true), host);
    // By now the waiting may span several timers, so cancelling must stop the current one.
    advanceTo(START + 100 * HOUR); // still further ahead than one timer holds
    cancel();
    advanceTo(at.getTime() + HOUR);
    expect(handed).toBe(false);
  });
});
