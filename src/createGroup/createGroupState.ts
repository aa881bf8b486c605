import { ConnectivityWatch } from '../tools/connectivityWatch';
import type { NetworkMonitor } from '../platform/ports/network';
import type { CorePorts } from '../platform/ports/appPorts';
import { membershipEntry, newGroupDocument } from '../model/documents';
import { formatStoredTime, hasVisibleText, isHourCountInRange, MAX_HOUR_COUNT, newCode } from '../model/values';
import { DatabaseMehtod, errorText } from '../services/database';
import { Groups } from '../services/groups';
import { acknowledged, TimeLimitError, waitLimitsOf, type WithWaitLimits } from '../services/timeLimit';
import type { Fields } from '../platform/ports/documentStore';
import type { ScreenNavigator } from '../app/screens';
import { StateStore } from '../tools/stateStore';

/** The 62 characters a group id is drawn from. */
export const GROUP_ID_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const GROUP_ID_LENGTH = 15;

/** Codes drawn for a new group before the creation gives up (each clash with a code in use draws again). */
const MAX_CODE_DRAWS = 20;

export const CreateGroupTexts = {
  nameEmpty: 'group name cannot be empty',
  resetEmpty: 'reset code time cannot be empty',
  exitEmpty: 'auto exit time cannot be empty',
  nameBlank: 'group name cannot be blanks only',
  resetNotHours: `reset code time must be whole hours, from 1 to ${MAX_HOUR_COUNT} (a year)`,
  exitNotHours: `auto exit time must be whole hours, from 1 to ${MAX_HOUR_COUNT} (a year)`,
  offlineNote: 'No Network Connection ! The group is created as soon as the device is back online.',
  failedTitle: 'Group could not be created',
  offline: 'No Network Connection ! Connect the device and press "Create" again.',
  noAnswer: 'The group was not created: the server did not answer. Check the connection and press "Create" again.',
} as const;

export type CreateGroupInput = 'name' | 'resetTime' | 'autoExitTime';

export type CreateGroupDialog =
  | { kind: 'progress'; groupName: string }
  | { kind: 'success'; groupCode: string }
  | { kind: 'failure'; text: string };

export interface CreateGroupView {
  name: string;
  resetTime: string;
  autoExitTime: string;
  errors: Partial<Record<CreateGroupInput, string>>;
  /** Open dialogs, bottom first. */
  dialogs: readonly CreateGroupDialog[];
  online: boolean;
}

export type CreateGroupServices = CorePorts & { network: NetworkMonitor } & WithWaitLimits;

function hourMessage(text: string, empty: string, notHours: string): string | undefined {
  if (text === '') return empty;
  return isHourCountInRange(text) ? undefined : notHours;
}

/** State of the group creation screen. */
export class CreateGroupState extends StateStore<CreateGroupView> {
  name = '';
  resetTime = '';
  autoExitTime = '';
  errors: Partial<Record<CreateGroupInput, string>> = {};
  dialogs: CreateGroupDialog[] = [];
  groupId = '';
  groupCode = '';
  groupName = '';
  readonly db: DatabaseMehtod;
  private readonly groups: Groups;
  private readonly network: ConnectivityWatch;

  constructor(
    private readonly services: CreateGroupServices,
    private readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log);
    this.groups = new Groups(services.store);
    this.network = new ConnectivityWatch(services.network, () => this.notify());
    this.own(() => this.network.dispose());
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

  /** Inputs the person has typed in; their messages show (all show once "Create" was pressed). */
  private readonly touched = new Set<CreateGroupInput>();
  private createPressed = false;

  setInput(input: CreateGroupInput, text: string): void {
    this[input] = text;
    this.touched.add(input);
    this.errors = this.shownErrors();
    this.notify();
  }

  /** Each failing input with its message. */
  private fieldErrors(): Partial<Record<CreateGroupInput, string>> {
    const errors: Partial<Record<CreateGroupInput, string>> = {};
    if (this.name === '') errors.name = CreateGroupTexts.nameEmpty;
    else if (!hasVisibleText(this.name)) errors.name = CreateGroupTexts.nameBlank;
    const reset = hourMessage(this.resetTime, CreateGroupTexts.resetEmpty, CreateGroupTexts.resetNotHours);
    if (reset) errors.resetTime = reset;
    const exit = hourMessage(this.autoExitTime, CreateGroupTexts.exitEmpty, CreateGroupTexts.exitNotHours);
    if (exit) errors.autoExitTime = exit;
    return errors;
  }

  /** The messages a person sees: of the inputs typed in, or of all after "Create". */
  private shownErrors(): Partial<Record<CreateGroupInput, string>> {
    const errors = this.fieldErrors();
    if (this.createPressed) return errors;
    return Object.fromEntries(Object.entries(errors).filter(([input]) => this.touched.has(input as CreateGroupInput)));
  }

  /** Tests every input ("Create" was pressed); each failing one gets its message. */
  validate(): boolean {
    this.createPressed = true;
    this.errors = this.fieldErrors();
    this.notify();
    return Object.keys(this.errors).length === 0;
  }

  private pressPending = false;
  /** A creation sent that the store has not answered yet: "Create" waits for it again instead of making a second group. */
  private unanswered: { write: Promise<void>; groupName: string } | null = null;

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
    if (this.unanswered) {
      const { write, groupName } = this.unanswered;
      this.dialogs = this.dialogs.filter((d) => d.kind !== 'failure');
      this.dialogs.push(this.creatingGroup(groupName));
      this.notify();
      const { acknowledgement } = waitLimitsOf(this.services);
      const answer = await acknowledged(write, acknowledgement, 'The group creation');
      if (answer.kind === 'no-answer') this.finish(new TimeLimitError('The group creation', acknowledgement));
      else if (answer.kind === 'refused') this.finish(answer.error);
      return; // stored: the code is shown as soon as the store has it

    }
    this.dialogs.push(this.creatingGroup(this.name));
    this.notify();
    await this.createGroup();
  }

  getGroupId(): void {
    const { random } = this.services;
    let id = '';
    for (let i = 0; i < GROUP_ID_LENGTH; i++) id += GROUP_ID_ALPHABET[random.below(GROUP_ID_ALPHABET.length)];
    this.groupId = id;
  }

  getGroupCode(): void {
    this.groupCode = newCode(this.services.random);
  }

  private now(): string {
    return formatStoredTime(this.services.clock.now());
  }

  /**
   * Writes the group document, the document of its code and the owner's
   * membership entry in one batch, and waits until the store has them. A code
   * that another group holds (seen before writing, or the reason the store
   * refused the batch) is drawn again.
   */
  async createGroup(): Promise<void> {
    this.getGroupId();
    this.groupName = this.name;
    const { lookup } = waitLimitsOf(this.services);
    let failure: unknown = null;
    for (let draw = 0; draw < MAX_CODE_DRAWS; draw++) {
      this.getGroupCode();
      try {
        if ((await this.groups.findByCode(this.groupCode, lookup)) !== null) continue;
      } catch (e) {
        failure = e;
        break;
      }
      const group = newGroupDocument(
        { groupId: this.groupId, name: this.name, ownerId: this.userId, code: this.groupCode, resetTime: this.resetTime, autoExitTime: this.autoExitTime },
        this.now(),
        this.services.store.serverTime(),
      );
      const written = await this.insertUserGroupListInUser(this.groupId, group);
      if (written.ok) return this.finish(null);
      failure = written.error;
      if (failure instanceof TimeLimitError) break;
      const taken = await this.groups.findByCode(this.groupCode, lookup).then((holder) => holder !== null, () => false);
      if (!taken) break;
    }
    this.finish(failure ?? new Error('no free group code'));
  }

  /**
   * Writes the group with the owner's membership entry; settles once the
   * store has answered, or with a `TimeLimitError` once it has not answered
   * in time. A creation stored after that is finished then: its code is shown.
   */
  async insertUserGroupListInUser(groupId: string, group: Fields): Promise<{ ok: true } | { ok: false; error: unknown }> {
    const entry = membershipEntry({ groupId, codesUsed: [this.groupCode], joinedTimes: [this.now()] });
    const write = this.db.createGroup(groupId, group, this.groupCode, this.userId, entry);
    const { acknowledgement } = waitLimitsOf(this.services);
    const answer = await acknowledged(write, acknowledgement, 'The group creation');
    if (answer.kind === 'refused') return { ok: false, error: answer.error };
    if (answer.kind === 'no-answer') {
      const pending = { write, groupName: this.groupName };
      this.unanswered = pending;
      const code = this.groupCode;
      void write.then(
        () => this.storedLate(pending, code),
        () => {
          if (this.unanswered === pending) this.unanswered = null;
        },
      );
      return { ok: false, error: new TimeLimitError('The group creation', acknowledgement) };
    }
    this.services.log('succesfully created group');
    return { ok: true };
  }

  /** A creation that the store accepted after the wait had ended: its code is shown now. */
  private storedLate(pending: { write: Promise<void> }, code: string): void {
    if (this.unanswered === pending) this.unanswered = null;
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
      this.dialogs.push({ kind: 'failure', text: `${CreateGroupTexts.failedTitle}: ${errorText(failure).trim()}` });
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

  /** "Ok" of the success dialog: a new hub on top. The dialogs close, so coming back shows the form. */
  confirmCreated(): void {
    this.dialogs = [];
    this.notify();
    this.nav.open('ChatRoom', { userId: this.userId });
  }

  /** "Ok" of the failure dialog. */
  closeFailure(): void {
    this.dialogs = this.dialogs.filter((d) => d.kind !== 'failure');
    this.notify();
  }
}
