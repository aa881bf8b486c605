// The ports backed by the Firebase JS SDKs, in a chunk of their own: the app
// loads it right after its first screen has been drawn (productionPorts.ts).
// The browser parts of the Firebase plugins come with it, so a plugin's first
// call never fetches one.
import '@capacitor-firebase/authentication/dist/esm/web.js';
import '@capacitor-firebase/messaging/dist/esm/web.js';
import { startFirebase, type FirebaseHandles } from './firebase';
import type { FirebaseSettings } from './firebaseConfig';
import { firestoreStore } from './firestoreStore';
import { phoneVerifierFor } from './phoneAuth';
import { firebaseSession } from './session';
import { firebaseServerCalls } from './serverCalls';
import type { ServerCalls } from '../ports/serverCalls';
import type { DocumentStore } from '../ports/documentStore';
import type { PhoneVerifier } from '../ports/phoneAuth';
import type { AuthSession } from '../ports/session';

export interface FirebasePorts {
  firebase: FirebaseHandles;
  store: DocumentStore;
  session: AuthSession;
  phoneAuth: PhoneVerifier;
  /** The server part's callables (used only when the app is built for it). */
  calls: ServerCalls;
}

/** Starts Firebase with the device's persistent cache and makes the ports over it. */
export function startFirebasePorts(settings: FirebaseSettings): FirebasePorts {
  const firebase = startFirebase(settings, { persistent: true });
  return {
    firebase,
    store: firestoreStore(firebase.db, firebase.newFirestore, firebase.endpoint),
    session: firebaseSession(firebase.auth),
    calls: firebaseServerCalls(firebase.app, settings.emulators?.host),
    phoneAuth: phoneVerifierFor(firebase.auth, {
      emulator: settings.emulators && { host: settings.emulators.host, port: settings.emulators.authPort },
    }),
  };
}
