import { firestoreStore } from './firestoreStore';
import { firebaseSettingsFrom } from './firebaseConfig';
import { startFirebase, type FirebaseHandles } from './firebase';
import { capacitorPreferences } from './preferences';
import type { AppPorts } from '../ports/appPorts';
import { firebaseSession } from './session';
import { consoleLines, cryptoRandom, systemClock } from './system';
import { phoneVerifierFor } from './phoneAuth';
import { firebasePushMessaging, localPushMessaging } from './messaging';
import { capacitorDevice } from './device';
import { capacitorNetwork } from './network';
import { capacitorNotifications } from './notifications';
import { capacitorScanner } from './scanner';
import './pluginWebParts';
import { capacitorSharing } from './share';

/** The production wiring of every port: Firebase from the build's settings and the device plugins. */
export function createProductionPorts(env: Record<string, string | boolean | undefined>): {
  ports: AppPorts;
  firebase: FirebaseHandles;
} {
  const firebase = startFirebase(firebaseSettingsFrom(env), { persistent: true });
  const ports: AppPorts = {
    store: firestoreStore(firebase.db, firebase.newFirestore),
    prefs: capacitorPreferences,
    session: firebaseSession(firebase.auth),
    clock: systemClock,
    random: cryptoRandom,
    log: consoleLines,
    phoneAuth: phoneVerifierFor(firebase.auth, {
      emulator: firebase.settings.emulators && { host: firebase.settings.emulators.host, port: firebase.settings.emulators.authPort },
    }),
    messaging: firebase.settings.emulators
      ? localPushMessaging(capacitorPreferences, cryptoRandom)
      : firebasePushMessaging({ vapidKey: firebase.settings.vapidKey }),
    device: capacitorDevice,
    network: capacitorNetwork,
    notifications: capacitorNotifications(),
    scanner: capacitorScanner,
    share: capacitorSharing,
  };
  return { ports, firebase };
}
