/*
 * Runs the deferred store, session and phone verifier against loads the test settles by hand, so
 * that calls made before, during and after a load can be told apart. The store cases put a real
 * store from a test project behind the deferred one and read the results back through another
 * device; the session and verifier cases hand over small fixed objects. Each case makes its calls
 * first and then finishes or fails the load, and that order is what puts the calls in the waiting
 * state. Answers without a promise, such as listener and handler events, are gathered in arrays
 * and polled for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { restoredSignIn } from '../../services/session';
import {
  deferredPhoneVerifier,
  deferredSession,
  deferredStore,
} from './deferred';
import { cryptoRandom } from './system';
import {
  eventually,
  fixedSession,
  TestProject,
} from '../../../tests/support/emulator';
import type { DocPath, DocumentStore, StoredDoc } from '../ports/documentStore';
import {
  AuthError,
  type PhoneVerifier,
  type VerificationHandlers,
} from '../ports/phoneAuth';

/** A load the test lets finish (or fail) when it chooses. */
function held<T>() {
  // A promise runs its executor at once, so both functions are set before `held` returns; the `!`
  // tells the type checker so.
  let finish!: (value: T) => void;
  let fail!: (error: Error) => void;
  const loading = new Promise<T>((ok, no) => ((finish = ok), (fail = no)));
  return { loading, finish, fail };
}

/** Handlers of a phone verification that note each event. */
function recordedVerification() {
  // The handlers push into the same array the test holds, so events that come after the return
  // show up there. A failure is noted with its code, as in `failed:unknown`.
  const events: string[] = [];
  const handlers: VerificationHandlers = {
    verificationCompleted: () => events.push('completed'),
    verificationFailed: (e) => events.push(`failed:${e.code}`),
    codeSent: (id) => events.push(`codeSent:${id}`),
  };
  return { events, handlers };
}

/**
 * A read that waits out a moment in which the client counts itself offline: the
 * emulator now and then drops a listen stream, and until the client has connected
 * again a read of a document it does not hold fails as "offline". What the calls
 * stored is read back through a device of its own, from the store, not from the
 * cache of the device that wrote it.
 */
async function readReachable(store: DocumentStore, path: DocPath): Promise<StoredDoc> {
  // The deadline is looked at after a failed read, so a slow read is not cut short. An error other
  // than `unavailable` is thrown at once, without a retry.
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      return await store.read(path);
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'unavailable' || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Loads the test settles one by one: `load` starts the next, `attempts[i]` settles the i-th. */
function heldLoads<T>() {
  // The length of `attempts` counts the loads asked for, which is how the tests tell a shared load
  // from a new one.
  const attempts: Array<ReturnType<typeof held<T>>> = [];
  const load = () => {
    const attempt = held<T>();
    attempts.push(attempt);
    return attempt.loading;
  };
  return { load, attempts };
}

describe('the document store before its adapter has loaded', () => {
  let project: TestProject;
  let real: DocumentStore;

  // The cases of this block share one project and its `Notes` collection, so they look for their
  // own document id in what a listener reports instead of comparing the whole list.
  beforeAll(async () => {
    project = await TestProject.create('deferred-store');
    real = project.admin();
  });
  afterAll(() => project.close());

  it('calls made meanwhile reach the store once it is there, special values and generated ids included', async () => {
    const load = held<DocumentStore>();
    const store = deferredStore(() => load.loading, cryptoRandom);
    // Made before the load: an id, and every kind of special value.
    const id = store.newId(['Notes']);
    // An id must be given back at once, so before the load it is drawn from the random source, in
    // the form checked here.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const seen: string[][] = [];
    store.live(['Notes'], 'n', (docs) => seen.push(docs.map((d) => d.id)));
    // The calls reach the store in the order they were made: the write sets n to 1 and tags to a
    // and b, then the batch adds 2 to make 3, takes a away and drops `gone`. The transaction works
    // on a document of its own, so its timing cannot change these numbers.
    const writes = [
      store.write(['Notes', id], {
        n: 1,
        tags: store.listUnion(['a', 'b']),
        at: store.serverTime(),
        gone: 'x',
      }),
      store.batch([
        {
          kind: 'update',
          path: ['Notes', id],
          fields: {
            n: store.increment(2),
            tags: store.listRemoval(['a']),
            gone: store.fieldRemoval(),
          },
        },
      ]),
      store.transaction(async (tx) => {
        // A Firestore transaction must read before it writes. The document is not there yet, so
        // `existed` becomes false and the increment counts from 0, giving 5.
        const other = await tx.read(['Notes', `${id}-tx`]);
        tx.write(['Notes', `${id}-tx`], {
          n: store.increment(5),
          existed: other.exists,
        });
      }),
    ];
    let settled = false;
    // `allSettled` does not reject, so this watcher raises no unhandled error if a write fails;
    // the failure would come out at `Promise.all` below.
    void Promise.allSettled(writes).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false); // nothing can happen without the store
    load.finish(real);
    await Promise.all(writes);
    const doc = await readReachable(project.admin(), ['Notes', id]);
    expect(doc.data).toMatchObject({ n: 3, tags: ['b'] });
    expect((await readReachable(project.admin(), ['Notes', `${id}-tx`])).data).toEqual({
      n: 5,
      existed: false,
    });
    // The time was asked for before the load, so a placeholder stood in the fields until the write
    // reached the store. A date read back shows it was exchanged for the store's own value.
    expect(doc.data.at).toBeInstanceOf(Date);
    expect('gone' in doc.data).toBe(false);
    // This listener was started before the load. Its reports come in their own time, so the last
    // one is polled, and `?.` covers the time before the first.
    await eventually(() => seen.at(-1)?.includes(id) === true);
    // Once loaded, calls go straight to the store.
    expect(store.newId(['Notes'])).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('a live query stopped before the store is there never starts; an invalid path is refused at once', async () => {
    const load = held<DocumentStore>();
    const store = deferredStore(() => load.loading, cryptoRandom);
    const heard: StoredDoc[][] = [];
    const stop = store.liveQuery(['Notes'], undefined, (docs) =>
      heard.push(docs)
    );
    // Stopping sets a flag that is looked at when the load ends, so the order matters: stop first,
    // finish the load later.
    stop();
    // Paths are checked before anything waits, so the error is thrown to the caller instead of
    // going to a callback. One segment names a collection, which `liveDoc` refuses; two name a
    // document, which `newId` refuses.
    expect(() => store.liveDoc(['Notes'], () => undefined)).toThrow(
      /invalid document path/
    );
    expect(() => store.newId(['Notes', 'x'])).toThrow(/invalid document path/);
    load.finish(real);
    await real.write(['Notes', 'late'], { n: 0 });
    // The document written just before would be reported by a running query, and this pause gives
    // such a report time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([]);
  });

  it('when the adapter cannot load, each call fails with its error and live queries say so', async () => {
    const load = held<DocumentStore>();
    const store = deferredStore(() => load.loading, cryptoRandom);
    const errors: string[] = [];
    store.live(
      ['Notes'],
      'n',
      () => undefined,
      (e) => errors.push(e.message)
    );
    const read = store.read(['Notes', 'a']);
    load.fail(new Error('chunk not loaded'));
    await expect(read).rejects.toThrow('chunk not loaded');
    // This write comes after the failure, so it asks for the adapter again; `load` returns the
    // same rejected promise, and the error is the same.
    await expect(
      store.write(['Notes', 'a'], { n: store.serverTime() })
    ).rejects.toThrow('chunk not loaded');
    // The listener was told once. The load asked for by the write did not start it again.
    expect(errors).toEqual(['chunk not loaded']);
  });

  it('after a failed load, a later call and a live query started later load the store again; calls that waited fail', async () => {
    const loads = heldLoads<DocumentStore>();
    const store = deferredStore(loads.load, cryptoRandom);
    expect(loads.attempts).toHaveLength(1); // the first load starts at once
    const id = store.newId(['Notes']);
    const errors: string[] = [];
    store.live(['Notes'], 'n', () => undefined, (e) => errors.push(e.message));
    const waited = [store.read(['Notes', id]), store.write(['Notes', id], { n: store.increment(1) })];
    loads.attempts[0].fail(new Error('chunk not loaded'));
    // The failed attempt is cleared before the waiting calls hear of the failure, so once they
    // have rejected the next call starts a new load.
    for (const call of waited) await expect(call).rejects.toThrow('chunk not loaded');
    expect(errors).toEqual(['chunk not loaded']);

    // Later calls share one new load, and reach the store in their order.
    const seen: string[][] = [];
    store.liveQuery(['Notes'], undefined, (docs) => seen.push(docs.map((d) => d.id)));
    const write = store.write(['Notes', id], { n: 7, at: store.serverTime() });
    const update = store.update(['Notes', id], { n: store.increment(1) });
    // The live query started the second load, and the write and the update joined it.
    expect(loads.attempts).toHaveLength(2);
    loads.attempts[1].finish(real);
    await Promise.all([write, update]);
    const doc = await readReachable(project.admin(), ['Notes', id]);
    // The write sets 7 and the update adds 1. The increment that failed with the first load is not
    // repeated, or n could be higher.
    expect(doc.data.n).toBe(8);
    expect(doc.data.at).toBeInstanceOf(Date);
    await eventually(() => seen.at(-1)?.includes(id) === true);
    // The listener that failed stays ended: the second load neither starts it nor reports to it
    // again.
    expect(errors).toEqual(['chunk not loaded']);
    // A store that has loaded is kept.
    await readReachable(store, ['Notes', id]);
    expect(loads.attempts).toHaveLength(2);
  });
});

describe('the sign-in state and the phone verification before their adapters have loaded', () => {
  it('after a failed load, the next call loads them again; what waited for the failed load fails', async () => {
    const sessionLoads = heldLoads<ReturnType<typeof fixedSession>>();
    const session = deferredSession(sessionLoads.load);
    const restoredFirst = session.restored();
    const loadedFirst = session.loaded!();
    sessionLoads.attempts[0].fail(new Error('chunk not loaded'));
    await expect(restoredFirst).rejects.toThrow('chunk not loaded');
    await expect(loadedFirst).rejects.toThrow('chunk not loaded');
    // This has to answer without waiting, so it gives null and does not ask for a load; the second
    // attempt begins with `loaded` below.
    expect(session.currentUserId()).toBeNull();
    const loaded = session.loaded!(); // the restore's time limit waits for this load
    const restored = session.restored();
    expect(sessionLoads.attempts).toHaveLength(2);
    sessionLoads.attempts[1].finish(fixedSession('u1'));
    await loaded;
    expect(await restored).toBe('u1');
    expect(session.currentUserId()).toBe('u1');

    const verifierLoads = heldLoads<PhoneVerifier>();
    const verifier = deferredPhoneVerifier(verifierLoads.load);
    const { events, handlers } = recordedVerification();
    verifier.verifyPhoneNumber('+919000000001', 60, handlers);
    verifierLoads.attempts[0].fail(new Error('chunk not loaded'));
    // The request returns nothing to await, so its failure is seen through the handlers. Waiting
    // for it matters: a second request made before the failed attempt is cleared would join that
    // attempt and fail too.
    await eventually(() => events.length === 1);
    verifier.verifyPhoneNumber('+919000000001', 60, handlers);
    expect(verifierLoads.attempts).toHaveLength(2);
    verifierLoads.attempts[1].finish({
      verifyPhoneNumber: (_n, _t, h) => h.codeSent('v1', undefined),
      credential: (verificationId, smsCode) => ({ verificationId, smsCode }),
      signInWithCredential: async () => undefined,
      currentUser: async () => null,
    });
    await eventually(() => events.length === 2);
    expect(events).toEqual(['failed:unknown', 'codeSent:v1']);
  });

  it('nobody is signed in until the session is there; the restore waits for it', async () => {
    const load = held<ReturnType<typeof fixedSession>>();
    const session = deferredSession(() => load.loading);
    expect(session.currentUserId()).toBeNull();
    const restored = session.restored();
    load.finish(fixedSession('u1'));
    expect(await restored).toBe('u1');
    expect(session.currentUserId()).toBe('u1');
  });

  it("the restore's time limit counts from the moment the session is there, not while its code loads", async () => {
    // Only these two timers are faked, and the async advance below lets promise callbacks run
    // between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const load = held<ReturnType<typeof fixedSession>>();
      let outcome: string | null | undefined;
      void restoredSignIn(deferredSession(() => load.loading), 1000).then((uid) => (outcome = uid));
      await vi.advanceTimersByTimeAsync(5000);
      // Five times the limit of 1000 has passed, and undefined means the restore has not settled
      // at all; a null would be an outcome.
      expect(outcome).toBeUndefined();
      load.finish(fixedSession('u1'));
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toBe('u1');
    } finally {
      // Real timers come back even when an expectation fails, so later cases that wait on real
      // time do not hang.
      vi.useRealTimers();
    }
  });

  // The second column picks how the load or the verifier behaves, the third is the one event
  // expected.
  it.each([
    [
      'a request is handed on once the verifier is there',
      'sent',
      'codeSent:v1',
    ],
    [
      'an error raised at once reaches the handlers',
      'throws',
      'failed:ERROR_INVALID_PHONE_NUMBER',
    ],
    [
      'a verifier that cannot load reaches the handlers',
      'unloaded',
      'failed:unknown',
    ],
  ])('%s', async (_, kind, expected) => {
    const load = held<PhoneVerifier>();
    const verifier = deferredPhoneVerifier(() => load.loading);
    const { events, handlers } = recordedVerification();
    verifier.verifyPhoneNumber('+919000000001', 60, handlers);
    // The load is still held here, so the pair is built from the arguments without the adapter.
    expect(verifier.credential('v1', '123456')).toEqual({
      verificationId: 'v1',
      smsCode: '123456',
    });
    if (kind === 'unloaded') load.fail(new Error('chunk not loaded'));
    else
      load.finish({
        verifyPhoneNumber(_n, _t, h) {
          // By now the caller's own call has returned, so a throw could not reach it; it is caught
          // and passed to `verificationFailed` with its code.
          if (kind === 'throws')
            throw new AuthError('ERROR_INVALID_PHONE_NUMBER', 'bad number');
          h.codeSent('v1', undefined);
        },
        credential: (verificationId, smsCode) => ({ verificationId, smsCode }),
        signInWithCredential: async () => undefined,
        currentUser: async () => null,
      });
    await eventually(() => events.length > 0);
    expect(events).toEqual([expected]);
  });
});
