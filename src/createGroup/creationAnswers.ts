import { acknowledged, TimeLimitError } from '../services/timeLimit';
import type { Sent } from './newGroupIds';

const WHAT = 'The group creation';

/**
 * The store's answers to the creation batches. One not answered in time is
 * kept: "Create" then waits for it again instead of making a second group,
 * and when it lands after all, it is finished then.
 */
export class CreationAnswers {
  private unanswered: { write: Promise<void>; groupName: string } | null = null;

  /** `limit` gives the wait for an answer, in milliseconds. */
  constructor(private readonly limit: () => number) {}

  /** The name of the group whose creation has had no answer yet, null when there is none. */
  get waitingFor(): string | null {
    return this.unanswered?.groupName ?? null;
  }

  /**
   * Waits for the store's answer to a creation; past the limit, keeps it as
   * the unanswered one and settles with a `TimeLimitError`. A creation
   * stored after that calls `storedLate`.
   */
  async wait(write: Promise<void>, groupName: string, storedLate: () => void): Promise<Sent> {
    const ms = this.limit();
    const answer = await acknowledged(write, ms, WHAT);
    if (answer.kind === 'refused') return { ok: false, error: answer.error };
    if (answer.kind === 'no-answer') {
      const pending = { write, groupName };
      this.unanswered = pending;
      const settled = () => {
        if (this.unanswered === pending) this.unanswered = null;
      };
      void write.then(
        () => (settled(), storedLate()),
        settled,
      );
      return { ok: false, error: new TimeLimitError(WHAT, ms) };
    }
    return { ok: true };
  }

  /** Waits again for the unanswered creation (there must be one); stored, it is finished by its `storedLate`. */
  async waitAgain(): Promise<Sent> {
    const ms = this.limit();
    const answer = await acknowledged(this.unanswered!.write, ms, WHAT);
    if (answer.kind === 'no-answer') return { ok: false, error: new TimeLimitError(WHAT, ms) };
    if (answer.kind === 'refused') return { ok: false, error: answer.error };
    return { ok: true };
  }
}
