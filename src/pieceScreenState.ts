import { StateStore } from './tools/stateStore';

export const PieceScreenTexts = {
  failed: 'Could not load this screen. Check your connection.',
  tryAgain: 'Try again',
};

/** What a screen whose code loads apart shows: the waiting picture, the failure with its texts, or the screen. */
export type PieceScreenView<T> =
  | { phase: 'loading' }
  | { phase: 'failed'; text: string; tryAgain: string }
  | { phase: 'ready'; piece: T };

/**
 * State of a screen whose code is a piece loaded apart (`load` shares a load
 * under way and tries again after a failed one). Drawn at once when the piece
 * is there; otherwise it waits for the load, and a load that failed is said
 * with "Try again", which loads again.
 */
export class PieceScreenState<T> extends StateStore<PieceScreenView<T>> {
  private piece: T | null;
  private phase: 'loading' | 'failed' | 'ready';

  constructor(
    private readonly load: () => Promise<T>,
    loaded: T | null,
  ) {
    super();
    this.piece = loaded;
    this.phase = loaded ? 'ready' : 'loading';
  }

  protected snapshot(): PieceScreenView<T> {
    if (this.phase === 'ready') return { phase: 'ready', piece: this.piece! };
    if (this.phase === 'failed') return { phase: 'failed', text: PieceScreenTexts.failed, tryAgain: PieceScreenTexts.tryAgain };
    return { phase: 'loading' };
  }

  /** When the screen is first drawn: loads the piece unless it is there. */
  start(): void {
    if (this.phase === 'loading') this.attempt();
  }

  /** "Try again": loads the piece again, showing the waiting picture meanwhile. */
  tryAgain(): void {
    if (this.phase !== 'failed') return;
    this.phase = 'loading';
    this.notify();
    this.attempt();
  }

  private attempt(): void {
    this.load().then(
      (piece) => {
        if (this.disposed) return;
        this.piece = piece;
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
