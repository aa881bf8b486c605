import { userDocument } from '../model/users';
import { formatStoredTime, isDisplayName } from '../model/values';
import type { CorePorts } from '../platform/ports/appPorts';
import type { NetworkMonitor } from '../platform/ports/network';
import { ConnectivityWatch } from '../tools/connectivityWatch';
import { errorText } from '../model/errors';
import { DatabaseMehtod } from '../services/database';
import { acknowledged, waitLimitsOf, type WithWaitLimits } from '../services/timeLimit';
import type { ScreenNavigator } from '../app/screens';
import { StateStore } from '../tools/stateStore';
import { plainError } from '../tools/plainErrors';

export const ProfileNameTexts = {
  offline: 'No Network Connection ! Connect to the internet, then press Continue to create your account.',
  offlineWaiting: 'No Network Connection ! Your account is created as soon as the connection is back.',
  noAnswer: 'Your account was not created: the server did not answer. Check the connection, then press Continue again.',
} as const;

export type ProfileNameServices = CorePorts & { network: NetworkMonitor } & WithWaitLimits;

export type ProfileNameAction =
  | { kind: 'button'; text: 'Continue !'; pale: true }
  | { kind: 'button'; text: 'Continue'; pale: false }
  | { kind: 'progress'; text: 'Creating Account... ' };

export interface ProfileNameView {
  name: string;
  nameReady: boolean;
  creatingAccount: boolean;
  /**
   * Shown under the input while the name is shorter than three characters or
   * blanks only, once the person has typed in it or pressed the action (not
   * on a new screen).
   */
  nameInvalid: boolean;
  /** The store's refusal of the user document, shown under the button. */
  errorMessage: string;
  action: ProfileNameAction;
  keyboardDismissals: number;
}

/** State of the display-name screen: the name, and the user document it creates. */
export class ProfileNameState extends StateStore<ProfileNameView> {
  name = '';
  nameReady = false;
  creatingAccount = false;
  errorMessage = '';
  /** The person has typed a name or pressed the action: the hint may show. */
  nameTouched = false;
  readonly db: DatabaseMehtod;
  private keyboardDismissals = 0;
  private hubOpened = false;
  /** The account write in flight: there is never a second one. */
  private writing: Promise<void> | null = null;
  private readonly network: ConnectivityWatch;

  constructor(
    private readonly services: ProfileNameServices,
    readonly userId: string,
    readonly phone: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log);
    this.network = new ConnectivityWatch(services.network, () => this.connectivityChanged());
    this.own(() => this.network.dispose());
  }

  /** Going offline while the account is written says so; the write lands once the connection is back. */
  private connectivityChanged(): void {
    if (!this.writing) return;
    const offlineShown = this.errorMessage === ProfileNameTexts.offlineWaiting;
    if (!this.network.online && !offlineShown) this.errorMessage = ProfileNameTexts.offlineWaiting;
    else if (this.network.online && offlineShown) this.errorMessage = '';
    else return;
    this.notify();
  }

  protected snapshot(): ProfileNameView {
    return {
      name: this.name,
      nameReady: this.nameReady,
      creatingAccount: this.creatingAccount,
      nameInvalid: this.nameTouched && !isDisplayName(this.name),
      errorMessage: this.errorMessage,
      action: !this.nameReady
        ? { kind: 'button', text: 'Continue !', pale: true }
        : this.creatingAccount
          ? { kind: 'progress', text: 'Creating Account... ' }
          : { kind: 'button', text: 'Continue', pale: false },
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  nameChanged(text: string): void {
    this.name = text;
    this.nameTouched = true;
    this.validate();
  }

  validate(): void {
    const length = this.name.length;
    this.services.log(`in validate : ${length}`);
    if (!isDisplayName(this.name)) {
      this.nameReady = false;
      this.creatingAccount = false;
    } else {
      this.nameReady = true;
    }
    this.notify();
  }

  /** A tap on the action area. */
  async actionPressed(): Promise<void> {
    if (!this.nameReady) {
      this.services.log('enter correct data');
      if (!this.nameTouched) {
        this.nameTouched = true;
        this.notify();
      }
      return;
    }
    if (this.creatingAccount) return;
    if (!isDisplayName(this.name)) return; // the form's own check
    this.creatingAccount = true;
    this.errorMessage = '';
    this.keyboardDismissals++;
    this.notify();
    await this.insertDetailsInDatabase();
  }

  /**
   * Writes the user document and opens the hub once the store has accepted
   * it; a refusal is shown under the button and "Continue" is offered again.
   * Offline, nothing is written and the screen says so. While a write is in
   * flight (the name shortened and "Continue" pressed again) no second one
   * starts: the press waits for the first. A store that does not answer in
   * time is said so, with "Continue" offered again; the write goes on, and
   * once it is accepted the hub opens all the same.
   */
  async insertDetailsInDatabase(): Promise<void> {
    if (this.writing) return this.showWriting(this.writing);
    if (!(await this.network.onlineNow())) {
      if (this.disposed) return;
      this.errorMessage = ProfileNameTexts.offline;
      this.creatingAccount = false;
      this.notify();
      return;
    }
    if (this.disposed || this.writing) return;
    const fields = userDocument({ userId: this.userId, name: this.name, registerTime: formatStoredTime(this.services.clock.now()) });
    // The phone number goes with it, into the document only the user reads.
    const writing = this.db.createUser(this.userId, fields, this.phone);
    this.writing = writing;
    // The store's answer is taken whenever it comes, also after the wait below has ended.
    void writing
      .then(
        () => this.accountStored(),
        (e: unknown) => this.accountRefused(e),
      )
      .finally(() => {
        if (this.writing === writing) this.writing = null;
      });
    await this.waitForAnswer(writing);
  }

  /** Waits for the account write within the limit; past it, says that nothing came back. */
  private async waitForAnswer(writing: Promise<void>): Promise<void> {
    const answer = await acknowledged(writing, waitLimitsOf(this.services).acknowledgement, 'The account creation');
    if (answer.kind !== 'no-answer' || this.disposed || this.writing !== writing) return;
    this.errorMessage = ProfileNameTexts.noAnswer;
    this.creatingAccount = false;
    this.notify();
  }

  private accountStored(): void {
    if (this.disposed || this.hubOpened) return;
    this.hubOpened = true;
    // The hub takes the place of the sign-in screens: back never returns to them.
    this.nav.resetTo('ChatRoom', { userId: this.userId });
  }

  private accountRefused(e: unknown): void {
    if (this.disposed) return;
    this.services.log(errorText(e));
    this.errorMessage = plainError(e);
    this.creatingAccount = false;
    this.notify();
  }

  private async showWriting(writing: Promise<void>): Promise<void> {
    this.creatingAccount = true;
    this.errorMessage = '';
    this.notify();
    await this.waitForAnswer(writing);
  }
}
