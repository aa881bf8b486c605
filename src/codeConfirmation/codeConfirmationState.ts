import { formatStoredTime } from '../model/values';
import type { CorePorts } from '../platform/ports/appPorts';
import { Groups } from '../services/groups';
import { Memberships } from '../services/memberships';
import { sendReconfirmation, waitMessage } from './reconfirmation';
import { acknowledged, waitLimitsOf, withinTime, type WithWaitLimits } from '../services/timeLimit';
import { StateStore } from '../tools/stateStore';
import { codeMessage, WRONG_CODE_TEXT } from './codeEntryTexts';

export interface CodeEntryView {
  /** The code input; it keeps its text from one opening of the page to the next. */
  input: string;
  /** The message under the input, null when there is none. */
  validation: string | null;
  /** The re-confirmation is being written. */
  saving: boolean;
  /** The last re-confirmation was refused by the store. */
  notSaved: boolean;
  /** The rotation came first and took the member out: the code no longer keeps him in. */
  tooLate: boolean;
  /** The store did not answer the last re-confirmation in time (it may still be stored). */
  noAnswer: boolean;
  dialogShown: boolean;
  /** The name of the group the code is for (empty when its document gives none). */
  groupName: string;
}

/** The text last typed into a code entry page of one hub; the next page opens with it. */
export interface TypedCode {
  text: string;
}

/**
 * One code entry page, opened by tapping a group's reminder: its own group,
 * pending code and save, so two pages open at once never change each other.
 * It opens with the text last typed on a page of its hub.
 */
export class CodeConfirmationState extends StateStore<CodeEntryView> {
  /**
   * The group's term at the opening: a correct code moves the entry into the
   * next. The coming code itself is not known here: only the store (and the
   * owner) can read it, and the store takes the re-confirmation only with it.
   */
  term = 0;
  /** The group of the tapped reminder. */
  groupId = '';
  groupName = '';
  input: string;
  validation: string | null = null;
  saving = false;
  notSaved = false;
  tooLate = false;
  noAnswer = false;
  dialogShown = false;
  /** The re-confirmation sent and not yet answered: a further "join" waits for it instead of sending another. */
  private pendingSave: Promise<void> | null = null;
  /** Settles when the last "join" has settled (tests wait for it). */
  joining: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: CorePorts & WithWaitLimits,
    readonly userId: string,
    private readonly typed: TypedCode = { text: '' },
  ) {
    super();
    this.input = typed.text;
  }

  protected snapshot(): CodeEntryView {
    return {
      input: this.input,
      validation: this.validation,
      saving: this.saving,
      notSaved: this.notSaved,
      tooLate: this.tooLate,
      noAnswer: this.noAnswer,
      dialogShown: this.dialogShown,
      groupName: this.groupName,
    };
  }

  /** Reads the group's term; rejects when the group cannot be read in time (the user is no longer in it). */
  async getTheTempGroupCode(groupId: string): Promise<void> {
    this.services.log('grp id' + groupId);
    const group = await withinTime(new Groups(this.services.store).read(groupId), waitLimitsOf(this.services).lookup, 'The group');
    if (!group.schedule.ok) throw new Error(group.schedule.why);
    this.term = group.schedule.value.term;
    this.groupName = group.listing.ok ? group.listing.value.name : '';
  }

  /**
   * A tapped reminder for `groupId`: reads the group and readies the page.
   * False when the group cannot be read (then no page opens).
   */
  async prepare(groupId: string): Promise<boolean> {
    try {
      await this.getTheTempGroupCode(groupId);
    } catch {
      return false;
    }
    this.groupId = groupId;
    this.validation = null;
    this.notSaved = false;
    this.tooLate = false;
    this.noAnswer = false;
    this.dialogShown = false;
    this.notify();
    return true;
  }

  inputChanged(text: string): void {
    this.input = text;
    this.typed.text = text;
    this.notify();
  }

  /** The input's message: null for a six-digit code, which the store then checks against the coming code. */
  validate(text: string): string | null {
    return codeMessage(text);
  }

  /**
   * "join": validates the input, then writes the re-confirmation and waits
   * for the store; the confirmation dialog shows once it has the change. A
   * refused write keeps the page open and says that the code was not saved.
   */
  join(): Promise<void> {
    if (this.saving) return this.joining;
    this.notSaved = false;
    this.tooLate = false;
    this.noAnswer = false;
    if (this.pendingSave) {
      // The last code sent has had no answer yet: wait for it again rather than send a second.
      this.saving = true;
      this.notify();
      return (this.joining = this.waitForAnswer(this.pendingSave));
    }
    this.validation = this.validate(this.input);
    this.notify();
    if (this.validation !== null) return Promise.resolve();
    this.saving = true;
    this.notify();
    const { userId, groupId, input: code } = this;
    // The store's answer is acted on whenever it comes, also after the wait has ended.
    const answered = this.updateConfirmationOfGroupJoinCodeStatus(userId, groupId).then(
      () => this.saved(),
      (e: unknown) => this.refused(userId, groupId, code, e),
    );
    this.pendingSave = answered;
    void answered.finally(() => {
      if (this.pendingSave === answered) this.pendingSave = null;
    });
    return (this.joining = this.waitForAnswer(answered));
  }

  /** Waits for the save's answer within the limit; past it, says that nothing came back. */
  private async waitForAnswer(answered: Promise<void>): Promise<void> {
    const answer = await acknowledged(answered, waitLimitsOf(this.services).acknowledgement, 'The re-confirmation');
    if (answer.kind !== 'no-answer' || this.pendingSave !== answered) return;
    this.saving = false;
    this.noAnswer = true;
    this.notify();
  }

  private saved(): void {
    this.saving = false;
    this.noAnswer = false;
    this.successJoinGroupToContinueDailog();
  }

  /**
   * The store takes a re-confirmation only with the coming code, from a
   * member, before the period's end. While the member is still in the group
   * with a coming code pending, the code was wrong; once he cannot read the
   * group any more (or nothing is pending), it came too late.
   */
  private async refused(userId: string, groupId: string, code: string, error: unknown): Promise<void> {
    const { store } = this.services;
    // Past the server's guess limit: its message says how long to wait.
    const wait = waitMessage(error);
    const [group, entry] = await Promise.all([
      new Groups(store).read(groupId).then(
        (g) => (g.schedule.ok ? g.schedule.value : null),
        () => null,
      ),
      new Memberships(store).read(userId, groupId).catch(() => null),
    ]);
    const stillPending = group !== null && group.comingPending && group.members.includes(userId);
    // A second re-confirmation with the same code (a second phone, or a retry
    // after an answer that came too late) is refused, since the entry is in the
    // next term already, with that code last: the member is confirmed all the same.
    if (stillPending && entry !== null && entry.term === group.term + 1 && entry.lastCode === code) return this.saved();
    this.saving = false;
    this.noAnswer = false;
    if (wait) this.validation = wait;
    else if (stillPending) this.validation = WRONG_CODE_TEXT;
    else this.tooLate = true;
    this.notify();
  }

  /**
   * One update of the membership entry: re-confirmed, the moment added to
   * "joined_time", the typed code to "code_used", the entry into the next
   * term (with the server part, the server's `reconfirm` makes it). Rejects
   * when it is refused (a code that is not the coming one, or no membership
   * entry).
   */
  async updateConfirmationOfGroupJoinCodeStatus(userId: string, groupId: string): Promise<void> {
    const at = formatStoredTime(this.services.clock.now());
    await sendReconfirmation(this.services, { userId, groupId, code: this.input, at, nextTerm: this.term + 1 });
  }

  /** Shows the confirmation dialog over the page. */
  successJoinGroupToContinueDailog(): void {
    this.dialogShown = true;
    this.notify();
  }

  /** A tap outside the dialog closes the dialog alone. */
  dialogDismissed(): void {
    this.dialogShown = false;
    this.notify();
  }

  /** The page was closed ("cancel", "Khudos" or the system back action). */
  pageClosed(): void {
    this.dialogShown = false;
    this.notify();
  }
}
