import { ConnectivityWatch } from '../tools/connectivityWatch';
import type { NetworkMonitor } from '../platform/ports/network';
import type { CorePorts } from '../platform/ports/appPorts';
import { membershipEntry } from '../model/memberships';
import { newGroupDocument } from '../model/groups';
import { formatStoredTime, newCode } from '../model/values';
import { errorText } from '../model/errors';
import { DatabaseMehtod } from '../services/database';
import { CodeLookups } from '../services/lookups';
import { TimeLimitError, waitLimitsOf, withinTime, type WithWaitLimits } from '../services/timeLimit';
import type { BatchWrite, Fields } from '../platform/ports/documentStore';
import type { ScreenNavigator } from '../app/screens';
import { StateStore } from '../tools/stateStore';
import { createWithFreeCode, drawGroupId, type Sent } from './newGroupIds';
import { CreationAnswers } from './creationAnswers';
import { CreateGroupTexts, formErrors, touchedErrors, type CreateGroupDialog, type CreateGroupInput, type CreateGroupView, type FormErrors } from './groupForm';
import { plainError } from '../tools/plainErrors';

export type CreateGroupServices = CorePorts & { network: NetworkMonitor } & WithWaitLimits;

/** State of the group creation screen. */
export class CreateGroupState extends StateStore<CreateGroupView> {
  name = '';
  resetTime = '';
  autoExitTime = '';
  errors: FormErrors = {};
  dialogs: CreateGroupDialog[] = [];
  groupId = '';
  groupCode = '';
  groupName = '';
  readonly db: DatabaseMehtod;
  private readonly network: ConnectivityWatch;
  private readonly answers: CreationAnswers;
  /** Inputs the person has typed in; their messages show (all show once "Create" was pressed). */
  private readonly touched = new Set<CreateGroupInput>();
  private createPressed = false;
  private pressPending = false;

  constructor(
    private readonly services: CreateGroupServices,
    private readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log);
    this.network = new ConnectivityWatch(services.network, () => this.notify());
    this.own(() => this.network.dispose());
    this.answers = new CreationAnswers(() => waitLimitsOf(this.services).acknowledgement);
  }

  protected snapshot(): CreateGroupView {
    return {
      name: this.name,
      resetTime: this.resetTime,
      autoExitTime: this.autoExitTime,
      errors: { ...this.errors },
      dialogs: [...this.dialogs],
      online: this.network.online,
    };
  }

  setInput(input: CreateGroupInput, text: string): void {
    this[input] = text;
    this.touched.add(input);
    const errors = formErrors(this);
    this.errors = this.createPressed ? errors : touchedErrors(errors, this.touched);
    this.notify();
  }

  /** Tests every input ("Create" was pressed); each failing one gets its message. */
  validate(): boolean {
    this.createPressed = true;
    this.errors = formErrors(this);
    this.notify();
    return Object.keys(this.errors).length === 0;
  }

  /**
   * The "Create" button. Resolves when the creation has ended (tests wait for
   * it; the button does not).
   */
  async pressCreate(): Promise<void> {
    // A second tap before the progress dialog covers the form starts nothing.
    if (this.pressPending || this.dialogs.some((d) => d.kind === 'progress')) return;
    if (!this.validate()) return;
    this.services.log('creating group');
    this.pressPending = true;
    let online: boolean;
    try {
      online = await this.network.onlineNow();
    } finally {
      this.pressPending = false;
    }
    if (!online) {
      // A write started now would wait in the local cache with no answer.
      this.dialogs.push({ kind: 'failure', text: CreateGroupTexts.offline });
      this.notify();
      return;
    }
    const waitingFor = this.answers.waitingFor;
    if (waitingFor !== null) {
      // A creation sent that the store has not answered yet: waited for again instead of making a second group.
      this.dialogs = this.dialogs.filter((d) => d.kind !== 'failure');
      this.dialogs.push(this.creatingGroup(waitingFor));
      this.notify();
      const answer = await this.answers.waitAgain();
      if (!answer.ok) this.finish(answer.error);
      return; // stored: the code is shown as soon as the store has it
    }
    this.dialogs.push(this.creatingGroup(this.name));
    this.notify();
    await this.createGroup();
  }

  getGroupId(): void {
    this.groupId = drawGroupId(this.services.random);
  }

  getGroupCode(): void {
    this.groupCode = newCode(this.services.random);
  }

  private now(): string {
    return formatStoredTime(this.services.clock.now());
  }

  /**
   * Writes the group document, the document of its code, the owner's
   * membership entry and the counted lookup of the code in one batch, and
   * waits until the store has them. A refusal (most likely a code that
   * another group holds: nothing is read beforehand, since every read of a
   * code counts as a guess) draws the code again, a few times.
   */
  async createGroup(): Promise<void> {
    this.getGroupId();
    this.groupName = this.name;
    // The same creation with the server part or without: its rules take the serverless form.
    const failure = await createWithFreeCode(
      () => (this.getGroupCode(), this.groupCode),
      (code) => {
        const owner = { groupId: this.groupId, name: this.name, ownerId: this.userId, code, resetTime: this.resetTime, autoExitTime: this.autoExitTime };
        return this.insertUserGroupListInUser(this.groupId, newGroupDocument(owner, this.now(), this.services.store.serverTime()));
      },
    );
    this.finish(failure);
  }

  /**
   * Writes the group with the owner's membership entry; settles once the
   * store has answered, or with a `TimeLimitError` once it has not answered
   * in time. A creation stored after that is finished then: its code is shown.
   */
  async insertUserGroupListInUser(groupId: string, group: Fields): Promise<Sent> {
    const entry = membershipEntry({ groupId, codesUsed: [this.groupCode], joinedTimes: [this.now()], term: 0 });
    let lookup: BatchWrite;
    try {
      // The count of the lookup reads the user's lookup document first: bounded as a lookup is.
      const lookups = new CodeLookups(this.services.store, this.userId, () => this.services.clock.now().getTime());
      lookup = await withinTime(lookups.next(this.groupCode), waitLimitsOf(this.services).lookup, 'The group code lookup');
    } catch (error) {
      return { ok: false, error };
    }
    const write = this.db.createGroup(groupId, group, this.groupCode, this.userId, entry, lookup);
    const code = this.groupCode;
    const answer = await this.answers.wait(write, this.groupName, () => this.storedLate(code));
    if (answer.ok) this.services.log('succesfully created group');
    return answer;
  }

  /** A creation that the store accepted after the wait had ended: its code is shown now. */
  private storedLate(code: string): void {
    this.services.log('succesfully created group');
    if (this.disposed) return; // the group page shows the code to its owner
    this.groupCode = code;
    this.dialogs = this.dialogs.filter((d) => d.kind !== 'failure');
    this.finish(null);
  }

  private finish(failure: unknown): void {
    this.dialogs = this.dialogs.filter((d) => d.kind !== 'progress');
    if (failure instanceof TimeLimitError) {
      this.dialogs.push({ kind: 'failure', text: CreateGroupTexts.noAnswer });
    } else if (failure !== null) {
      this.services.log(errorText(failure));
      this.dialogs.push({ kind: 'failure', text: `${CreateGroupTexts.failedTitle}. ${plainError(failure)}` });
    } else {
      this.services.log('succefull..sending main screen');
      this.dialogs.push(this.createdGroup(this.groupCode));
    }
    this.notify();
  }

  creatingGroup(groupName: string): CreateGroupDialog {
    return { kind: 'progress', groupName };
  }

  createdGroup(groupCode: string): CreateGroupDialog {
    return { kind: 'success', groupCode };
  }

  /**
   * "Ok" of the success dialog: the new group's page (its code, QR code and
   * "Share") takes the place of the form, so going back never returns to a
   * form already sent, and "Create" cannot make the same group twice.
   */
  confirmCreated(): void {
    this.dialogs = [];
    this.notify();
    this.nav.replace('GroupPage', { groupId: this.groupId, groupName: this.groupName, userId: this.userId });
  }

  /** "Ok" of the failure dialog. */
  closeFailure(): void {
    this.dialogs = this.dialogs.filter((d) => d.kind !== 'failure');
    this.notify();
  }
}
