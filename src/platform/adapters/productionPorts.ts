import { Capacitor } from '@capacitor/core';
import { firebaseSettingsFrom } from './firebaseConfig';
import { testBuildSettings, type TestWaitLimits } from './testBuild';
import type { FirebasePorts } from './firebasePorts';
import { deferredPhoneVerifier, deferredSession, deferredStore } from './deferred';
import { capacitorPreferences } from './preferences';
import type { AppPorts } from '../ports/appPorts';
import { lazyLoader } from '../ports/lazy';
import { consoleLines, cryptoRandom, systemClock } from './system';
import { firebasePushMessaging, localPushMessaging } from './messaging';
import { capacitorDevice } from './device';
import { capacitorNetwork } from './network';
import { pageVisibility } from './visibility';
import { capacitorNotifications } from './notifications';
import { capacitorScanner } from './scanner';
import './pluginWebParts';
import { capacitorSharing } from './share';
import { capacitorInvites } from './invites';

/**
 * The production wiring of every port: Firebase from the build's settings and
 * the device plugins. The ports exist at once; the Firebase chunk loads once
 * `loadFirebase` has settled (the app lets its first screen be drawn first),
 * and calls of the store, the session and the sign-in made before then wait
 * for it. A load of the chunk that failed fails the calls that waited for it;
 * the next call of any of the three loads it again. `firebase` is the first
 * load.
 */
export function createProductionPorts(
  env: Record<string, string | boolean | undefined>,
  loadFirebase: Promise<unknown> = Promise.resolve(),
): { ports: AppPorts; firebase: Promise<FirebasePorts> } {
  const testBuild = testBuildSettings(env);
  const settings = firebaseSettingsFrom(env, testBuild.projectId);
  const importChunk = () => import('./firebasePorts');
  const chunk = lazyLoader(() => loadFirebase.then(importChunk, importChunk));
  let started: FirebasePorts | undefined;
  const firebase = () => chunk().then(({ startFirebasePorts }) => (started ??= startFirebasePorts(settings)));
  const ports: AppPorts = {
    store: deferredStore(() => firebase().then((f) => f.store), cryptoRandom),
    prefs: capacitorPreferences,
    session: deferredSession(() => firebase().then((f) => f.session)),
    clock: systemClock,
    random: cryptoRandom,
    log: consoleLines,
    visibility: pageVisibility(),
    // `npm start -- --server` (or a build with VITE_BRISKO_SERVER=true) expects the server part.
    serverPart: env.VITE_BRISKO_SERVER === 'true' || env.VITE_BRISKO_SERVER === true,
    calls: {
      joinGroup: (code) => firebase().then((f) => f.calls.joinGroup(code)),
      reconfirm: (groupId, code) => firebase().then((f) => f.calls.reconfirm(groupId, code)),
    },
    // Only Android reads the SMS code by itself.
    phoneAuth: deferredPhoneVerifier(() => firebase().then((f) => f.phoneAuth), Capacitor.getPlatform() === 'android'),
    messaging: settings.emulators
      ? localPushMessaging(capacitorPreferences, cryptoRandom)
      : firebasePushMessaging({ vapidKey: settings.vapidKey }),
    device: capacitorDevice,
    network: capacitorNetwork,
    notifications: capacitorNotifications(),
    scanner: capacitorScanner,
    share: capacitorSharing,
    // The web app's address for invite links made on a phone (docs/inviteLinks.md); a browser uses its own.
    invites: capacitorInvites(typeof env.VITE_BRISKO_WEB_ADDRESS === 'string' ? env.VITE_BRISKO_WEB_ADDRESS : undefined),
  };
  // The states read the limits of their waits for the store off their services.
  const shortened: AppPorts & { limits?: TestWaitLimits } = testBuild.limits ? { ...ports, limits: testBuild.limits } : ports;
  return { ports: shortened, firebase: firebase() };
}
