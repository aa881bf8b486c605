// The document store as the app relies on it: read, one-off query, live queries,
// whole and merged writes, field updates, additions, batched writes,
// transactions and the special field values. A stored instant (a store
// timestamp) reads back as a Date.
// Addresses are lists of path segments; a segment never contains "/", so an id
// that comes from outside can never point at another document.

export type DocPath = readonly string[];

/** Opaque special field value (list union, list removal, server time, field removal, increment). */
export interface SpecialValue {
  readonly __special: unique symbol;
}

/** A Date is stored as an instant (a store timestamp). */
export type FieldValue = string | number | boolean | null | readonly string[] | Date | SpecialValue;
export type Fields = Record<string, FieldValue>;

export interface StoredDoc {
  id: string;
  /** A document that does not exist comes back with `exists` false and no fields. */
  exists: boolean;
  data: Readonly<Record<string, unknown>>;
  /** Set by live queries: true while the document holds writes of this device the store has not yet acknowledged. */
  pending?: boolean;
}

/** A document with its full address, as a query across collections of one name gives it. */
export interface PlacedDoc extends StoredDoc {
  path: DocPath;
}

/** A place in a list ordered by one field: the value of that field and the document id of the entry there. */
export interface ListPosition {
  value: number;
  id: string;
}

/** A range of a number field: at least `atLeast`, below `below` (either may be left out). */
export interface FieldBounds {
  atLeast?: number;
  below?: number;
}

export type Condition =
  | { field: string; op: '=='; value: string | number | boolean }
  | { field: string; op: 'array-contains'; value: string };

export type Unsubscribe = () => void;

/** Reads and writes inside one transaction: every read comes before the writes. */
export interface StoreTransaction {
  read(path: DocPath): Promise<StoredDoc>;
  update(path: DocPath, fields: Fields): void;
  /** Writes a whole document (a new one, or replacing the one there). */
  write(path: DocPath, fields: Fields): void;
  remove(path: DocPath): void;
}

/** One write of a batch: all of a batch's writes are accepted together or none is. */
export type BatchWrite =
  /** A whole document; with `merge`, the given fields into the document, keeping its others (made when missing). */
  | { kind: 'write'; path: DocPath; fields: Fields; merge?: boolean }
  | { kind: 'update'; path: DocPath; fields: Fields }
  | { kind: 'remove'; path: DocPath };

/**
 * Where a one-off read is answered from. By default the store asks the server
 * and falls back to the device's cache when it cannot reach it; `server` never
 * takes the cache's answer and rejects when the server cannot be reached;
 * `cache` answers at once from what the device keeps (the documents it listens
 * to, say), and rejects when it keeps nothing for it.
 */
export interface ReadOptions {
  source?: 'default' | 'server' | 'cache';
}

export interface DocumentStore {
  read(path: DocPath, options?: ReadOptions): Promise<StoredDoc>;
  /**
   * Documents this device neither listens to nor writes (other users', say),
   * read together: by one request where the store can, beside the connection
   * that carries the live listeners, where every answer makes the device go
   * over each document it listens to; each document on its own, as by
   * default, where that request gets no answer or is refused. One result per
   * path, in their order: a document, or why it could not be read.
   */
  readAll(paths: readonly DocPath[]): Promise<PromiseSettledResult<StoredDoc>[]>;
  query(collection: DocPath, condition?: Condition, options?: ReadOptions): Promise<StoredDoc[]>;
  /**
   * Live query ordered by one field descending (ties by document id,
   * descending), at most `limit` documents when given, only those whose
   * field lies within `bounds` when given; delivers the whole result after
   * every change, also when a document's `pending` changes, and whether that
   * result comes from the local cache alone (it may then lack documents the
   * store has).
   */
  live(
    collection: DocPath,
    orderByDesc: string,
    onNext: (docs: StoredDoc[], fromCache: boolean) => void,
    onError?: (error: Error) => void,
    limit?: number,
    bounds?: FieldBounds,
  ): Unsubscribe;
  /**
   * One-off read of at most `limit` documents in the order of `live`, those
   * that come after `after` in that order.
   */
  page(collection: DocPath, orderByDesc: string, limit: number, after: ListPosition): Promise<StoredDoc[]>;
  /** Live query with an optional condition, in the store's order; delivers the whole result after every change. */
  liveQuery(
    collection: DocPath,
    condition: Condition | undefined,
    onNext: (docs: StoredDoc[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Live query over every collection named `collectionId`, wherever it lies
   * (under any document), with a condition; delivers the whole result, each
   * document with its address, after every change.
   */
  liveAcross(
    collectionId: string,
    condition: Condition,
    onNext: (docs: PlacedDoc[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** One document, live: delivered at once and after every change. */
  liveDoc(path: DocPath, onNext: (doc: StoredDoc) => void, onError?: (error: Error) => void): Unsubscribe;
  write(path: DocPath, fields: Fields): Promise<void>;
  /** Writes the given fields into the document, keeping its other fields (makes it when missing). */
  merge(path: DocPath, fields: Fields): Promise<void>;
  update(path: DocPath, fields: Fields): Promise<void>;
  /** Adds a document with a generated id; resolves with that id once the store has it. */
  add(collection: DocPath, fields: Fields): Promise<string>;
  /** Writes every element together; resolves once the store has accepted them all. */
  batch(writes: readonly BatchWrite[]): Promise<void>;
  /** A fresh document id in the collection, for a document written later (in a batch). */
  newId(collection: DocPath): string;
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /**
   * Sends the writes together straight to the server and resolves once it has
   * accepted them all. Unlike `write`, nothing is kept on the device to be sent
   * later: writes that have not reached the server when the app is closed are
   * gone, never stored at a later start.
   */
  commitOnline(writes: readonly BatchWrite[]): Promise<void>;
  listUnion(values: readonly string[]): SpecialValue;
  listRemoval(values: readonly string[]): SpecialValue;
  /** The store's own clock at the moment it accepts the write, stored as an instant. */
  serverTime(): SpecialValue;
  /** Removes the field in an update. */
  fieldRemoval(): SpecialValue;
  /**
   * Forgets every document this device keeps: the store is shut down (live
   * queries end, unsent writes are dropped), its local cache is deleted, and a
   * fresh store takes its place. Calls made meanwhile wait for the fresh one.
   */
  clearLocalData(): Promise<void>;
  /** Adds `n` to a number field (a missing field counts as 0), by the store. */
  increment(n: number): SpecialValue;
}

export class InvalidPathError extends Error {
  constructor(path: DocPath) {
    super(`invalid document path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

export function checkPath(path: DocPath, wantDocument: boolean): string[] {
  const ok =
    path.length > 0 &&
    path.length % 2 === (wantDocument ? 0 : 1) &&
    path.every((s) => typeof s === 'string' && s.length > 0 && !s.includes('/') && s !== '.' && s !== '..' && !/^__.*__$/.test(s));
  if (!ok) throw new InvalidPathError(path);
  return [...path];
}
