import { membershipEntry } from '../model/memberships';
import { formatStoredTime } from '../model/values';
import type { CodeScanner } from '../platform/ports/scanner';
import type { CorePorts } from '../platform/ports/appPorts';
import { errorText } from '../model/errors';
import { DatabaseMehtod } from '../services/database';
import { Groups } from '../services/groups';
import { acknowledged, TimeLimitError, waitLimitsOf, withinTime, type WithWaitLimits } from '../services/timeLimit';
import { serverKeepsCodes } from '../services/serverPart';
import { ServerCallRefusal } from '../platform/ports/serverCalls';
import { StateStore } from '../tools/stateStore';
import { lookUpCode } from './codeLookup';
import { JoinFollowUp, type JoinPageHub } from './joinFollowUp';
import { scanGroupCode } from './joinScan';
import { CODE_LENGTH, hiddenCode, JoinTexts } from './joinTexts';
import { plainError } from '../tools/plainErrors';

/** A message may open a group of the chats list once it is read (`opens`, the group's id). */
export type HubDialog = { kind: 'waiting' } | { kind: 'message'; text: string; opens?: string };

export interface JoinPageView {
  code: string;
  /** The message under the code input, null when there is none. */
  codeError: string | null;
  /** Open dialogs, bottom first. */
  dialogs: readonly HubDialog[];
}

/** The hub's join page: a group code typed or scanned, looked up and joined. */
export class JoinPageState extends StateStore<JoinPageView> {
  code = '';
  codeError: string | null = null;
  private enteredCode = '';
  /** The code input keeps its text after this lookup (it did not go through). */
  private keepCode = false;
  dialogs: HubDialog[] = [];
  readonly db: DatabaseMehtod;
  private readonly groups: Groups;
  /** The reminder, reload and notification after each join stored. */
  private readonly followUp: JoinFollowUp;

  constructor(
    private readonly services: Pick<CorePorts, 'store' | 'log' | 'clock' | 'session' | 'serverPart' | 'calls'> & { scanner: CodeScanner } & WithWaitLimits,
    readonly userId: string,
    private readonly hub: JoinPageHub,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log);
    this.groups = new Groups(services.store);
    this.followUp = new JoinFollowUp(services, userId, hub, () => this.disposed);
  }

  protected snapshot(): JoinPageView {
    return { code: this.code, codeError: this.codeError, dialogs: [...this.dialogs] };
  }

  codeChanged(text: string): void {
    this.code = text;
    this.codeError = null;
    this.notify();
  }

  joiningGroup(): HubDialog {
    return { kind: 'waiting' };
  }

  dialogMessage(text: string): HubDialog {
    return { kind: 'message', text };
  }

  private closeWaiting(): void {
    this.dialogs = this.dialogs.filter((d) => d.kind !== 'waiting');
  }

  private showMessage(text: string, opens?: string): void {
    this.closeWaiting();
    this.dialogs.push(opens ? { kind: 'message', text, opens } : this.dialogMessage(text));
    this.notify();
  }

  /** "Ok" of the message dialog. */
  closeMessage(): void {
    const i = this.dialogs.map((d) => d.kind).lastIndexOf('message');
    if (i < 0) return;
    const [closed] = this.dialogs.splice(i, 1);
    this.notify();
    if (closed.kind === 'message' && closed.opens) this.hub.openListedGroup(closed.opens);
  }

  /** The "Join" button. Resolves when the join has ended (tests wait; the button does not). */
  async pressJoin(): Promise<void> {
    if (this.dialogs.some((d) => d.kind === 'waiting')) return; // a second press while the first is under way
    if (this.code.length < CODE_LENGTH) {
      // Too short to be any group's code: said under the input, nothing looked up.
      this.codeError = JoinTexts.tooShort;
      this.notify();
      return;
    }
    this.codeError = null;
    this.dialogs.push(this.joiningGroup());
    this.notify();
    await this.joinGroupByCode();
  }

  /** The scan button: reads a QR code and joins with its text. */
  async scanQR(): Promise<void> {
    const scanned = await scanGroupCode(this.services.scanner, this.services.log);
    if (scanned === null || this.disposed) return;
    if (scanned.kind === 'message') return this.showMessage(scanned.text);
    this.dialogs.push(this.joiningGroup());
    this.code = scanned.text;
    this.notify();
    await this.joinGroupByCode();
  }

  /**
   * Looks up the group whose code is the input's text and joins it. The code
   * input is emptied at the end, unless the store did not answer in time: then
   * it stays as it was, to press "Join" again.
   */
  async joinGroupByCode(): Promise<void> {
    const code = this.code;
    this.enteredCode = code;
    this.keepCode = false;
    this.services.log(`entred code is${hiddenCode(code)}`);
    try {
      await this.lookUpAndJoin(code);
    } finally {
      if (!this.keepCode) this.code = '';
      this.notify();
    }
  }

  /** Says that the store did not answer; the code stays in the input. */
  private noAnswer(text: string): void {
    this.keepCode = true;
    this.showMessage(text);
  }

  private async lookUpAndJoin(code: string): Promise<void> {
    const { log } = this.services;
    const limits = waitLimitsOf(this.services);
    if (!(await this.hub.onlineNow())) return this.showMessage(JoinTexts.offline);
    // With the server part the server checks the code and writes the join.
    if (this.services.calls && (await serverKeepsCodes(this.services))) return this.joinThroughServer(code);
    const looked = await lookUpCode(this.groups, code, this.userId, limits.lookup, log);
    if (looked.kind === 'message') return looked.keepCode ? this.noAnswer(looked.text) : this.showMessage(looked.text);
    const found = looked.group;
    const wrongCode = () => {
      this.closeWaiting();
      log('entered wrong group code');
      this.showMessage(JoinTexts.wrongCode);
    };
    if (found === null) return wrongCode();
    const { groupId, term } = found;
    const listed = this.hub.listedGroupName(groupId);
    if (listed !== null) return this.showMessage(JoinTexts.alreadyMember(listed), groupId); // opens it after "Ok"
    // The entry and the member list go out in one batch; the store accepts it
    // only when the code is the group's current code, the entry in its term.
    const joinNumber = this.followUp.sent();
    const write = this.insertUserGroupListInUser(groupId, term);
    const answer = await acknowledged(write, limits.acknowledgement, 'The join');
    if (answer.kind === 'refused') {
      if ((answer.error as { code?: unknown }).code === 'permission-denied') return wrongCode();
      log(errorText(answer.error));
      return this.showMessage(JoinTexts.joinFailed(plainError(answer.error)));
    }
    if (answer.kind === 'no-answer') {
      // Stored after all, later: the join is finished then, and says so.
      void write.then(() => this.joinedLate(groupId, term, joinNumber), () => undefined);
      return this.noAnswer(JoinTexts.joinNoAnswer);
    }
    await this.followUp.finish(groupId, term, joinNumber);
    this.showMessage(JoinTexts.joined);
  }

  /**
   * The join by the server part's `joinGroup`: a wrong code is told as here; past
   * the server's guess limit its plain message is shown.
   */
  private async joinThroughServer(code: string): Promise<void> {
    const { log, calls } = this.services;
    const limits = waitLimitsOf(this.services);
    const joinNumber = this.followUp.sent();
    let groupId: string;
    let term: number;
    try {
      ({ groupId, term } = await withinTime(calls!.joinGroup(code), limits.acknowledgement, 'The join'));
    } catch (e) {
      if (e instanceof TimeLimitError) return this.noAnswer(JoinTexts.joinNoAnswer);
      if (e instanceof ServerCallRefusal && (e.code === 'not-found' || e.code === 'invalid-argument')) {
        log('entered wrong group code');
        return this.showMessage(JoinTexts.wrongCode); // it closes the waiting dialog
      }
      log(errorText(e));
      return this.showMessage(e instanceof ServerCallRefusal ? e.message : JoinTexts.joinFailed(plainError(e)));
    }
    // The server wrote the entry in the group's term, which it answers with.
    await this.followUp.finish(groupId, term, joinNumber);
    this.showMessage(JoinTexts.joined);
  }

  /**
   * A join that the store accepted after the wait had ended: followed up now
   * (for the same person only). The page's message, if still open, says it
   * went through.
   */
  private async joinedLate(groupId: string, term: number, joinNumber: number): Promise<void> {
    if (!(await this.followUp.finishLate(groupId, term, joinNumber)) || this.disposed) return;
    const shown = this.dialogs.findIndex((d) => d.kind === 'message' && d.text === JoinTexts.joinNoAnswer);
    if (shown >= 0) {
      this.dialogs[shown] = this.dialogMessage(JoinTexts.joined);
      this.notify();
    }
  }

  /** The join: the user's entry (the looked-up code used, the group's term) with the member-list change, in one batch. */
  insertUserGroupListInUser(groupId: string, term = 0): Promise<void> {
    const entry = membershipEntry({ groupId, codesUsed: [this.enteredCode], joinedTimes: [formatStoredTime(this.services.clock.now())], term });
    return this.db.joinGroup(groupId, this.userId, entry);
  }
}
