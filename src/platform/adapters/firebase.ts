import { Capacitor } from '@capacitor/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserSessionPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { storeOrigin, type DocumentsEndpoint } from './documentsRequest';
import type { FirebaseSettings } from './firebaseConfig';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  /** The Firestore instance the app started with (a cleared store makes a new one, see `newFirestore`). */
  db: Firestore;
  /** Makes a Firestore instance of this app with the start's settings. */
  newFirestore(): Firestore;
  /** The store's interface for reads of many documents at once, as the signed-in user. */
  endpoint: DocumentsEndpoint;
  settings: FirebaseSettings;
}

/** Where a browser keeps the sign-in: IndexedDB, else local storage, else the tab's session (as `getAuth` orders them). */
const BROWSER_PERSISTENCE = [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence];

/**
 * The JS SDK's auth, made with `initializeAuth` and no popup or redirect
 * resolver: the app signs in by phone number only, and the resolver would
 * load the sign-in helper's script from outside at the start of every page,
 * even on the introduction pages. In a native shell the web view is no
 * browser page: the SDK's guide for such shells keeps the sign-in in
 * IndexedDB; in a browser it is kept as `getAuth` keeps it, so a sign-in kept
 * by an earlier version is found.
 */
export function authFor(app: FirebaseApp, native: boolean): Auth {
  return initializeAuth(app, { persistence: native ? indexedDBLocalPersistence : BROWSER_PERSISTENCE });
}

/**
 * Starts one Firebase app. `persistent` keeps Firestore's local cache in
 * IndexedDB (several tabs allowed), as on devices and in the browser.
 */
export function startFirebase(
  settings: FirebaseSettings,
  opts: { name?: string; persistent?: boolean; native?: boolean } = {},
): FirebaseHandles {
  const app = initializeApp(settings.options, opts.name);
  const newFirestore = () => {
    const db = initializeFirestore(app, {
      localCache:
        opts.persistent === false
          ? memoryLocalCache()
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (settings.emulators) connectFirestoreEmulator(db, settings.emulators.host, settings.emulators.firestorePort);
    return db;
  };
  const db = newFirestore();
  const auth = authFor(app, opts.native ?? Capacitor.isNativePlatform());
  if (settings.emulators) {
    const { host, authPort } = settings.emulators;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  }
  const { emulators } = settings;
  const endpoint: DocumentsEndpoint = {
    origin: storeOrigin(emulators && { host: emulators.host, port: emulators.firestorePort }),
    projectId: app.options.projectId ?? '',
    token: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  };
  return { app, auth, db, newFirestore, endpoint, settings };
}
