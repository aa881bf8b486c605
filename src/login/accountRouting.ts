// Where a signed-in person goes from the sign-in screen: the account lookup,
// the sign-in kept on the device, and the next screen.
import type { SignedInUser } from '../platform/ports/phoneAuth';
import { PrefKeys } from '../platform/ports/preferences';
import type { CorePorts } from '../platform/ports/appPorts';
import type { ScreenNavigator } from '../app/screens';
import { errorText } from '../model/errors';
import { DatabaseMehtod } from '../services/database';
import { Users } from '../services/users';
import type { VerificationRequest } from './phoneVerification';

/** The routing of one request's sign-in: the first completion opens the next screen. */
interface Routing {
  readonly request: VerificationRequest;
  readonly done: Promise<void>;
}

/** What the routing needs of the sign-in screen. */
export interface RoutingScreen {
  /** The latest verification request: a sign-in of another one routes nowhere. */
  latest(): VerificationRequest | null;
  /** False once the screen is removed. */
  open(): boolean;
  /** The lookup failed: " Continue " is offered, which repeats only the lookup. */
  lookupFailed(): void;
}

/**
 * Routes a user signed in by a request: the hub for a known user, the
 * display-name screen for anyone else. Of one request's sign-ins only the
 * first routes; a later one waits for it and routes itself only when that
 * lookup failed. A new request routes anew. A request replaced meanwhile
 * opens nothing. A failed lookup stores nothing and opens nothing.
 */
export class AccountRouting {
  private routing: Routing | null = null;
  /** Signed in, but the account lookup failed: " Continue " repeats only the lookup. */
  private signedIn: { request: VerificationRequest; user: SignedInUser } | null = null;

  constructor(
    private readonly services: CorePorts,
    private readonly nav: ScreenNavigator,
    private readonly screen: RoutingScreen,
  ) {}

  /** A new first request: a sign-in of an earlier one is not looked up again. */
  forget(): void {
    this.signedIn = null;
  }

  /** Signed in already with the latest request's code: only the account lookup is repeated. */
  retryLookup(): boolean {
    const signedIn = this.signedIn;
    if (!signedIn || signedIn.request !== this.screen.latest()) return false;
    void this.route(signedIn.user, signedIn.request);
    return true;
  }

  /** Routes `user`, signed in by `request` (see the class). */
  async route(user: SignedInUser, request: VerificationRequest | null): Promise<void> {
    if (!request) return;
    while (this.routing?.request === request) {
      try {
        await this.routing.done;
        return;
      } catch {
        // that routing failed: this completion routes
      }
    }
    if (!this.screen.open() || request !== this.screen.latest()) return;
    const done = this.lookUp(user, request);
    const routing: Routing = { request, done };
    this.routing = routing;
    done.catch((e: unknown) => {
      if (this.routing === routing) this.routing = null;
      this.lookupFailed(user, request, e);
    });
    return done.catch(() => undefined);
  }

  private async lookUp(user: SignedInUser, request: VerificationRequest): Promise<void> {
    const { store, log } = this.services;
    const userId = user.uid ?? '';
    const found = await new Users(store).exists(userId);
    if (!this.screen.open() || request !== this.screen.latest()) return;
    this.signedIn = null;
    void this.savepref(userId, request.number);
    if (found) {
      // The phone number goes to the user's own document (and out of an older shared one),
      // in the one form stored everywhere: "+<country code><number>", as at account creation.
      void new DatabaseMehtod(store, log).savePhone(userId, request.number).catch(() => undefined);
      log('user allready exist!');
      this.nav.resetTo('ChatRoom', { userId });
      log(`Current user id ${userId}`);
    } else {
      log('save user details');
      this.nav.open('ProfileName', { userId, phone: request.number });
    }
  }

  private lookupFailed(user: SignedInUser, request: VerificationRequest, error: unknown): void {
    this.services.log(errorText(error));
    if (!this.screen.open() || request !== this.screen.latest()) return;
    this.signedIn = { request, user };
    this.screen.lookupFailed();
  }

  /**
   * Stores the sign-in on the device. "userId" and "phone" go first, so a
   * stored "isloggedin" "true" always comes with its user.
   */
  async savepref(userId: string, phone: string): Promise<void> {
    this.services.log('saving user details by sharedprefrences:');
    const { prefs } = this.services;
    try {
      await prefs.set(PrefKeys.userId, userId);
      await prefs.set(PrefKeys.phone, phone);
      await prefs.set(PrefKeys.isloggedin, 'true');
    } catch {
      // the remaining writes are skipped; the next screen is open already
    }
  }
}
