// Ports whose adapter loads after the app has started: the Firebase SDKs are
// large, and the first screen (the hub, for a signed-in phone) is drawn before
// they have been loaded and run. Every call made meanwhile waits for the
// adapter and then goes to it, in the order the calls were made; once it is
// there, calls go straight to it. Should a load of the adapter fail, each call
// waiting for it fails with that error (a live query through its error
// callback), and the next call (or live query) asks for the adapter again.
import {
  checkPath,
  type BatchWrite,
  type DocumentStore,
  type Fields,
  type SpecialValue,
  type Unsubscribe,
} from '../ports/documentStore';
import { toAuthError, type PhoneVerifier } from '../ports/phoneAuth';
import type { AuthSession } from '../ports/session';
import type { RandomSource } from '../ports/system';

/** An adapter that is still loading, and then loaded. */
class Later<T> {
  private loaded: T | null = null;
  private attempt: Promise<T> | null = null;

  /** `load` starts a load of the adapter; the first one starts at once. */
  constructor(private readonly load: () => Promise<T>) {
    void this.loading();
  }

  get now(): T | null {
    return this.loaded;
  }

  /**
   * The load under way; once one has failed, a new one. Work chained here
   * runs after `now` is set, in the order it was chained.
   */
  loading(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded);
    if (!this.attempt) {
      const attempt = new Promise<T>((ok) => ok(this.load()));
      this.attempt = attempt;
      attempt.then(
        (adapter) => (this.loaded = adapter),
        () => {
          if (this.attempt === attempt) this.attempt = null; // each waiting call reports it
        },
      );
    }
    return this.attempt;
  }

  /** Runs `work` on the adapter: at once when it is there, otherwise once it has loaded. */
  call<R>(work: (adapter: T) => Promise<R>): Promise<R> {
    return this.loaded ? work(this.loaded) : this.loading().then(work);
  }

  /** Starts a listener on the adapter; stopped before the adapter is there, it never starts. */
  listen(start: (adapter: T) => Unsubscribe, onError?: (error: Error) => void): Unsubscribe {
    if (this.loaded) return start(this.loaded);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.loading().then(
      (adapter) => {
        if (!stopped) stop = start(adapter);
      },
      (e: unknown) => {
        if (!stopped) onError?.(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/** A special field value asked for before the store had loaded: made by the store when the write reaches it. */
class SpecialLater {
  constructor(readonly make: (store: DocumentStore) => SpecialValue) {}
}

/** The characters and length of the ids the store makes itself. */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** The document store, usable before its adapter has loaded (`load` starts a load of it). */
export function deferredStore(load: () => Promise<DocumentStore>, random: RandomSource): DocumentStore {
  const later = new Later(load);
  const special = (make: (store: DocumentStore) => SpecialValue): SpecialValue =>
    later.now ? make(later.now) : (new SpecialLater(make) as unknown as SpecialValue);
  const resolved = (store: DocumentStore, fields: Fields): Fields => {
    let out: Fields | null = null;
    for (const [key, value] of Object.entries(fields)) {
      if (value instanceof SpecialLater) (out ??= { ...fields })[key] = value.make(store);
    }
    return out ?? fields;
  };
  const resolvedWrites = (store: DocumentStore, writes: readonly BatchWrite[]): BatchWrite[] =>
    writes.map((w) => (w.kind === 'remove' ? w : { ...w, fields: resolved(store, w.fields) }));
  return {
    read: (path, options) => later.call((s) => s.read(path, options)),
    readAll: (paths) => later.call((s) => s.readAll(paths)),
    query: (path, condition, options) => later.call((s) => s.query(path, condition, options)),
    live: (path, orderByDesc, onNext, onError, limit, bounds) =>
      (checkPath(path, false), later.listen((s) => s.live(path, orderByDesc, onNext, onError, limit, bounds), onError)),
    page: (path, orderByDesc, limit, after) => later.call((s) => s.page(path, orderByDesc, limit, after)),
    liveQuery: (path, condition, onNext, onError) =>
      (checkPath(path, false), later.listen((s) => s.liveQuery(path, condition, onNext, onError), onError)),
    liveAcross: (collectionId, condition, onNext, onError) => later.listen((s) => s.liveAcross(collectionId, condition, onNext, onError), onError),
    liveDoc: (path, onNext, onError) => (checkPath(path, true), later.listen((s) => s.liveDoc(path, onNext, onError), onError)),
    write: (path, fields) => later.call((s) => s.write(path, resolved(s, fields))),
    merge: (path, fields) => later.call((s) => s.merge(path, resolved(s, fields))),
    update: (path, fields) => later.call((s) => s.update(path, resolved(s, fields))),
    add: (path, fields) => later.call((s) => s.add(path, resolved(s, fields))),
    batch: (writes) => later.call((s) => s.batch(resolvedWrites(s, writes))),
    newId(path) {
      if (later.now) return later.now.newId(path);
      checkPath(path, false);
      let id = '';
      for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[random.below(ID_ALPHABET.length)];
      return id;
    },
    transaction: (work) =>
      later.call((s) =>
        s.transaction((tx) =>
          work({
            read: (path) => tx.read(path),
            update: (path, fields) => tx.update(path, resolved(s, fields)),
            write: (path, fields) => tx.write(path, resolved(s, fields)),
            remove: (path) => tx.remove(path),
          }),
        ),
      ),
    commitOnline: (writes) => later.call((s) => s.commitOnline(resolvedWrites(s, writes))),
    listUnion: (values) => special((s) => s.listUnion(values)),
    listRemoval: (values) => special((s) => s.listRemoval(values)),
    serverTime: () => special((s) => s.serverTime()),
    fieldRemoval: () => special((s) => s.fieldRemoval()),
    increment: (n) => special((s) => s.increment(n)),
    clearLocalData: () => later.call((s) => s.clearLocalData()),
  };
}

/** The sign-in state, usable before its adapter has loaded: nobody is signed in until it has. */
export function deferredSession(load: () => Promise<AuthSession>): AuthSession {
  const later = new Later(load);
  return {
    loaded: () => later.loading().then(() => undefined),
    restored: () => later.call((s) => s.restored()),
    currentUserId: () => later.now?.currentUserId() ?? null,
    signOut: () => later.call((s) => s.signOut()),
  };
}

/** The phone number verification, usable before its adapter has loaded. */
export function deferredPhoneVerifier(load: () => Promise<PhoneVerifier>, readsCodeItself = false): PhoneVerifier {
  const later = new Later(load);
  return {
    readsCodeItself,
    verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers) {
      if (later.now) return later.now.verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers);
      // Raised once the adapter is there, an error at once reaches the handlers.
      later.loading().then(
        (v) => {
          try {
            v.verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers);
          } catch (e) {
            handlers.verificationFailed(toAuthError(e));
          }
        },
        (e: unknown) => handlers.verificationFailed(toAuthError(e)),
      );
    },
    credential: (verificationId, smsCode) => later.now?.credential(verificationId, smsCode) ?? { verificationId, smsCode },
    signInWithCredential: (credential) => later.call((v) => v.signInWithCredential(credential)),
    currentUser: () => later.call((v) => v.currentUser()),
  };
}
