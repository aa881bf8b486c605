import { readGroupId, readGroupName, readRoomListing } from './model/documents';
import { RoomFields } from './model/schema';
import { ValueFormError } from './model/values';
import type { StoredDoc } from './platform/ports/documentStore';
import type { CorePorts } from './platform/ports/appPorts';
import type { ScreenNavigator } from './screens';
import { Groups } from './services/groups';
import { Memberships } from './services/memberships';
import { Rooms } from './services/rooms';
import { Users } from './services/users';
import { StateStore } from './tools/stateStore';

/** One row of the chats page. */
export interface ChatEntry {
  roomId: string;
  name: string;
}

/** Room ids of 20 characters or more are one-to-one rooms (two user ids and "_"); shorter ones are groups. */
export const isPrivateRoom = (roomId: string): boolean => roomId.length >= 20;

export interface ChatsPageView {
  search: string;
  shown: readonly ChatEntry[];
  listReady: boolean;
  /** Grows each time the keyboard focus is to be taken away. */
  keyboardDismissals: number;
}

/** One run of `getChatList`. Only the newest run changes the page. */
interface LoadRun {
  readonly id: number;
  readonly entries: ChatEntry[];
}

/** A load that a newer one has replaced ends quietly. */
class Superseded extends Error {}

/** The hub's chats page: the user's one-to-one rooms and active groups, and the search over them. */
export class ChatsPageState extends StateStore<ChatsPageView> {
  search = '';
  shown: ChatEntry[] = [];
  searchSource: ChatEntry[] = [];
  listReady = false;
  privateLoaded = false;
  groupsLoaded = false;
  private runs = 0;
  private keyboardDismissals = 0;
  private readonly rooms: Rooms;
  private readonly groups: Groups;
  private readonly users: Users;
  private readonly memberships: Memberships;

  constructor(
    private readonly services: Pick<CorePorts, 'store' | 'log'>,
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
    return { search: this.search, shown: [...this.shown], listReady: this.listReady, keyboardDismissals: this.keyboardDismissals };
  }

  /** The page is removed: a load still running changes nothing more. */
  override dispose(): void {
    this.runs++;
    super.dispose();
  }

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
    const { log } = this.services;
    this.shown = [];
    this.notify();
    const docs: StoredDoc[] | null = await this.rooms.ofUser(this.userId);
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
        const name = await this.users.readName(other);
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
    const { log } = this.services;
    const docs: StoredDoc[] | null = await this.groups.ofMember(this.userId);
    this.current(run);
    if (!docs) {
      log('snapshots data is null');
    } else {
      for (const doc of docs) {
        const groupId = readGroupId(doc);
        const active = await this.memberships.isActive(this.userId, groupId);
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
}
