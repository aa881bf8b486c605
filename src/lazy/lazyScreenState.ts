import { StateStore } from '../tools/stateStore';

export const LazyScreenTexts = {
  failed: 'Could not load this screen. Check your connection.',
  tryAgain: 'Try again',
};

/** What a screen whose code loads apart shows: the waiting picture, the failure with its texts, or the screen. */
export type LazyScreenView<T> =
  | { phase: 'loading' }
  | { phase: 'failed'; text: string; tryAgain: string }
  | { phase: 'ready'; chunk: T };

/**
 * State of a screen whose code is a chunk loaded apart (`load` shares a load
 * under way and tries again after a failed one). Drawn at once when the chunk
 * is there; otherwise it waits for the load, and a load that failed is said
 * with "Try again", which loads again.
 */
export class LazyScreenState<T> extends StateStore<LazyScreenView<T>> {
  private chunk: T | null;
  private phase: 'loading' | 'failed' | 'ready';

  constructor(
    private readonly load: () => Promise<T>,
    loaded: T | null,
  ) {
    super();
    this.chunk = loaded;
    this.phase = loaded ? 'ready' : 'loading';
  }

  protected snapshot(): LazyScreenView<T> {
    if (this.phase === 'ready') return { phase: 'ready', chunk: this.chunk! };
    if (this.phase === 'failed') return { phase: 'failed', text: LazyScreenTexts.failed, tryAgain: LazyScreenTexts.tryAgain };
    return { phase: 'loading' };
  }

  /** When the screen is first drawn: loads the chunk unless it is there. */
  start(): void {
    if (this.phase === 'loading') this.attempt();
  }

  /** "Try again": loads the chunk again, showing the waiting picture meanwhile. */
  tryAgain(): void {
    if (this.phase !== 'failed') return;
    this.phase = 'loading';
    this.notify();
    this.attempt();
  }

  private attempt(): void {
    this.load().then(
      (chunk) => {
        if (this.disposed) return;
        this.chunk = chunk;
        this.phase = 'ready';
        this.notify();
      },
      () => {
        if (this.disposed) return;
        this.phase = 'failed';
        this.notify();
      },
    );
  }
}
