import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteField,
  doc,
  clearIndexedDbPersistence,
  documentId,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  increment,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  terminate,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  checkPath,
  type BatchWrite,
  type Condition,
  type DocPath,
  type ReadOptions,
  type DocumentStore,
  type Fields,
  type SpecialValue,
  type StoredDoc,
  type Unsubscribe,
} from '../ports/documentStore';
import { requestDocuments, type DocumentsEndpoint } from './documentsRequest';

/** Stored instants (top-level fields) come back as Dates. */
function plainData(data: DocumentData | undefined): Record<string, unknown> {
  if (!data) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = v instanceof Timestamp ? v.toDate() : v;
  return out;
}

const toStored = (snap: DocumentSnapshot<DocumentData>): StoredDoc => ({
  id: snap.id,
  exists: snap.exists(),
  data: plainData(snap.data()),
});

const special = (v: unknown) => v as SpecialValue;

/** How long a read of many documents by one request waits for the server before they are read the ordinary way. */
export const DIRECT_READ_LIMIT_MS = 10_000;

const raw = (fields: Fields) => fields as DocumentData;

/**
 * The document store over the Firebase JS SDK. `renew` makes the instance that
 * takes the place of a cleared one (the same app and settings); without it the
 * store cannot be used after `clearLocalData`. `endpoint` answers the reads of
 * many documents by one request; without it each of them is read on its own.
 */
export function firestoreStore(initial: Firestore, renew?: () => Firestore, endpoint?: DocumentsEndpoint): DocumentStore {
  let db = initial;
  // Set while the local data is being cleared: every call waits for the fresh instance.
  let clearing: Promise<void> | null = null;
  const settled = async () => {
    while (clearing) await clearing;
  };
  /** Runs `work` now, or once a clearing under way has made the fresh instance. */
  const when = <T>(work: () => Promise<T>): Promise<T> => (clearing ? settled().then(work) : work());
  const docRef = (path: DocPath) => {
    const [first, ...rest] = checkPath(path, true);
    return doc(db, first, ...rest);
  };
  const colRef = (path: DocPath) => {
    const [first, ...rest] = checkPath(path, false);
    return collection(db, first, ...rest);
  };
  /** Starts a listener now, or, while the old instance is going away, on the fresh one unless stopped before it exists. */
  const listening = (listen: () => Unsubscribe): Unsubscribe => {
    if (!clearing) return listen();
    let stop: Unsubscribe | null = null;
    let stopped = false;
    void settled().then(() => {
      if (!stopped) stop = listen();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  const queryOf = (path: DocPath, condition?: Condition) => {
    const col = colRef(path);
    return condition ? query(col, where(condition.field, condition.op, condition.value)) : col;
  };
  const read = (path: DocPath, options?: ReadOptions) =>
    when(async () => {
      const ref = docRef(path);
      const source = options?.source;
      return toStored(await (source === 'server' ? getDocFromServer(ref) : source === 'cache' ? getDocFromCache(ref) : getDoc(ref)));
    });
  return {
    read,
    readAll: async (paths) => {
      const together = endpoint ? await requestDocuments(endpoint, paths, DIRECT_READ_LIMIT_MS) : null;
      // What the one request did not give is read document by document: a refusal, or a path that
      // names no document, then fails on its own.
      return Promise.allSettled(paths.map((p, i) => together?.[i] ?? read(p)));
    },
    query: (path, condition?: Condition, options?) =>
      when(async () => {
        const q = queryOf(path, condition);
        const source = options?.source;
        const result = await (source === 'server' ? getDocsFromServer(q) : source === 'cache' ? getDocsFromCache(q) : getDocs(q));
        return result.docs.map(toStored);
      }),
    liveQuery: (path, condition, onNext, onError) =>
      listening(() =>
        onSnapshot(
          queryOf(path, condition),
          (snap) => onNext(snap.docs.map(toStored)),
          (error) => onError?.(error),
        ),
      ),
    liveAcross: (collectionId, condition, onNext, onError) =>
      listening(() =>
        onSnapshot(
          query(collectionGroup(db, collectionId), where(condition.field, condition.op, condition.value)),
          (snap) => onNext(snap.docs.map((d) => ({ ...toStored(d), path: d.ref.path.split('/') }))),
          (error) => onError?.(error),
        ),
      ),
    liveDoc: (path, onNext, onError) =>
      listening(() =>
        onSnapshot(
          docRef(path),
          (snap) => onNext(toStored(snap)),
          (error) => onError?.(error),
        ),
      ),
    live(path, orderByDesc, onNext, onError, limit, bounds) {
      const listen = () => {
        // Equal values come in document id order, descending, as the store orders them after the last field.
        const ordered = query(
          colRef(path),
          ...(bounds?.atLeast === undefined ? [] : [where(orderByDesc, '>=', bounds.atLeast)]),
          ...(bounds?.below === undefined ? [] : [where(orderByDesc, '<', bounds.below)]),
          orderBy(orderByDesc, 'desc'),
        );
        return onSnapshot(
          limit === undefined ? ordered : query(ordered, limitTo(limit)),
          { includeMetadataChanges: true },
          (snap) => onNext(snap.docs.map((d) => ({ ...toStored(d), pending: d.metadata.hasPendingWrites })), snap.metadata.fromCache),
          (error) => onError?.(error),
        );
      };
      return listening(listen);
    },
    page: (path, orderByDesc, limit, after) =>
      when(async () => {
        const q = query(
          colRef(path),
          orderBy(orderByDesc, 'desc'),
          orderBy(documentId(), 'desc'),
          startAfter(after.value, after.id),
          limitTo(limit),
        );
        return (await getDocs(q)).docs.map(toStored);
      }),
    write: (path, fields) => when(() => setDoc(docRef(path), raw(fields))),
    merge: (path, fields) => when(() => setDoc(docRef(path), raw(fields), { merge: true })),
    update: (path, fields) => when(() => updateDoc(docRef(path), raw(fields))),
    add: (path, fields) => when(async () => (await addDoc(colRef(path), raw(fields))).id),
    batch: (writes: readonly BatchWrite[]) =>
      when(() => {
        const b = writeBatch(db);
        for (const w of writes) {
          if (w.kind === 'write') b.set(docRef(w.path), raw(w.fields), { merge: w.merge === true });
          else if (w.kind === 'update') b.update(docRef(w.path), raw(w.fields));
          else b.delete(docRef(w.path));
        }
        return b.commit();
      }),
    newId: (path) => doc(colRef(path)).id,
    transaction: (work) =>
      when(() =>
        runTransaction(db, (tx) =>
          work({
            read: async (path) => toStored(await tx.get(docRef(path))),
            update: (path, fields) => {
              tx.update(docRef(path), raw(fields));
            },
            write: (path, fields) => {
              tx.set(docRef(path), raw(fields));
            },
            remove: (path) => {
              tx.delete(docRef(path));
            },
          }),
        ),
      ),
    // A transaction without reads: one commit request, never put in the queue
    // of writes that the device keeps (and sends at a later start).
    commitOnline: (writes) =>
      when(() =>
        runTransaction(db, async (tx) => {
          for (const w of writes) {
            if (w.kind === 'write') tx.set(docRef(w.path), raw(w.fields), { merge: w.merge === true });
            else if (w.kind === 'update') tx.update(docRef(w.path), raw(w.fields));
            else tx.delete(docRef(w.path));
          }
        }),
      ),
    listUnion: (values) => special(arrayUnion(...values)),
    listRemoval: (values) => special(arrayRemove(...values)),
    serverTime: () => special(serverTimestamp()),
    fieldRemoval: () => special(deleteField()),
    increment: (n) => special(increment(n)),
    clearLocalData() {
      const run = (async () => {
        await settled();
        const old = db;
        try {
          await terminate(old);
          await clearIndexedDbPersistence(old);
        } finally {
          if (renew) db = renew();
        }
      })();
      const mine = run.then(
        () => undefined,
        () => undefined,
      );
      clearing = mine;
      void mine.then(() => {
        if (clearing === mine) clearing = null;
      });
      return run;
    },
  };
}
