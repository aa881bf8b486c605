import { CodeConfirmationState } from './codeConfirmationState';
import { LocalNotificationService } from './localNotificationService';
import { membershipEntry, readGroupId, readGroupName, readJoinTarget, readRoomListing, type JoinTarget } from './model/documents';
import { RoomFields } from './model/schema';
import { formatStoredTime, ValueFormError } from './model/values';
import type { StoredDoc } from './platform/ports/documentStore';
import { ConnectivityWatch } from './tools/connectivityWatch';
import type { NetworkMonitor } from './platform/ports/network';
import type { NotificationFacility } from './platform/ports/notifications';
import type { CodeScanner, ScanSettings } from './platform/ports/scanner';
import type { ScreenNavigator } from './screens';
import { DatabaseMehtod, errorText } from './services/database';
import { Groups } from './services/groups';
import { Memberships } from './services/memberships';
import { Rooms } from './services/rooms';
import { Users } from './services/users';
import { SettingsState, type SettingsServices } from './settingsState';
import { StateStore } from './tools/stateStore';

/** One row of the chats page. */
export interface ChatEntry {
  roomId: string;
  name: string;
}

/** Room ids of 20 characters or more are one-to-one rooms (two user ids and "_"); shorter ones are groups. */
export const isPrivateRoom = (roomId: string): boolean => roomId.length >= 20;

export const HubPages = { join: 0, chats: 1, settings: 2 } as const;
export const PAGE_SLIDE_MS = 300;

export const JoinTexts = {
  waiting: 'Validation...',
  wrongCode: 'Entered Wrong group Code !',
  joined: 'Group Join Succefull!',
  offline: 'No Network Connection ! The group code could not be checked.',
  offlineWaiting: 'No Network Connection ! Waiting for the network...',
  lookupFailed: (reason: string) => `The group code could not be checked: ${reason.trim()}`,
  badResetTime: 'This group cannot be joined: its code reset time is not a whole number of hours.',
  joinFailed: (reason: string) => `Group Join Failed: ${reason.trim()}`,
} as const;

export const SCAN_SETTINGS: ScanSettings = { lineColor: '#ff6666', cancelText: 'Cancel', offerFlash: true, format: 'QR_CODE' };

/** A code as the console shows it: its length, never its digits. */
export const hiddenCode = (code: string): string => '*'.repeat(code.length);

export type HubDialog = { kind: 'waiting' } | { kind: 'message'; text: string };

export interface ChatroomView {
  page: number;
  online: boolean;
  code: string;
  search: string;
  shown: readonly ChatEntry[];
  listReady: boolean;
  /** Open dialogs, bottom first. */
  dialogs: readonly HubDialog[];
  /** Grows each time the keyboard focus is to be taken away. */
  keyboardDismissals: number;
}

export type HubServices = SettingsServices & {
  network: NetworkMonitor;
  notifications: NotificationFacility;
  scanner: CodeScanner;
};

/** What the page area shows: the swiper of the component, once it exists. */
export interface PageSlider {
  slideTo(index: number, ms: number): void;
}

/** The page area's controller: remembers its page while the area comes and goes with the connection. */
export class PageController {
  private slider: PageSlider | null = null;

  constructor(public page: number) {}

  attach(slider: PageSlider): void {
    this.slider = slider;
  }

  detach(slider: PageSlider): void {
    if (this.slider === slider) this.slider = null;
  }

  animateTo(index: number): void {
    this.page = index;
    this.slider?.slideTo(index, PAGE_SLIDE_MS);
  }

  settled(index: number): void {
    this.page = index;
  }

  release(): void {
    this.slider = null;
  }
}

/** One run of `getChatList`. Only the newest run changes the page. */
interface LoadRun {
  readonly id: number;
  readonly entries: ChatEntry[];
}

/** A load that a newer one has replaced ends quietly. */
class Superseded extends Error {}

/** State of the hub: page switching, the offline view, the chats page and the join page. */
export class ChatroomState extends StateStore<ChatroomView> {
  page: number = HubPages.join;
  readonly pages = new PageController(HubPages.join);
  readonly db: DatabaseMehtod;
  readonly notificationService: LocalNotificationService;
  readonly settings: SettingsState;
  /** The code entry page's state lives as long as the hub: its input keeps its text between openings. */
  readonly codeEntry: CodeConfirmationState;
  private readonly network: ConnectivityWatch;

  // join page
  code = '';
  private enteredCode = '';
  dialogs: HubDialog[] = [];

  // chats page
  search = '';
  shown: ChatEntry[] = [];
  searchSource: ChatEntry[] = [];
  listReady = false;
  privateLoaded = false;
  groupsLoaded = false;
  private runs = 0;
  private keyboardDismissals = 0;
  private started = false;

  constructor(
    private readonly services: HubServices,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log);
    this.notificationService = new LocalNotificationService(services);
    this.settings = new SettingsState(services, userId, nav);
    this.codeEntry = new CodeConfirmationState(services, userId);
    this.network = new ConnectivityWatch(services.network, () => this.notify());
    this.own(() => this.network.dispose());
  }

  protected snapshot(): ChatroomView {
    return {
      page: this.page,
      online: this.network.online,
      code: this.code,
      search: this.search,
      shown: [...this.shown],
      listReady: this.listReady,
      dialogs: [...this.dialogs],
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  /** The start sequence, run once when the hub is first shown; it waits for none of its steps. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // 1. The page controller exists from the state's making on (first page 0).
    // 2.
    void this.getChatList();
    // 3.
    void this.settings.getuserById(this.userId);
    // 4. iOS: the permission request; elsewhere the push token.
    void this.settings.startPushToken();
    // 5.–7.
    void this.notificationService.localMAin().catch(() => undefined);
    this.notificationService.requestIOSPermissions();
    this.notificationService.configureSelectNotificationSubject({
      userId: this.userId,
      openCodeEntry: (groupId) => void this.openCodeEntry(groupId),
    });
  }

  /**
   * A reminder's tap: reads the group's pending code, then opens the code
   * entry page of the group on top of the hub. When the group cannot be read
   * no page opens.
   */
  async openCodeEntry(groupId: string): Promise<void> {
    if (!(await this.codeEntry.prepare(groupId)) || this.disposed) return;
    this.nav.open('CodeConfirmation', { state: this.codeEntry });
  }

  /** The hub is removed: the page controller is released and the hub stops handling notification taps. */
  override dispose(): void {
    if (this.disposed) return;
    this.runs++; // a load still running changes nothing more
    this.pages.release();
    this.notificationService.dispose();
    this.settings.dispose();
    super.dispose();
  }

  // ---- page switching

  /** A navigation bar item: the bar marks it and the page area slides to it. */
  selectPage(index: number): void {
    if (index !== this.page) {
      this.page = index;
      this.notify();
    }
    this.pages.animateTo(index);
  }

  /** The page area settled on a page after a swipe (or a slide). */
  pageSettled(index: number): void {
    this.pages.settled(index);
    if (index === this.page) return;
    this.page = index;
    this.notify();
  }

  // ---- chats page

  private current(run: LoadRun): void {
    if (run.id !== this.runs) throw new Superseded();
  }

  private append(run: LoadRun, entry: ChatEntry): void {
    run.entries.push(entry);
    this.shown = [...this.shown, entry];
  }

  /** Loads the private rooms, then the groups. A load started meanwhile replaces this one. */
  async getChatList(): Promise<void> {
    const run: LoadRun = { id: ++this.runs, entries: [] };
    const { log } = this.services;
    try {
      await this.getUserList(run);
      this.current(run);
      if (!this.privateLoaded) return;
      log('indiviasual chats completed');
      await this.getGroupList(run);
      this.current(run);
      if (!this.groupsLoaded) return;
      log('grp chat completed');
      this.listReady = true;
      // The page ends with exactly this load's entries (a search made during
      // the load does not leave earlier entries in twice).
      this.shown = [...run.entries];
      this.searchSource = [...run.entries];
      this.notify();
    } catch {
      // The load ends here; what it gathered stays shown, the search source
      // and the list-ready flag keep their earlier values.
    }
  }

  /** The private rooms of the user, each with the other user's name. */
  async getUserList(run: LoadRun = { id: ++this.runs, entries: [] }): Promise<void> {
    const { store, log } = this.services;
    this.shown = [];
    this.notify();
    const docs: StoredDoc[] | null = await new Rooms(store).ofUser(this.userId);
    this.current(run);
    if (!docs) {
      log('snapshots data is null');
    } else {
      for (const doc of docs) {
        const room = readRoomListing(doc);
        log(`get indivisual grp: ${room.roomId}`);
        let other: unknown;
        if (room.first === this.userId) other = room.second;
        else if (room.second === this.userId) other = room.first;
        else continue;
        if (typeof other !== 'string') throw new ValueFormError(`"${RoomFields.users}" is not a list of user ids`);
        const name = await new Users(store).readName(other);
        this.current(run);
        log(`user list grp name: ${name}`);
        this.append(run, { roomId: room.roomId, name });
        this.notify();
      }
    }
    this.privateLoaded = true;
    this.notify();
  }

  /** The groups the user is an active member of. */
  async getGroupList(run: LoadRun = { id: ++this.runs, entries: [] }): Promise<void> {
    const { store, log } = this.services;
    const docs: StoredDoc[] | null = await new Groups(store).ofMember(this.userId);
    this.current(run);
    if (!docs) {
      log('snapshots data is null');
    } else {
      for (const doc of docs) {
        const groupId = readGroupId(doc);
        const active = await new Memberships(store).isActive(this.userId, groupId);
        this.current(run);
        if (active) {
          const name = readGroupName(doc);
          this.append(run, { roomId: groupId, name });
          log(name);
          this.notify();
        }
        log(`grp id list id: ${groupId}is this active in group ${active}`);
      }
    }
    this.groupsLoaded = true;
    this.notify();
  }

  /** Narrows the rows to the loaded entries whose name contains `text` (case-sensitive, untrimmed). */
  filterSearchResults(text: string): void {
    const { log } = this.services;
    log(text);
    for (const e of this.searchSource) log(e.name);
    if (this.searchSource.some((e) => e.name === text.trim())) log('yes');
    this.shown = text === '' ? [...this.searchSource] : this.searchSource.filter((e) => e.name.includes(text));
    this.listReady = true;
    this.notify();
  }

  /** The user changed the search field's text. */
  searchChanged(text: string): void {
    this.search = text;
    this.filterSearchResults(text);
  }

  /** The clear control: the field empties and the keyboard closes; the rows stay as they are. */
  clearSearch(): void {
    this.keyboardDismissals++;
    this.listReady = true;
    this.search = '';
    this.notify();
  }

  /** A tap on the list area outside the rows. */
  dismissKeyboard(): void {
    this.keyboardDismissals++;
    this.notify();
  }

  /** A row: a private room opens the private conversation, a group the group conversation. */
  openEntry(entry: ChatEntry): void {
    if (isPrivateRoom(entry.roomId)) this.nav.open('PrivateChat', { roomId: entry.roomId, otherName: entry.name, userId: this.userId });
    else this.nav.open('Conversation', { groupId: entry.roomId, groupName: entry.name, userId: this.userId });
  }

  // ---- join page

  codeChanged(text: string): void {
    this.code = text;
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

  private showMessage(text: string): void {
    this.closeWaiting();
    this.dialogs.push(this.dialogMessage(text));
    this.notify();
  }

  /** "Ok" of the message dialog. */
  closeMessage(): void {
    const i = this.dialogs.map((d) => d.kind).lastIndexOf('message');
    if (i < 0) return;
    this.dialogs.splice(i, 1);
    this.notify();
  }

  /** The "Join" button. Resolves when the join has ended (tests wait; the button does not). */
  async pressJoin(): Promise<void> {
    if (this.code.length < 6) return;
    this.dialogs.push(this.joiningGroup());
    this.notify();
    await this.joinGroupByCode();
  }

  /** The scan button: reads a QR code and joins with its text. */
  async scanQR(): Promise<void> {
    const { scanner, log } = this.services;
    let text: string;
    try {
      const outcome = await scanner.scan(SCAN_SETTINGS);
      if (outcome.kind === 'cancelled') return; // nothing is joined and nothing shown
      text = outcome.text;
    } catch (e) {
      if (!this.disposed) this.showMessage(errorText(e));
      return;
    }
    log(hiddenCode(text));
    if (this.disposed) return;
    this.dialogs.push(this.joiningGroup());
    this.code = text;
    this.notify();
    await this.joinGroupByCode();
  }

  /** Looks up the group whose code is the input's text and joins it. The code input is emptied at the end. */
  async joinGroupByCode(): Promise<void> {
    const code = this.code;
    this.enteredCode = code;
    this.services.log(`entred code is${hiddenCode(code)}`);
    try {
      await this.lookUpAndJoin(code);
    } finally {
      this.code = '';
      this.notify();
    }
  }

  private async lookUpAndJoin(code: string): Promise<void> {
    const { store, log } = this.services;
    if (!(await this.network.onlineNow())) return this.showMessage(JoinTexts.offline);
    let docs: StoredDoc[];
    try {
      docs = await new Groups(store).findByCode(code);
    } catch (e) {
      return this.showMessage(JoinTexts.lookupFailed(errorText(e)));
    }
    if (!docs || docs.length === 0) {
      this.closeWaiting();
      log('entered wrong group code');
      return this.showMessage(JoinTexts.wrongCode);
    }
    let target: JoinTarget;
    try {
      target = readJoinTarget(docs[0]);
    } catch (e) {
      if (e instanceof ValueFormError && /group_reset_code_time/.test(e.message)) return this.showMessage(JoinTexts.badResetTime);
      return this.showMessage(JoinTexts.lookupFailed(errorText(e)));
    }
    // Both writes go out together; the join counts only once the store has both.
    const results = await Promise.allSettled([
      this.db.joinGroup(target.groupId, this.userId),
      this.insertUserGroupListInUser(target.groupId),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) return this.showMessage(JoinTexts.joinFailed(errorText(failed.reason)));
    const svc = this.notificationService;
    void svc.scheduleNotification(target.groupId, target.groupName, target.resetHours * 60 - 15, this.userId).catch(() => undefined);
    void this.getChatList();
    this.showMessage(JoinTexts.joined);
    void svc.showNotification().catch(() => undefined);
  }

  /** Writes the user's membership entry for the group, with the looked-up code as the code used. */
  insertUserGroupListInUser(groupId: string): Promise<void> {
    const entry = membershipEntry({ groupId, codesUsed: [this.enteredCode], joinedTimes: [formatStoredTime(this.services.clock.now())] });
    return this.db.addGroupDeatilsToUser(this.userId, groupId, entry);
  }
}
