// Which Firebase project the app talks to. Without VITE_FIREBASE_* settings it
// is the demo project against the local emulators.

export interface FirebaseSettings {
  options: {
    apiKey: string;
    authDomain?: string;
    projectId: string;
    storageBucket?: string;
    messagingSenderId?: string;
    appId?: string;
  };
  /** Set when the app talks to the local emulators instead of a real project. */
  emulators?: { host: string; authPort: number; firestorePort: number };
  /** Web push certificate key, for the push token in a browser. */
  vapidKey?: string;
}

export const DEMO_PROJECT_ID = 'demo-brisko';
export const EMULATOR_HOST = '127.0.0.1';
export const AUTH_EMULATOR_PORT = 9099;
export const FIRESTORE_EMULATOR_PORT = 8080;

type Env = Record<string, string | boolean | undefined>;

/**
 * `emulatorProject`: the emulators' project to use in place of the demo
 * project (a test build's page may name one); a real project's settings win.
 */
export function firebaseSettingsFrom(env: Env, emulatorProject: string = DEMO_PROJECT_ID): FirebaseSettings {
  const get = (name: string) => {
    const v = env[`VITE_FIREBASE_${name}`];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const projectId = get('PROJECT_ID');
  const apiKey = get('API_KEY');
  if (projectId && apiKey) {
    return {
      options: {
        apiKey,
        projectId,
        authDomain: get('AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
        storageBucket: get('STORAGE_BUCKET'),
        messagingSenderId: get('MESSAGING_SENDER_ID'),
        appId: get('APP_ID'),
      },
      vapidKey: get('VAPID_KEY'),
    };
  }
  return {
    // The emulators accept any key; a demo- project never reaches a real one.
    options: { apiKey: 'demo-key', projectId: emulatorProject, authDomain: `${emulatorProject}.firebaseapp.com` },
    emulators: { host: EMULATOR_HOST, authPort: AUTH_EMULATOR_PORT, firestorePort: FIRESTORE_EMULATOR_PORT },
  };
}
