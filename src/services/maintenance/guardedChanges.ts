// Guarded changes of groups: each change reads what it needs inside a
// transaction and decides from those reads alone what to write, so a device
// that loses a race writes nothing. Changes asked for in the same turn are
// committed together, as many per transaction as the rules allow.
import type { BatchWrite, DocPath, DocumentStore, StoreTransaction, StoredDoc } from '../../platform/ports/documentStore';
import { Paths } from '../../model/schema';

/** Groups changed together in one transaction (a transaction holds at most 500 writes). */
export const GROUPS_PER_TRANSACTION = 100;

/**
 * Documents the access rules may look up while checking one transaction's
 * writes (the store allows 20); each kind of change costs what its rules look up.
 */
export const RULE_LOOKUPS_PER_TRANSACTION = 20;

/** What one guarded change decided after its reads: the writes to make (if any) and its result. */
export interface Decision<T> {
  writes: BatchWrite[];
  result: T;
}

interface Pending {
  groupId: string;
  cost: number;
  /**
   * The group as the run's query found it, for a change whose every stale
   * form the rules refuse: its first attempt is decided from this view and
   * written in a plain batch, without reading.
   */
  seen?: StoredDoc;
  decide(tx: StoreTransaction, attempt: Attempt): Promise<Decision<unknown>>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; decision: Decision<unknown> } | { ok: false; error: unknown };

/** One transaction attempt of guarded changes. */
export interface Attempt {
  /** Codes drawn so far for groups of this attempt. */
  drawn: Set<string>;
  /**
   * A first attempt writes the code documents that a correct state implies
   * without reading them, relying on the rules to refuse a clash; after a
   * refusal each change is tried alone, reading them first.
   */
  careful: boolean;
}

/**
 * Guarded changes of groups. Each change reads what it needs inside a
 * transaction and decides from those reads alone what to write; changes
 * asked for in the same turn are committed together, one change per group,
 * as many per transaction as the rules' look-ups allow. A change whose reads
 * fail settles alone; a transaction that the store refuses as a whole is tried
 * again one change per transaction, carefully, so one group cannot hold back
 * the others.
 */
export class GuardedChanges {
  private waiting: Pending[] = [];
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {}

  /**
   * `decide` may run more than once (the store retries on contention); it only
   * reads.
   */
  change<T>(
    groupId: string,
    cost: number,
    decide: (tx: StoreTransaction, attempt: Attempt) => Promise<Decision<T>>,
    seen?: StoredDoc,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ groupId, cost, seen, decide, resolve: resolve as (r: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    let rest = this.waiting;
    this.waiting = [];
    while (rest.length > 0) {
      const chunk: Pending[] = [];
      const later: Pending[] = [];
      const groups = new Set<string>();
      let cost = 0;
      const blind = rest[0].seen !== undefined;
      for (const p of rest) {
        const fits =
          chunk.length === 0 ||
          (chunk.length < GROUPS_PER_TRANSACTION && cost + p.cost <= RULE_LOOKUPS_PER_TRANSACTION && (p.seen !== undefined) === blind);
        if (fits && !groups.has(p.groupId)) {
          chunk.push(p);
          groups.add(p.groupId);
          cost += p.cost;
        } else {
          later.push(p);
        }
      }
      void this.commit(chunk);
      rest = later;
    }
  }

  /** A first attempt of changes decided from the run's view alone, written in one batch. */
  private async commitBlind(chunk: Pending[]): Promise<void> {
    const attempt: Attempt = { drawn: new Set<string>(), careful: false };
    let decided: Outcome[];
    try {
      decided = await Promise.all(
        chunk.map((p) =>
          p.decide(viewOf(p.seen as StoredDoc), attempt).then(
            (decision): Outcome => ({ ok: true, decision }),
            (error: unknown): Outcome => ({ ok: false, error }),
          ),
        ),
      );
      await this.store.batch(decided.flatMap((o) => (o.ok ? o.decision.writes : [])));
    } catch {
      await Promise.all(chunk.map((p) => this.commit([p], true)));
      return;
    }
    decided.forEach((o, i) => (o.ok ? chunk[i].resolve(o.decision.result) : chunk[i].reject(o.error)));
  }

  private async commit(chunk: Pending[], careful = false): Promise<void> {
    if (!careful && chunk[0].seen !== undefined) return this.commitBlind(chunk);
    let outcomes: Outcome[];
    try {
      outcomes = await this.store.transaction(async (tx) => {
        const attempt: Attempt = { drawn: new Set<string>(), careful };
        const decided = await Promise.all(
          chunk.map((p) =>
            p.decide(tx, attempt).then(
              (decision): Outcome => ({ ok: true, decision }),
              (error: unknown): Outcome => ({ ok: false, error }),
            ),
          ),
        );
        for (const o of decided) {
          if (!o.ok) continue;
          for (const w of o.decision.writes) {
            if (w.kind === 'update') tx.update(w.path, w.fields);
            else if (w.kind === 'write') tx.write(w.path, w.fields);
            else tx.remove(w.path);
          }
        }
        return decided;
      });
    } catch (error) {
      if (!careful) await Promise.all(chunk.map((p) => this.commit([p], true)));
      else chunk[0].reject(error);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? chunk[i].resolve(o.decision.result) : chunk[i].reject(o.error)));
  }
}

/** Reads for a decision from the run's view: the group as seen, nothing else. */
function viewOf(seen: StoredDoc): StoreTransaction {
  const path = Paths.group(seen.id).join('/');
  return {
    read: async (p) => {
      if (p.join('/') !== path) throw new Error(`not in the run's view: ${p.join('/')}`);
      return seen;
    },
    update: () => undefined,
    write: () => undefined,
    remove: () => undefined,
  };
}

/**
 * A transaction whose reads are kept: a document read ahead (from what the
 * run's query showed) is not fetched again when the change asks for it.
 */
export function readingAhead(tx: StoreTransaction): StoreTransaction & { ahead(paths: DocPath[]): Promise<unknown> } {
  const reads = new Map<string, Promise<StoredDoc>>();
  const read = (path: DocPath) => {
    const key = path.join('/');
    let r = reads.get(key);
    if (!r) reads.set(key, (r = tx.read(path)));
    return r;
  };
  return {
    read,
    ahead: (paths) => Promise.all(paths.map(read)),
    update: (path, fields) => tx.update(path, fields),
    write: (path, fields) => tx.write(path, fields),
    remove: (path) => tx.remove(path),
  };
}
