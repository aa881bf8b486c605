import { StateStore } from './stateStore';

const TICK_MS = 200;

/**
 * The resend countdown: `total` seconds that run from the start to the end.
 * It can be started (from where it stands), reset to the start (stopped) and
 * released. Listeners hear every change of the remaining whole seconds.
 */
export class Countdown extends StateStore<{ remaining: number; running: boolean }> {
  private remainingMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTick = 0;
  private endListeners = new Set<() => void>();

  constructor(readonly total: number) {
    super();
    this.remainingMs = total * 1000;
    this.own(() => this.stopTimer());
  }

  protected snapshot() {
    return { remaining: this.remaining, running: this.timer !== null };
  }

  /** Remaining whole seconds (rounded up, so it reads 60 at the start and 0 only at the end). */
  get remaining(): number {
    return Math.ceil(this.remainingMs / 1000);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Called each time the countdown reaches its end. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => void this.endListeners.delete(listener);
  }

  /** Runs from the current value; does nothing while running or once at the end. */
  start(): void {
    if (this.disposed || this.timer !== null || this.remainingMs <= 0) return;
    this.lastTick = Date.now();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.notify();
  }

  /** Back to the start, stopped. */
  reset(): void {
    this.stopTimer();
    this.remainingMs = this.total * 1000;
    this.notify();
  }

  /** Back to the start and running. */
  restart(): void {
    this.reset();
    this.start();
  }

  private tick(): void {
    const now = Date.now();
    const before = this.remaining;
    this.remainingMs = Math.max(0, this.remainingMs - (now - this.lastTick));
    this.lastTick = now;
    if (this.remainingMs <= 0) {
      this.stopTimer();
      this.notify();
      for (const l of [...this.endListeners]) l();
    } else if (this.remaining !== before) {
      this.notify();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** What the countdown display shows: remaining seconds modulo 60, two digits. */
export const countdownText = (remaining: number): string => String(remaining % 60).padStart(2, '0');
