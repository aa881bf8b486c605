import { chatsKeptKey, PrefKeys, type KeptSignIn, type PreferenceStore } from '../platform/ports/preferences';
import type { CorePorts } from '../platform/ports/appPorts';
import { BackGroundServiceF } from '../services/backGroundService';
import { withinTime } from '../services/timeLimit';
import type { ScreenNavigator } from '../app/screens';
import { StateStore } from '../tools/stateStore';

/**
 * Reads the kept sign-in, and for a signed-in user the kept copy of the chats
 * list; null when the preference store cannot be read.
 */
export async function readKeptSignIn(prefs: PreferenceStore): Promise<KeptSignIn | null> {
  try {
    const flag = await prefs.get(PrefKeys.isloggedin);
    const userId = flag === 'true' ? await prefs.get(PrefKeys.userId) : null;
    const chats = userId ? await prefs.get(chatsKeptKey(userId)).catch(() => null) : null;
    return { flag, userId, chats };
  } catch {
    return null;
  }
}

/**
 * How long the app's start waits for the kept sign-in before it draws the
 * first screen without it. The device's own store answers in milliseconds;
 * should it not, the waiting picture shows while the first screen reads it.
 */
export const KEPT_SIGN_IN_WAIT_MS = 1_000;

/** The kept sign-in for the app's start; undefined when it was not read within `ms`. */
export const keptSignInAtStart = (prefs: PreferenceStore, ms = KEPT_SIGN_IN_WAIT_MS): Promise<KeptSignIn | null | undefined> =>
  withinTime(readKeptSignIn(prefs), ms, 'The kept sign-in').catch(() => undefined);

/** The signed-in user of a kept sign-in, if there is one. */
export const keptUser = (kept: KeptSignIn | null | undefined): string | null => (kept?.flag === 'true' && kept.userId ? kept.userId : null);

/** State of the first screen: starts the maintenance run and decides the first route. */
export class HomeState extends StateStore<Record<string, never>> {
  readonly background: BackGroundServiceF;
  private started = false;

  constructor(
    private readonly services: CorePorts,
    private readonly nav: ScreenNavigator,
    background?: BackGroundServiceF,
    /** The kept sign-in when it was read before this screen (at the app's start); read here otherwise. */
    private readonly kept?: KeptSignIn | null,
  ) {
    super();
    this.background = background ?? new BackGroundServiceF(services);
  }

  protected snapshot() {
    return {};
  }

  /**
   * Runs once, when the first screen is first set up; waits for neither step.
   * The returned promise settles (never rejects) when the maintenance run has.
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    const maintenance = this.background.resetGroupCode().then(
      () => undefined,
      () => undefined,
    );
    void this._logininit();
    return maintenance;
  }

  /**
   * The first route, from the preference store alone, so that it is taken at
   * once (with no wait at all when the kept sign-in was read before this
   * screen): the introduction pages for anyone not signed in; for a
   * signed-in user the hub, which takes the place of this screen before it
   * is drawn and confirms the stored sign-in itself before it works
   * (`storedSignIn`).
   */
  async _logininit(): Promise<void> {
    const kept = this.kept !== undefined ? this.kept : await readKeptSignIn(this.services.prefs);
    if (kept === null) return; // the preference store cannot be read: stay on the waiting screen
    this.services.log(kept.flag === null ? 'null' : kept.flag);
    if (this.disposed) return;
    const userId = keptUser(kept);
    if (!userId) return this.nav.open('OnBoardingScreen', {});
    this.nav.resetTo('ChatRoom', { userId, storedSignIn: true, keptChats: kept.chats ?? null });
  }
}
