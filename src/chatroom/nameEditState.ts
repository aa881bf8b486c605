import type { CorePorts } from '../platform/ports/appPorts';
import { errorText } from '../model/errors';
import { isDisplayName } from '../model/values';
import { renameUser, RenameUnfinished } from '../services/rename';
import { acknowledged, waitLimitsOf, type WithWaitLimits } from '../services/timeLimit';
import { plainError } from '../tools/plainErrors';
import { StateStore } from '../tools/stateStore';

export const NameEditTexts = {
  title: 'Your Display Name',
  field: 'Display Name',
  invalid: 'Enter valid Display Name',
  cancel: 'Cancel',
  save: 'Save',
  saving: 'Saving... ',
  noAnswer: 'The server did not answer, so your new name may not be saved yet. Check the connection, then press Save again.',
  roomsLeft: (n: number) =>
    `Your new name is saved, but ${n === 1 ? '1 chat still shows' : `${n} chats still show`} the old one to the other person. Press Save to try again.`,
} as const;

export interface NameEditView {
  /** The dialog is shown. */
  open: boolean;
  name: string;
  /** The typed name is not a display name (shown once the person has typed or pressed Save). */
  nameInvalid: boolean;
  saving: boolean;
  /** What went wrong with the last Save, in plain words; empty when nothing did. */
  error: string;
}

export type NameEditServices = CorePorts & WithWaitLimits;

/**
 * The settings page's dialog for a new display name. Save checks the name as
 * the new-user screen does, then writes it to the user document and the
 * user's rooms (`renameUser`). The dialog closes only once everything is
 * written; until then it says what is missing and Save tries the rest again.
 */
export class NameEditState extends StateStore<NameEditView> {
  open = false;
  name = '';
  saving = false;
  error = '';
  private touched = false;
  /** The rename under way: a second Save waits for it. */
  private writing: Promise<void> | null = null;

  constructor(
    private readonly services: NameEditServices,
    readonly userId: string,
    /** The own display name as the page shows it (null while unknown), and where a stored new one goes. */
    private readonly profile: { current(): string | null; stored(name: string): void },
  ) {
    super();
  }

  protected snapshot(): NameEditView {
    return {
      open: this.open,
      name: this.name,
      nameInvalid: this.touched && !isDisplayName(this.name),
      saving: this.saving,
      error: this.error,
    };
  }

  /** The pencil: the dialog with the current name. */
  edit(): void {
    if (this.open) return;
    this.open = true;
    this.name = this.profile.current() ?? '';
    this.touched = false;
    this.error = '';
    this.notify();
  }

  nameChanged(text: string): void {
    this.name = text;
    this.touched = true;
    this.notify();
  }

  /** "Cancel" (or the back action): the dialog closes; a rename under way goes on and is shown when it lands. */
  cancel(): void {
    if (!this.open) return;
    this.open = false;
    this.notify();
  }

  /** "Save" (or Enter in the field). Resolves once the store has answered, or the wait for it has ended. */
  async save(): Promise<void> {
    if (!this.open || this.saving) return;
    this.touched = true;
    if (!isDisplayName(this.name)) {
      this.notify();
      return;
    }
    const name = this.name;
    this.saving = true;
    this.error = '';
    this.notify();
    // A rename still under way (its answer did not come in time) is waited for, not started twice.
    const writing =
      this.writing ??
      renameUser(this.services.store, this.userId, name).then(
        () => this.renamed(name),
        (e: unknown) => this.refused(name, e),
      );
    this.writing = writing;
    const answer = await acknowledged(writing, waitLimitsOf(this.services).acknowledgement, 'The new name');
    if (answer.kind !== 'no-answer' || this.disposed || this.writing !== writing) return;
    this.saving = false;
    this.error = NameEditTexts.noAnswer;
    this.notify();
  }

  private renamed(name: string): void {
    this.writing = null;
    if (this.disposed) return;
    this.profile.stored(name);
    this.saving = false;
    // Closed, unless the person has typed another name meanwhile.
    if (this.name === name) this.open = false;
    this.notify();
  }

  private refused(name: string, e: unknown): void {
    this.writing = null;
    this.services.log(errorText(e));
    if (this.disposed) return;
    const unfinished = e instanceof RenameUnfinished ? e : null;
    if (unfinished?.nameStored) this.profile.stored(name);
    this.saving = false;
    this.error = unfinished?.nameStored ? NameEditTexts.roomsLeft(unfinished.roomsLeft) : plainError(unfinished ? unfinished.cause : e);
    this.open = true;
    this.notify();
  }
}
