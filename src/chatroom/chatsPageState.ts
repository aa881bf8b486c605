import { readActiveInGroup, readGroupId, readGroupName, readLatestMessage, readRoomListing, type LatestMessage } from '../model/documents';
import type { StoredDoc, Unsubscribe } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { chatsSeenKey } from '../platform/ports/preferences';
import type { ScreenNavigator } from '../app/screens';
import { Groups } from '../services/groups';
import { Memberships } from '../services/memberships';
import { Rooms } from '../services/rooms';
import { Users } from '../services/users';
import { errorText } from '../services/database';
import { ReadPool } from '../tools/readPool';
import { StateStore } from '../tools/stateStore';

/** One row of the chats page. */
export interface ChatEntry {
  roomId: string;
  name: string;
  /** The conversation's latest message and when it was sent (as the row shows it); null before the first one. */
  last: { text: string; time: number; timeText: string } | null;
  /** Messages newer than what this phone last showed of the conversation. */
  unread: number;
}

/** A row whose data is still coming: drawn as a skeleton in its final place. */
export interface PendingRow {
  roomId: string;
  pending: true;
}

export type ChatRow = ChatEntry | PendingRow;

export const isPending = (row: ChatRow): row is PendingRow => 'pending' in row;

/** Room ids of 20 characters or more are one-to-one rooms (two user ids and "_"); shorter ones are groups. */
export const isPrivateRoom = (roomId: string): boolean => roomId.length >= 20;

export const ChatsTexts = {
  loadFailed: 'No group Found',
  empty: 'No chats yet: join a group with its code, or create one',
  noMatch: 'No match',
} as const;

/** The unread count as a row shows it: nothing for none, "99+" beyond 99. */
export const unreadBadge = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n));

const dayFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
const hourFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** A row's message time: the time of day for a message of today, else its date ("1:45 PM", "5/4/2021"). */
export function rowTime(at: Date, now: Date): string {
  return timeOnDay(at, dayFormat.format(now));
}

/** `rowTime` against the date text of today. */
function timeOnDay(at: Date, today: string): string {
  const day = dayFormat.format(at);
  return day === today ? hourFormat.format(at).replace(/[\u202f\u00a0]/g, ' ') : day;
}

/** What the list area shows in place of rows, if anything. */
export type ListNotice = 'loading' | 'loadFailed' | 'empty' | 'noMatch' | null;

export interface ChatsPageView {
  search: string;
  /** The rows, in list order: private rooms first, then groups, each kind in the store's order. */
  shown: readonly ChatRow[];
  listReady: boolean;
  notice: ListNotice;
  /** Grows each time the keyboard focus is to be taken away. */
  keyboardDismissals: number;
}

/**
 * How many reads of one load are in flight at once. They go as requests of
 * their own, beside the live connection: 64 keeps them well below the hundred
 * streams that an HTTP/2 connection commonly carries at once.
 */
export const READS_IN_FLIGHT = 64;

/**
 * How many other users' names one read asks for. Smaller requests are
 * answered side by side: 200 names come quicker in 20 requests than in one,
 * and much quicker than in 200.
 */
export const NAMES_PER_READ = 10;

/**
 * Names that answer within this many milliseconds of each other are drawn
 * together (a screen shows no more than one frame in that time); the last
 * name a load waits for is drawn at once.
 */
export const NAME_DRAW_MS = 16;

/** What became of a name read. */
type NameRead = { state: 'pending' } | { state: 'done'; name: string } | { state: 'failed'; why: string };

/** One slot of the list as the stores answered so far; a row's entry is made from its document when drawn. */
type Slot =
  | { kind: 'row'; roomId: string; name: string; doc: StoredDoc; lines: string[]; drawn?: DrawnEntry }
  | { kind: 'pending'; roomId: string }
  | { kind: 'none'; lines: string[] };

/** A room's slot, kept while its document and the read of the other user's name stay the same. */
interface KeptRoomSlot {
  /** The user whose name the slot waits for or shows as read, null when it needs no read. */
  reader: string | null;
  read: NameRead | undefined;
  slot: Slot;
}

/** A group's slot, kept while its document and the user's membership entry stay the same. */
interface KeptGroupSlot {
  /** The group's id, null when the document could not be read (the slot then needs nothing else). */
  groupId: string | null;
  entry: StoredDoc | undefined;
  slot: Slot;
}

/** A row's entry as last drawn, and what it was made from besides the slot's document and name. */
interface DrawnEntry {
  /** What this phone had shown of the conversation (null before that was read from the device). */
  seen: number | null;
  open: boolean;
  today: string;
  entry: ChatEntry;
}

/**
 * One run of `getChatList`: its listeners, its name reads and what it has
 * printed. Only the newest run changes the page; an older one is closed.
 */
class LoadRun {
  rooms: StoredDoc[] | null = null;
  groups: StoredDoc[] | null = null;
  entries: Map<string, StoredDoc> | null = null;
  readonly names = new Map<string, NameRead>();
  readonly pool = new ReadPool(READS_IN_FLIGHT);
  /** Name reads asked for and not answered yet. */
  namesPending = 0;
  /** The drawing of names that have answered, when one is due. */
  nameDraw: ReturnType<typeof setTimeout> | null = null;
  readonly stops: Unsubscribe[] = [];
  /** The console lines of the load, in list order, are printed up to here. */
  printed = 0;
  complete = false;
  closed = false;
  /** The rows that could not be read, each reported once. */
  readonly skipped = new Set<string>();
  /** Slots already made, by document (a changed document comes as a new one). */
  readonly roomSlots = new WeakMap<StoredDoc, KeptRoomSlot>();
  readonly groupSlots = new WeakMap<StoredDoc, KeptGroupSlot>();
  constructor(readonly finish: () => void) {}

  close(): void {
    this.closed = true;
    if (this.nameDraw !== null) clearTimeout(this.nameDraw);
    this.nameDraw = null;
    for (const stop of this.stops.splice(0)) stop();
    this.finish();
  }
}

/** The other user's name as the room carries it (rooms written before names were kept carry none). */
function carriedName(doc: StoredDoc, userId: string): string | null {
  try {
    const room = readRoomListing(doc);
    const name = room.first === userId ? room.names[1] : room.second === userId ? room.names[0] : null;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

/**
 * The hub's chats page: the user's one-to-one rooms and active groups, kept
 * live, each with its latest message and unread count, and the search over
 * them.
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
  /** Per conversation, the message count that this phone last showed; null until read from the device. */
  private seen: Record<string, number> | null = null;
  private seenRead: Promise<void> | null = null;
  /** The conversation opened from the list, while it is on top of the hub. */
  private openRoom: string | null = null;
  private readonly rooms: Rooms;
  private readonly groups: Groups;
  private readonly users: Users;
  private readonly memberships: Memberships;

  constructor(
    private readonly services: Pick<CorePorts, 'store' | 'log' | 'prefs' | 'clock'>,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.rooms = new Rooms(services.store);
    this.groups = new Groups(services.store);
    this.users = new Users(services.store);
    this.memberships = new Memberships(services.store);
  }

  protected snapshot(): ChatsPageView {
    return {
      search: this.search,
      shown: [...this.shown],
      listReady: this.listReady,
      notice: this.notice(),
      keyboardDismissals: this.keyboardDismissals,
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
    const run = new LoadRun(resolve);
    this.run = run;
    this.rows = [];
    this.applySearch();
    const failed = (e: Error) => this.loadFailed(run, e);
    this.seenRead ??= this.readSeen();
    void this.seenRead.then(() => this.redraw(run));
    run.stops.push(
      this.rooms.live(
        this.userId,
        (docs) => {
          run.rooms = docs;
          this.readNames(run, docs);
          this.redraw(run);
        },
        failed,
      ),
      this.groups.liveOfMember(
        this.userId,
        (docs) => {
          run.groups = docs;
          this.redraw(run);
        },
        failed,
      ),
      this.memberships.liveOfUser(
        this.userId,
        (docs) => {
          run.entries = new Map(docs.map((d) => [d.id, d]));
          this.redraw(run);
        },
        failed,
      ),
    );
    return promise;
  }

  private async readSeen(): Promise<void> {
    try {
      const text = await this.services.prefs.get(chatsSeenKey(this.userId));
      const parsed: unknown = text ? JSON.parse(text) : {};
      this.seen = parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      this.seen = {};
    }
  }

  private loadFailed(run: LoadRun, e: Error): void {
    if (run !== this.run) return;
    this.services.log(errorText(e));
    if (!run.complete) {
      // The first load ends here; what it drew stays.
      this.failed = !this.listReady;
      run.close();
      this.notify();
    }
  }

  /**
   * Starts the reads of the other users' names that the rooms do not carry and
   * this run has not asked for yet, `NAMES_PER_READ` to a request.
   */
  private readNames(run: LoadRun, docs: StoredDoc[]): void {
    const asked: string[] = [];
    for (const doc of docs) {
      const other = this.otherUser(doc);
      if (typeof other !== 'string' || run.names.has(other) || carriedName(doc, this.userId) !== null) continue;
      run.names.set(other, { state: 'pending' });
      run.namesPending++;
      asked.push(other);
    }
    for (let at = 0; at < asked.length; at += NAMES_PER_READ) {
      const users = asked.slice(at, at + NAMES_PER_READ);
      void run.pool
        .run(() => this.users.readNames(users))
        .then(
          (results) => results.map((r): NameRead => (r.status === 'fulfilled' ? { state: 'done', name: r.value } : { state: 'failed', why: errorText(r.reason) })),
          (e: unknown) => users.map((): NameRead => ({ state: 'failed', why: errorText(e) })),
        )
        .then((results) => {
          users.forEach((user, i) => run.names.set(user, results[i]));
          run.namesPending -= users.length;
          if (!run.closed) this.nameAnswered(run);
        });
    }
  }

  /** Draws a name that has answered with those that answer soon after it; the last one at once. */
  private nameAnswered(run: LoadRun): void {
    if (run.namesPending === 0) {
      if (run.nameDraw !== null) clearTimeout(run.nameDraw);
      run.nameDraw = null;
      this.redraw(run);
    } else if (run.nameDraw === null) {
      run.nameDraw = setTimeout(() => {
        run.nameDraw = null;
        this.redraw(run);
      }, NAME_DRAW_MS);
    }
  }

  /**
   * The other user of a room: the second of its first two users when the
   * first is this user, the first when the second is; undefined when neither
   * is (the room is not listed), null when the room cannot be read.
   */
  private otherUser(doc: StoredDoc): unknown {
    try {
      const room = readRoomListing(doc);
      if (room.first === this.userId) return room.second;
      if (room.second === this.userId) return room.first;
      return undefined;
    } catch {
      return null;
    }
  }

  private unread(roomId: string, latest: LatestMessage | null): number {
    if (!latest || !this.seen) return 0;
    // A reply from this user, here or on another phone, answers what came before it.
    if (roomId === this.openRoom || latest.sender === this.userId) this.markSeen(roomId, latest.count);
    return Math.max(0, latest.count - (this.seen[roomId] ?? 0));
  }

  /**
   * The row's entry: the one drawn before while the shown count, the opened
   * state and today's date are the same (a slot keeps its document and
   * name), else a new one.
   */
  private entryOf(slot: Extract<Slot, { kind: 'row' }>, today: string): ChatEntry {
    const { roomId, name, doc, drawn } = slot;
    const open = roomId === this.openRoom;
    if (drawn && drawn.seen === this.seenOf(roomId) && drawn.open === open && drawn.today === today) return drawn.entry;
    const latest = readLatestMessage(doc);
    const last = latest && { text: latest.text, time: latest.time, timeText: timeOnDay(new Date(latest.time), today) };
    const entry = { roomId, name, last, unread: this.unread(roomId, latest) };
    // Taken after the count: drawing an opened conversation marks it shown.
    slot.drawn = { seen: this.seenOf(roomId), open, today, entry };
    return entry;
  }

  private seenOf(roomId: string): number | null {
    return this.seen ? (this.seen[roomId] ?? 0) : null;
  }

  private skip(run: LoadRun, id: string, why: string, lines: string[]): void {
    // Printed in list order during the load, at once afterwards; once per row.
    const line = `skipped chat ${id}: ${why}`;
    if (run.complete) {
      if (!run.skipped.has(id)) this.services.log(line);
    } else lines.push(line);
    run.skipped.add(id);
  }

  private roomSlots(run: LoadRun, docs: StoredDoc[]): Slot[] {
    return docs.map((doc): Slot => {
      const kept = run.roomSlots.get(doc);
      if (kept && (kept.reader === null || kept.read === run.names.get(kept.reader))) return kept.slot;
      const made = this.roomSlot(run, doc);
      run.roomSlots.set(doc, made);
      return made.slot;
    });
  }

  private roomSlot(run: LoadRun, doc: StoredDoc): KeptRoomSlot {
    const id = typeof doc.data.chatRoomId === 'string' ? doc.data.chatRoomId : doc.id;
    const lines = [`get indivisual grp: ${id}`];
    const other = this.otherUser(doc);
    if (other === undefined) return { reader: null, read: undefined, slot: { kind: 'none', lines } };
    if (typeof other !== 'string') {
      this.skip(run, id, 'no list of two user ids', lines);
      return { reader: null, read: undefined, slot: { kind: 'none', lines } };
    }
    const carried = carriedName(doc, this.userId);
    const reader = carried !== null ? null : other;
    const asked = reader === null ? undefined : run.names.get(reader);
    const read: NameRead | undefined = carried !== null ? { state: 'done', name: carried } : asked;
    const slot = (s: Slot): KeptRoomSlot => ({ reader, read: asked, slot: s });
    if (!read || read.state === 'pending') return slot({ kind: 'pending', roomId: id });
    if (read.state === 'failed') {
      this.skip(run, id, read.why, lines);
      return slot({ kind: 'none', lines });
    }
    lines.push(`user list grp name: ${read.name}`);
    return slot({ kind: 'row', roomId: id, name: read.name, doc, lines });
  }

  private groupSlots(run: LoadRun, docs: StoredDoc[], entries: Map<string, StoredDoc>): Slot[] {
    return docs.map((doc): Slot => {
      const kept = run.groupSlots.get(doc);
      if (kept && (kept.groupId === null || kept.entry === entries.get(kept.groupId))) return kept.slot;
      const made = this.groupSlot(run, doc, entries);
      run.groupSlots.set(doc, made);
      return made.slot;
    });
  }

  private groupSlot(run: LoadRun, doc: StoredDoc, entries: Map<string, StoredDoc>): KeptGroupSlot {
    const lines: string[] = [];
    let groupId: string;
    let name: string;
    try {
      groupId = readGroupId(doc);
      name = readGroupName(doc);
    } catch (e) {
      this.skip(run, doc.id, errorText(e), lines);
      return { groupId: null, entry: undefined, slot: { kind: 'none', lines } };
    }
    const entry = entries.get(groupId);
    let active: boolean;
    try {
      if (!entry) throw new Error('no membership entry');
      active = readActiveInGroup(entry);
    } catch (e) {
      this.skip(run, groupId, errorText(e), lines);
      return { groupId, entry, slot: { kind: 'none', lines } };
    }
    if (active) lines.push(name);
    lines.push(`grp id list id: ${groupId}is this active in group ${active}`);
    return { groupId, entry, slot: active ? { kind: 'row', roomId: groupId, name, doc, lines } : { kind: 'none', lines } };
  }

  /** Draws the run's rows as far as their data has come, and prints the load's console lines in list order. */
  private redraw(run: LoadRun): void {
    if (run !== this.run || run.closed) return;
    const rooms = run.rooms ? this.roomSlots(run, run.rooms) : null;
    const groups = run.groups && run.entries ? this.groupSlots(run, run.groups, run.entries) : null;
    const roomsDone = rooms !== null && rooms.every((s) => s.kind !== 'pending');
    const groupsDone = groups !== null;
    if (!run.complete) this.printInOrder(run, rooms, roomsDone, groups);
    const today = dayFormat.format(this.services.clock.now());
    const rows: ChatRow[] = [];
    for (const slots of [rooms, groups]) {
      for (const slot of slots ?? []) {
        if (slot.kind === 'row') rows.push(this.entryOf(slot, today));
        else if (slot.kind === 'pending') rows.push({ roomId: slot.roomId, pending: true });
      }
    }
    this.rows = rows;
    if (!run.complete && roomsDone && groupsDone && this.seen) {
      run.complete = true;
      this.listReady = true;
      this.failed = false;
      run.finish();
    }
    this.applySearch();
  }

  /**
   * The lines a load printed one read after another: for each room, then
   * "indiviasual chats completed", for each group, then "grp chat completed".
   * A line is printed once everything before it is known.
   */
  private printInOrder(run: LoadRun, rooms: Slot[] | null, roomsDone: boolean, groups: Slot[] | null): void {
    if (!rooms) return;
    // The lines are counted from the start; those past the ones printed before are printed now.
    let count = 0;
    const line = (text: string) => {
      if (count++ >= run.printed) this.services.log(text);
    };
    for (const slot of rooms) {
      if (slot.kind === 'pending') break;
      for (const text of slot.lines) line(text);
    }
    if (roomsDone) {
      line('indiviasual chats completed');
      if (groups) {
        for (const slot of groups) if (slot.kind !== 'pending') for (const text of slot.lines) line(text);
        line('grp chat completed');
      }
    }
    run.printed = Math.max(run.printed, count);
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

  /** Records that this phone has shown the conversation up to its `count`-th message. */
  private markSeen(roomId: string, count: number): void {
    if (!this.seen || (this.seen[roomId] ?? 0) >= count) return;
    this.seen = { ...this.seen, [roomId]: count };
    void this.services.prefs.set(chatsSeenKey(this.userId), JSON.stringify(this.seen)).catch(() => undefined);
  }

  /**
   * A row: a private room opens the private conversation, a group the group
   * conversation. What it holds counts as shown, and so does every message
   * that comes while it stays open.
   */
  openEntry(entry: ChatRow): void {
    if (isPending(entry)) return;
    this.openRoom = entry.roomId;
    const doc = [...(this.run?.rooms ?? []), ...(this.run?.groups ?? [])].find((d) => (d.data.chatRoomId ?? d.data.group_id) === entry.roomId);
    const latest = doc ? readLatestMessage(doc) : null;
    if (latest) this.markSeen(entry.roomId, latest.count);
    this.rows = this.rows.map((r) => (r.roomId === entry.roomId && !isPending(r) ? { ...r, unread: 0 } : r));
    this.applySearch();
    if (isPrivateRoom(entry.roomId)) this.nav.open('PrivateChat', { roomId: entry.roomId, otherName: entry.name, userId: this.userId });
    else this.nav.open('Conversation', { groupId: entry.roomId, groupName: entry.name, userId: this.userId });
  }

  /** The hub is on top again: the conversation opened from the list is closed, new messages count as unread. */
  shownAgain(): void {
    this.openRoom = null;
  }
}
