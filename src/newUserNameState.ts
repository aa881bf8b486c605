import { userDocument } from './model/documents';
import { formatStoredTime } from './model/values';
import type { CorePorts } from './platform/ports/appPorts';
import { DatabaseMehtod, errorText } from './services/database';
import type { ScreenNavigator } from './screens';
import { StateStore } from './tools/stateStore';

export const MIN_NAME_LENGTH = 3;

export type ProfileNameAction =
  | { kind: 'button'; text: 'Continue !'; pale: true }
  | { kind: 'button'; text: 'Continue'; pale: false }
  | { kind: 'progress'; text: 'Creating Account... ' };

export interface ProfileNameView {
  name: string;
  nameReady: boolean;
  creatingAccount: boolean;
  /** Shown under the input whenever the name is shorter than three characters. */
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
  readonly db: DatabaseMehtod;
  private keyboardDismissals = 0;
  private hubOpened = false;

  constructor(
    private readonly services: CorePorts,
    readonly userId: string,
    readonly phone: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log);
  }

  protected snapshot(): ProfileNameView {
    return {
      name: this.name,
      nameReady: this.nameReady,
      creatingAccount: this.creatingAccount,
      nameInvalid: this.name.length < MIN_NAME_LENGTH,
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
    this.validate();
  }

  validate(): void {
    const length = this.name.length;
    this.services.log(`in validate : ${length}`);
    if (length < MIN_NAME_LENGTH) {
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
      return;
    }
    if (this.creatingAccount) return;
    if (this.name.length < MIN_NAME_LENGTH) return; // the form's own check
    this.creatingAccount = true;
    this.errorMessage = '';
    this.keyboardDismissals++;
    this.notify();
    await this.insertDetailsInDatabase();
  }

  /**
   * Writes the user document and opens the hub once the store has accepted
   * it; a refusal is shown under the button and "Continue" is offered again.
   */
  async insertDetailsInDatabase(): Promise<void> {
    const fields = userDocument({ userId: this.userId, name: this.name, phone: this.phone, registerTime: formatStoredTime(this.services.clock.now()) });
    try {
      await this.db.createUser(this.userId, fields);
    } catch (e) {
      if (this.disposed) return;
      this.errorMessage = errorText(e);
      this.creatingAccount = false;
      this.notify();
      return;
    }
    if (this.disposed || this.hubOpened) return;
    this.hubOpened = true;
    this.nav.open('ChatRoom', { userId: this.userId });
  }
}
