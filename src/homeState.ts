import { PrefKeys } from './platform/ports/preferences';
import type { CorePorts } from './platform/ports/appPorts';
import { BackGroundServiceF } from './services/backGroundService';
import { restoredSignIn } from './services/session';
import { errorText } from './services/database';
import { Users } from './services/users';
import type { ScreenNavigator } from './screens';
import { StateStore } from './tools/stateStore';

/** State of the first screen: starts the maintenance run and decides the first route. */
export class HomeState extends StateStore<Record<string, never>> {
  readonly background: BackGroundServiceF;
  private started = false;

  constructor(
    private readonly services: CorePorts,
    private readonly nav: ScreenNavigator,
    background?: BackGroundServiceF,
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
   * The first route: the introduction pages for anyone not signed in; for a
   * signed-in user the hub, which takes the place of this screen, or the
   * display-name screen when the server says the user has no account yet
   * (the name screen was left, or its write refused).
   */
  async _logininit(): Promise<void> {
    const { prefs, session, log, store } = this.services;
    let flag: string | null;
    let userId: string | null = null;
    let phone: string | null = null;
    try {
      flag = await prefs.get(PrefKeys.isloggedin);
      log(flag === null ? 'null' : flag);
      if (flag === 'true') {
        userId = await prefs.get(PrefKeys.userId);
        phone = await prefs.get(PrefKeys.phone);
      }
    } catch {
      return; // the preference store cannot be read: stay on the waiting screen
    }
    if (this.disposed) return;
    if (flag !== 'true') return this.nav.open('OnBoardingScreen', {});
    // Signed in only when the stored user is also the one Firebase restored;
    // a restore that does not end in time counts as signed out.
    let restored: string | null = null;
    if (userId) {
      try {
        restored = await restoredSignIn(session);
      } catch (e) {
        log(errorText(e));
        restored = null;
      }
    }
    if (this.disposed) return;
    if (!userId || restored !== userId) return this.nav.open('OnBoardingScreen', {});
    // Only the server's "no account" sends to the name screen, whose write
    // would replace an account; an unanswered lookup goes on to the hub.
    let account = true;
    try {
      account = await new Users(store).exists(userId);
    } catch (e) {
      log(errorText(e));
    }
    if (this.disposed) return;
    if (account) this.nav.resetTo('ChatRoom', { userId });
    else this.nav.open('ProfileName', { userId, phone: phone ?? '' });
  }
}
