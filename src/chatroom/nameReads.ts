import { errorText } from '../model/errors';
import type { Users } from '../services/users';
import { ReadPool } from '../tools/readPool';

/**
 * How many reads of one load are in flight at once. They go as requests of
 * their own, beside the live connection: 64 keeps them well below the hundred
 * streams that an HTTP/2 connection commonly carries at once.
 */
export const READS_IN_FLIGHT = 64;

/**
 * How many other users' names one read asks for. Smaller requests are
 * answered side by side: 200 names come quicker in 20 requests than in one,
 * and much quicker than in 200.
 */
export const NAMES_PER_READ = 10;

/**
 * Names that answer within this many milliseconds of each other are drawn
 * together (a screen shows no more than one frame in that time); the last
 * name a load waits for is drawn at once.
 */
export const NAME_DRAW_MS = 16;

/** What became of a name read. */
export type NameRead = { state: 'pending' } | { state: 'done'; name: string } | { state: 'failed'; why: string };

/**
 * The other users' names that one load reads, `NAMES_PER_READ` to a request
 * and `READS_IN_FLIGHT` requests at a time. Each user is asked for once; the
 * answers are drawn together when they come close to each other.
 */
export class NameReads {
  private readonly reads = new Map<string, NameRead>();
  private readonly pool = new ReadPool(READS_IN_FLIGHT);
  /** Names asked for and not answered yet. */
  private pending = 0;
  /** The drawing of names that have answered, when one is due. */
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly users: Users,
    /** Draws the names read so far. */
    private readonly draw: () => void,
  ) {}

  /** What became of the read of the user's name; undefined when it was never asked for. */
  of(userId: string): NameRead | undefined {
    return this.reads.get(userId);
  }

  /** Starts the reads of the names of those users not asked for yet. */
  ask(userIds: Iterable<string>): void {
    const asked: string[] = [];
    for (const user of userIds) {
      if (this.reads.has(user)) continue;
      this.reads.set(user, { state: 'pending' });
      this.pending++;
      asked.push(user);
    }
    for (let at = 0; at < asked.length; at += NAMES_PER_READ) {
      const users = asked.slice(at, at + NAMES_PER_READ);
      void this.pool
        .run(() => this.users.readNames(users))
        .then(
          (results) => results.map((r): NameRead => (r.status === 'fulfilled' ? { state: 'done', name: r.value } : { state: 'failed', why: errorText(r.reason) })),
          (e: unknown) => users.map((): NameRead => ({ state: 'failed', why: errorText(e) })),
        )
        .then((results) => {
          users.forEach((user, i) => this.reads.set(user, results[i]));
          this.pending -= users.length;
          if (!this.closed) this.answered();
        });
    }
  }

  /** Draws a name that has answered with those that answer soon after it; the last one at once. */
  private answered(): void {
    if (this.pending === 0) {
      if (this.drawTimer !== null) clearTimeout(this.drawTimer);
      this.drawTimer = null;
      this.draw();
    } else if (this.drawTimer === null) {
      this.drawTimer = setTimeout(() => {
        this.drawTimer = null;
        this.draw();
      }, NAME_DRAW_MS);
    }
  }

  /** The load has ended: answers that still come draw nothing. */
  close(): void {
    this.closed = true;
    if (this.drawTimer !== null) clearTimeout(this.drawTimer);
    this.drawTimer = null;
  }
}
