import type { RandomSource } from '../model/values';
import type { DocumentStore } from './documentStore';
import type { PreferenceStore } from './preferences';
import type { AuthSession } from './session';
import type { Clock, LineSink } from './system';

/**
 * Everything outside the app's own code that screens and services use. It is
 * handed in (a React context for screens, constructor arguments for state
 * classes), so tests run the same code against the emulators and stand-ins.
 */
export interface CoreServices {
  store: DocumentStore;
  prefs: PreferenceStore;
  session: AuthSession;
  clock: Clock;
  random: RandomSource;
  log: LineSink;
}

// Device facilities added by the features that use them are declared on this
// interface in their own modules (declaration merging keeps this file stable).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppServices extends CoreServices {}
