// The server part's callables through the Firebase Functions SDK; against the
// emulators, the Functions emulator on 127.0.0.1:5001.
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { ServerCallRefusal, type JoinedGroup, type ServerCalls } from '../ports/serverCalls';

export const FUNCTIONS_EMULATOR_PORT = 5001;

/**
 * Rejection handler for both calls: an error coded "functions/not-found" becomes a
 * ServerCallRefusal with "not-found", and one without that prefix is rethrown as it came.
 * Returning never keeps the callers' promise types at their success values.
 */
function refusal(e: unknown): never {
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('functions/')) {
    throw new ServerCallRefusal(code.slice('functions/'.length), (e as Error).message);
  }
  throw e;
}

export function firebaseServerCalls(app: FirebaseApp, emulatorHost?: string): ServerCalls {
  const functions = getFunctions(app);
  // Must come before the first call on this instance; without a host the calls go to the deployed
  // functions.
  if (emulatorHost) connectFunctionsEmulator(functions, emulatorHost, FUNCTIONS_EMULATOR_PORT);
  const join = httpsCallable<{ code: string }, JoinedGroup>(functions, 'joinGroup');
  const reconfirm = httpsCallable<{ groupId: string; code: string }, { ok: true }>(functions, 'reconfirm');
  return {
    joinGroup: (code) => join({ code }).then((r) => r.data, refusal),
    // The reply's data is dropped: resolving at all is the confirmation.
    reconfirm: (groupId, code) => reconfirm({ groupId, code }).then(() => undefined, refusal),
  };
}
