import type { DeviceInfo } from './device';
import type { DocumentStore } from './documentStore';
import type { InviteLinks } from './invites';
import type { PushMessaging } from './messaging';
import type { NetworkMonitor } from './network';
import type { NotificationFacility } from './notifications';
import type { PhoneVerifier } from './phoneAuth';
import type { PreferenceStore } from './preferences';
import type { CodeScanner } from './scanner';
import type { Sharing } from './share';
import type { ServerCalls } from './serverCalls';
import type { AuthSession } from './session';
import type { Clock, LineSink, RandomSource } from './system';
import type { AppVisibility } from './visibility';

/**
 * The outside services every part of the app may use: data, preferences,
 * sign-in state, time, randomness and the console. They are handed in
 * (constructor arguments for state classes, the ports context for screens), so
 * tests run the same code against the emulators and stand-ins.
 */
export interface CorePorts {
  store: DocumentStore;
  prefs: PreferenceStore;
  session: AuthSession;
  clock: Clock;
  random: RandomSource;
  log: LineSink;
  /**
   * The build setting that the app talks to the server part (functions/),
   * which then keeps the groups' codes; absent or false for the serverless app.
   */
  serverPart?: boolean;
  /** The server part's callables; present when `serverPart` is. */
  calls?: ServerCalls;
  /** When the app goes to the background; absent where nothing tells (tests without a page). */
  visibility?: AppVisibility;
}

/** Every port of the running app: the core ones and the device facilities. */
export interface AppPorts extends CorePorts {
  phoneAuth: PhoneVerifier;
  messaging: PushMessaging;
  device: DeviceInfo;
  network: NetworkMonitor;
  notifications: NotificationFacility;
  scanner: CodeScanner;
  share: Sharing;
  invites: InviteLinks;
}
