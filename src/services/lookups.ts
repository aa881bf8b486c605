import { lookupDocument, readLookup } from '../model/users';
import { LOOKUP_WINDOW_MS, LOOKUPS_PER_WINDOW, LookupFields, Paths } from '../model/schema';
import type { BatchWrite, DocumentStore } from '../platform/ports/documentStore';

/** The store takes no further lookup from this user before the window ends. */
export class LookupLimitError extends Error {
  constructor() {
    super('Too many group codes were tried: wait a few minutes, then try again.');
    this.name = 'LookupLimitError';
  }
}

/**
 * The user's code lookups (`User`/{id}/`private`/"lookup"). The store lets a
 * user get the document of one code (or claim one for a group) only right
 * after counting a lookup of it, at most `LOOKUPS_PER_WINDOW` in a window of
 * `LOOKUP_WINDOW_MS`; a guess therefore costs a write the store counts.
 */
export class CodeLookups {
  constructor(
    private readonly store: DocumentStore,
    private readonly userId: string,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  /**
   * The write that counts a lookup of `code`, to go in the same batch as a
   * claim of it (or alone, before reading its code document): the next of the
   * current window, or the first of a new one. Rejects with a
   * `LookupLimitError` when the window is used up.
   */
  async next(code: string): Promise<BatchWrite> {
    const path = Paths.lookup(this.userId);
    const stored = readLookup(await this.store.read(path, { source: 'server' }));
    const at = this.store.serverTime();
    if (stored !== null && stored.count < LOOKUPS_PER_WINDOW) {
      return { kind: 'update', path, fields: { [LookupFields.code]: code, [LookupFields.at]: at, [LookupFields.count]: this.store.increment(1) } };
    }
    if (stored === null || this.nowMs() - stored.windowStartMs >= LOOKUP_WINDOW_MS) {
      return { kind: 'write', path, fields: lookupDocument(code, at, at, 1) };
    }
    throw new LookupLimitError();
  }


  /** Counts a lookup of `code` on its own (the join page, before reading the code's document). */
  async count(code: string): Promise<void> {
    await this.store.batch([await this.next(code)]);
  }
}
