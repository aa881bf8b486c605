import type { Group } from '../model/groups';
import type { Membership } from '../model/memberships';
import { conversationLatest, type LatestMessage } from '../model/messages';
import type { Room } from '../model/rooms';
import type { Unsubscribe } from '../platform/ports/documentStore';
import type { Groups } from '../services/groups';
import type { Memberships } from '../services/memberships';
import type { Messages } from '../services/messages';
import type { Rooms } from '../services/rooms';
import type { Users } from '../services/users';
import { LoadTrace } from './loadTrace';
import { NAME_DRAW_MS, NameReads } from './nameReads';
import type { ChatKind, ChatRow } from './chatRows';
import { entryOf, namesToRead, RowSlots, type Slot } from './rowSlots';
import { SendersLatest } from './sendersLatest';
import type { UnreadLedger } from './unreadLedger';

/** Where a load of the chats page reads from, and where it prints. */
export interface ChatSources {
  rooms: Rooms;
  groups: Groups;
  memberships: Memberships;
  users: Users;
  messages: Messages;
  log: (line: string) => void;
}

/** What a load has of the list so far. */
export interface LoadLayout {
  /** The rooms' slots, null before the rooms have answered. */
  rooms: Slot[] | null;
  /** The groups' slots, null before both the groups and the membership entries have answered. */
  groups: Slot[] | null;
  /** Every room's slot is known (no name is still being read). */
  roomsDone: boolean;
}

/**
 * One run of `getChatList`: its four listeners (the user's rooms, groups,
 * membership entries, and every sender's latest message the user reads,
 * across all conversations), its name reads, the slots it made and what it has
 * printed. Only the newest run changes the page; an older one is closed.
 */
export class LoadRun {
  private rooms: Room[] | null = null;
  private groups: Group[] | null = null;
  private entries: Map<string, Membership> | null = null;
  private readonly names: NameReads;
  private readonly slots: RowSlots;
  private senders: SendersLatest | null = null;
  private readonly stops: Unsubscribe[] = [];
  /** The drawing of senders' answers that have come, when one is due. */
  private sendersDraw: ReturnType<typeof setTimeout> | null = null;
  readonly trace: LoadTrace;
  closed = false;

  constructor(
    private readonly sources: ChatSources,
    private readonly userId: string,
    /** Draws what the run has so far. */
    private readonly draw: () => void,
    /** Settles the load's promise. */
    readonly finish: () => void,
  ) {
    this.trace = new LoadTrace(sources.log);
    this.names = new NameReads(sources.users, draw);
    this.slots = new RowSlots(userId, this.names, this.trace);
  }

  /**
   * Senders' answers that come within a frame of each other are drawn
   * together: a list of hundreds of conversations answers hundreds of times
   * at its start, and each drawing goes over every row.
   */
  private drawSenders(): void {
    if (this.sendersDraw !== null || this.closed) return;
    this.sendersDraw = setTimeout(() => {
      this.sendersDraw = null;
      if (!this.closed) this.draw();
    }, NAME_DRAW_MS);
  }

  /** Starts the listeners; each answer is drawn, a refusal goes to `failed`. */
  listen(failed: (e: Error) => void): void {
    const { rooms, groups, memberships, messages } = this.sources;
    this.senders = new SendersLatest(
      (onNext, onError) => messages.liveLatestReadBy(this.userId, onNext, onError),
      () => this.drawSenders(),
    );
    this.stops.push(
      rooms.live(
        this.userId,
        (rooms) => {
          this.rooms = rooms;
          this.names.ask(namesToRead(rooms, this.userId));
          this.draw();
        },
        failed,
      ),
      groups.liveOfMember(
        this.userId,
        (groups) => {
          this.groups = groups;
          this.draw();
        },
        failed,
      ),
      memberships.liveOfUser(
        this.userId,
        (entries) => {
          this.entries = new Map(entries.map((e) => [e.groupId, e]));
          this.draw();
        },
        failed,
      ),
    );
  }

  /** The first whole list has been drawn. */
  get complete(): boolean {
    return this.trace.complete;
  }

  /** The first whole list is drawn: the load's promise settles; the run goes on following the store. */
  completed(): void {
    this.trace.complete = true;
    this.finish();
  }

  /** The slots as far as the store has answered. */
  private layout(): LoadLayout {
    const rooms = this.rooms ? this.slots.rooms(this.rooms) : null;
    const groups = this.groups && this.entries ? this.slots.groups(this.groups, this.entries) : null;
    return { rooms, groups, roomsDone: rooms !== null && rooms.every((s) => s.kind !== 'pending') };
  }

  /**
   * The rows as far as the store has answered, each in its final place (a
   * skeleton while its data is coming), with the load's console lines printed
   * in list order meanwhile. Whole once no row is waiting for anything, nor
   * the unread counts for what this phone has shown.
   */
  rowsSoFar(today: string, ledger: UnreadLedger): { rows: ChatRow[]; whole: boolean } {
    const { rooms, groups, roomsDone } = this.layout();
    if (!this.complete) this.trace.printInOrder(rooms, roomsDone, groups);
    const rows: ChatRow[] = [];
    let waiting = false;
    for (const slots of [rooms, groups]) {
      for (const slot of slots ?? []) {
        // A row is drawn once its senders' latest messages have answered too.
        const senders = slot.kind === 'row' ? (this.senders?.of({ room: slot.chat === 'room', id: slot.source.id }) ?? null) : null;
        if (slot.kind === 'row' && senders) rows.push(entryOf(slot, senders, today, ledger));
        else if (slot.kind !== 'none') {
          rows.push({ roomId: slot.roomId, pending: true });
          waiting = true;
        }
      }
    }
    return { rows, whole: roomsDone && !waiting && groups !== null && ledger.known };
  }

  /** The latest message of a listed room or group, as its document and its senders' hold it now. */
  latestOf(row: { kind: ChatKind; roomId: string }): LatestMessage | null {
    const found =
      row.kind === 'room'
        ? this.rooms?.find((r) => r.users !== null && r.roomId === row.roomId)
        : this.groups?.find((g) => g.listing.ok && g.listing.value.groupId === row.roomId);
    return found ? conversationLatest(found.latest, this.senders?.of({ room: row.kind === 'room', id: found.id }) ?? []) : null;
  }

  close(): void {
    this.closed = true;
    if (this.sendersDraw !== null) clearTimeout(this.sendersDraw);
    this.sendersDraw = null;
    this.names.close();
    this.senders?.close();
    for (const stop of this.stops.splice(0)) stop();
    this.finish();
  }
}
