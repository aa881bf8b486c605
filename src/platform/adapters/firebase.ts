import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import type { FirebaseSettings } from './firebaseConfig';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  settings: FirebaseSettings;
}

/**
 * Starts one Firebase app. `persistent` keeps Firestore's local cache in
 * IndexedDB (several tabs allowed), as on devices and in the browser.
 */
export function startFirebase(settings: FirebaseSettings, opts: { name?: string; persistent?: boolean } = {}): FirebaseHandles {
  const app = initializeApp(settings.options, opts.name);
  const db = initializeFirestore(app, {
    localCache:
      opts.persistent === false
        ? memoryLocalCache()
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const auth = getAuth(app);
  if (settings.emulators) {
    const { host, authPort, firestorePort } = settings.emulators;
    connectFirestoreEmulator(db, host, firestorePort);
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  }
  return { app, auth, db, settings };
}
