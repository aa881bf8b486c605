import type { AuthSession } from '../platform/ports/session';
import { withinTime } from './timeLimit';

/**
 * How long a start waits for the device to restore its sign-in. Restoring
 * reads the sign-in kept on the device and needs no network; it takes well
 * under a second on a phone, and a few seconds on an old one under load. Past
 * this bound the step goes on as signed out rather than keep a person on the
 * waiting screen.
 */
export const RESTORE_LIMIT_MS = 10_000;

/**
 * The restored user id; rejects with a `TimeLimitError` past the bound, or with
 * the session's own error. The bound counts from the moment the session can be
 * asked: the time its code takes to load at the start is not the restore's.
 */
export async function restoredSignIn(session: AuthSession, ms: number = RESTORE_LIMIT_MS): Promise<string | null> {
  await session.loaded?.();
  return withinTime(session.restored(), ms, 'The stored sign-in');
}
