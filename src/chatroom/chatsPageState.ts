import type { CorePorts } from '../platform/ports/appPorts';
import type { ScreenNavigator } from '../app/screens';
import { Groups } from '../services/groups';
import { Memberships } from '../services/memberships';
import { Messages } from '../services/messages';
import { Rooms } from '../services/rooms';
import { Users } from '../services/users';
import { errorText } from '../model/errors';
import { StateStore } from '../tools/stateStore';
import { dayText, isPending, unreadTotal, type ChatEntry, type ChatRow, type ListNotice } from './chatRows';
import { KeptList } from './keptList';
import { LoadRun, type ChatSources } from './loadRun';
import { UnreadLedger } from './unreadLedger';

export interface ChatsPageView {
  search: string;
  /** The rows, in list order: private rooms first, then groups, each kind in the store's order. */
  shown: readonly ChatRow[];
  listReady: boolean;
  notice: ListNotice;
  /** Grows each time the keyboard focus is to be taken away. */
  keyboardDismissals: number;
  /** The rows are the copy kept from an earlier drawing; the live list replaces them once it is whole. */
  kept: boolean;
  /** The row tapped while the rows were the kept copy: it opens once the store has answered. */
  opening: string | null;
  /** The unread messages of all rows (the search aside), for the "Chats" tab. */
  unreadTotal: number;
}

/**
 * The hub's chats page: the user's one-to-one rooms and active groups, kept
 * live, each with its latest message and unread count, and the search over
 * them. A load (`LoadRun`) makes the rows; what this phone has shown of each
 * conversation is kept by the `UnreadLedger`.
 *
 * After each whole drawing a plain copy of the rows is kept in the preference
 * store, per user (`KeptList`). The hub of the next start is made with
 * it: its rows are drawn at once, before the store has answered, and the live
 * list takes their place, row by row, when it is whole.
 */
export class ChatsPageState extends StateStore<ChatsPageView> {
  search = '';
  /** Every row of the list as it stands, before the search narrows it. */
  rows: ChatRow[] = [];
  shown: ChatRow[] = [];
  listReady = false;
  private failed = false;
  private run: LoadRun | null = null;
  private keyboardDismissals = 0;
  private readonly ledger: UnreadLedger;
  private readonly sources: ChatSources;
  private readonly kept: KeptList;

  constructor(
    private readonly services: Pick<CorePorts, 'store' | 'log' | 'prefs' | 'clock'>,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
    /** The kept copy of the list as stored, read before the hub was made. */
    keptCopy?: string | null,
  ) {
    super();
    const { store } = services;
    this.sources = { rooms: new Rooms(store), groups: new Groups(store), memberships: new Memberships(store), users: new Users(store), messages: new Messages(store), log: services.log };
    this.ledger = new UnreadLedger(services.prefs, userId);
    this.kept = new KeptList(services.prefs, userId);
    const rows = this.kept.start(keptCopy, dayText(services.clock.now()));
    if (rows) {
      this.rows = rows;
      this.shown = [...rows];
    }
  }

  /** The page starts with rows kept from an earlier drawing. */
  get startsWithRows(): boolean {
    return this.kept.showing;
  }

  protected snapshot(): ChatsPageView {
    return {
      search: this.search,
      shown: [...this.shown],
      listReady: this.listReady,
      notice: this.notice(),
      keyboardDismissals: this.keyboardDismissals,
      kept: this.kept.showing,
      opening: this.kept.opening,
      unreadTotal: unreadTotal(this.rows),
    };
  }

  private notice(): ListNotice {
    if (this.shown.length > 0) return null;
    if (!this.listReady) return this.failed ? 'loadFailed' : 'loading';
    return this.rows.length === 0 ? 'empty' : 'noMatch';
  }

  /** The page is removed: the listeners stop and a load still running changes nothing more. */
  override dispose(): void {
    this.run?.close();
    this.run = null;
    super.dispose();
  }

  /**
   * Starts listening to the user's rooms, groups and membership entries; a
   * load started meanwhile replaces this one. Resolves when the first whole
   * list is drawn, when the load fails, or when a newer load replaces it.
   * Rows are drawn as their data comes, each in its final place; the list
   * then follows every change in the store.
   */
  getChatList(): Promise<void> {
    this.run?.close();
    if (this.disposed) return Promise.resolve();
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    const run: LoadRun = new LoadRun(this.sources, this.userId, () => this.redraw(run), resolve);
    this.run = run;
    // The kept rows stay until the live list is whole.
    if (!this.kept.showing) this.rows = [];
    this.applySearch();
    void this.ledger.read().then(() => this.redraw(run));
    run.listen((e) => this.loadFailed(run, e));
    return promise;
  }

  private loadFailed(run: LoadRun, e: Error): void {
    if (run !== this.run) return;
    this.services.log(errorText(e));
    if (!run.complete) {
      // The first load ends here; what it drew stays (or the kept rows), and a row tapped meanwhile opens all the same.
      this.failed = !this.listReady;
      run.close();
      const tapped = this.kept.takeTapped();
      this.notify();
      if (tapped) this.openNow(tapped);
    }
  }

  /** Draws the run's rows as far as their data has come, and prints the load's console lines in list order. */
  private redraw(run: LoadRun): void {
    if (run !== this.run || run.closed) return;
    const { rows, whole } = run.rowsSoFar(dayText(this.services.clock.now()), this.ledger);
    // The kept rows stand until the live list is whole.
    if (this.kept.showing && !whole) return;
    this.rows = rows;
    const wasKept = this.kept.replaced();
    if (!run.complete && whole) {
      this.listReady = true;
      this.failed = false;
      run.completed();
    }
    if (run.complete) this.kept.keep(rows);
    this.applySearch();
    if (wasKept) this.openTapped(rows);
  }

  /** The row tapped on the kept copy opens, as the live list has it; a row no longer listed opens nothing. */
  private openTapped(rows: readonly ChatRow[]): void {
    const tapped = this.kept.takeTapped();
    if (!tapped) return;
    const live = rows.find((r): r is ChatEntry => r.roomId === tapped.roomId && !isPending(r));
    if (live) this.openNow(live);
    else this.notify();
  }

  /** The search narrows the rows to those whose name holds the text, ignoring case and surrounding blanks. */
  private applySearch(): void {
    const wanted = this.search.trim().toLocaleLowerCase();
    this.shown = wanted === '' ? [...this.rows] : this.rows.filter((r) => !isPending(r) && r.name.toLocaleLowerCase().includes(wanted));
    this.notify();
  }

  /** Narrows the rows to those whose name contains `text`, whatever the case and blanks around it. */
  filterSearchResults(text: string): void {
    this.search = text;
    this.applySearch();
  }

  /** The user changed the search field's text. */
  searchChanged(text: string): void {
    this.filterSearchResults(text);
  }

  /** The clear control: the field empties, the keyboard closes and every row shows again. */
  clearSearch(): void {
    this.keyboardDismissals++;
    this.filterSearchResults('');
  }

  /** A tap on the list area outside the rows. */
  dismissKeyboard(): void {
    this.keyboardDismissals++;
    this.notify();
  }

  /**
   * A row: a private room opens the private conversation, a group the group
   * conversation. What it holds counts as shown, and so does every message
   * that comes while it stays open.
   */
  openEntry(entry: ChatRow): void {
    if (isPending(entry)) return;
    if (this.kept.showing) {
      // A row of the kept copy: it opens once the store has answered with the live list.
      this.kept.hold(entry);
      this.notify();
      return;
    }
    this.openNow(entry);
  }

  /** The group's row when the list holds it. */
  listedGroup(groupId: string): ChatEntry | null {
    return this.rows.find((r): r is ChatEntry => !isPending(r) && r.kind === 'group' && r.roomId === groupId) ?? null;
  }

  /** Opens the conversation of a group the list holds (joined again with its code). */
  openListedGroup(groupId: string): void {
    const row = this.listedGroup(groupId);
    if (row) this.openNow(row);
  }

  private openNow(entry: ChatEntry): void {
    this.ledger.opened(entry.roomId);
    const latest = this.run?.latestOf(entry) ?? null;
    if (latest) this.ledger.markSeen(entry.roomId, latest.count);
    this.rows = this.rows.map((r) => (r.roomId === entry.roomId && !isPending(r) ? { ...r, unread: 0 } : r));
    this.applySearch();
    if (entry.kind === 'room') this.nav.open('PrivateChat', { roomId: entry.roomId, otherName: entry.name, userId: this.userId });
    else this.nav.open('Conversation', { groupId: entry.roomId, groupName: entry.name, userId: this.userId });
  }

  /** The hub is on top again: the conversation opened from the list is closed, new messages count as unread. */
  shownAgain(): void {
    this.ledger.closed();
  }
}
