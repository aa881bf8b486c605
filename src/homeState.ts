import { PrefKeys } from './platform/ports/preferences';
import type { CorePorts } from './platform/ports/appPorts';
import { BackGroundServiceF } from './services/backGroundService';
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
   * The first route, from the preference store alone, so that it is taken at
   * once: the introduction pages for anyone not signed in; for a signed-in
   * user the hub, which takes the place of this screen and confirms the
   * stored sign-in itself before it works (`storedSignIn`).
   */
  async _logininit(): Promise<void> {
    const { prefs, log } = this.services;
    let flag: string | null;
    let userId: string | null = null;
    try {
      flag = await prefs.get(PrefKeys.isloggedin);
      log(flag === null ? 'null' : flag);
      if (flag === 'true') userId = await prefs.get(PrefKeys.userId);
    } catch {
      return; // the preference store cannot be read: stay on the waiting screen
    }
    if (this.disposed) return;
    if (flag !== 'true' || !userId) return this.nav.open('OnBoardingScreen', {});
    this.nav.resetTo('ChatRoom', { userId, storedSignIn: true });
  }
}
