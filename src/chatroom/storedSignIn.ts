import type { ScreenNavigator } from '../app/screens';
import type { CorePorts } from '../platform/ports/appPorts';
import { PrefKeys } from '../platform/ports/preferences';
import { errorText } from '../model/errors';
import { restoredSignIn } from '../services/session';
import { waitLimitsOf, type WithWaitLimits } from '../services/timeLimit';
import { Users } from '../services/users';

/** What the confirmation of a kept sign-in needs of its hub. */
export interface KeptSignInHub {
  readonly userId: string;
  /** The hub has been removed. */
  gone(): boolean;
  /** Starts the hub's start sequence. */
  startSequence(): void;
}

/**
 * The hub is drawn at once from what the device keeps, but its start
 * sequence (the lists, the name, the push token, the reminders) waits until
 * the device's restored sign-in is its user: otherwise (nobody, another
 * user, or no answer within its bound) the introduction pages take its place. Only the server's "no account" then
 * sends to the display-name screen, whose write would replace an account; an
 * unanswered lookup leaves the hub as it is.
 */
export async function confirmKeptSignIn(
  services: Pick<CorePorts, 'session' | 'store' | 'prefs' | 'log'> & WithWaitLimits,
  nav: ScreenNavigator,
  hub: KeptSignInHub,
): Promise<void> {
  const { session, store, prefs, log } = services;
  let restored: string | null;
  try {
    restored = await restoredSignIn(session);
  } catch (e) {
    log(errorText(e));
    restored = null;
  }
  if (hub.gone()) return;
  if (restored !== hub.userId) return nav.resetTo('OnBoardingScreen', {});
  hub.startSequence();
  let account = true;
  try {
    account = await new Users(store).exists(hub.userId, waitLimitsOf(services).lookup);
  } catch (e) {
    log(errorText(e));
  }
  if (account || hub.gone()) return;
  const phone = await prefs.get(PrefKeys.phone).catch(() => null);
  if (!hub.gone()) nav.resetTo('ProfileName', { userId: hub.userId, phone: phone ?? '' });
}
