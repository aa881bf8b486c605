import type { Group } from '../model/groups';
import type { Membership } from '../model/memberships';
import { conversationLatest, type LatestMessage } from '../model/messages';
import type { Room } from '../model/rooms';
import { timeOnDay, type ChatEntry, type ChatKind } from './chatRows';
import type { LoadTrace } from './loadTrace';
import type { NameRead, NameReads } from './nameReads';
import type { UnreadLedger } from './unreadLedger';

/** One slot of the list as the stores answered so far; a row's entry is made from its room or group when drawn. */
export type Slot =
  | { kind: 'row'; chat: ChatKind; roomId: string; name: string; source: Room | Group; lines: string[]; drawn?: DrawnEntry }
  | { kind: 'pending'; roomId: string }
  | { kind: 'none'; lines: string[] };

export type RowSlot = Extract<Slot, { kind: 'row' }>;

/** A room's slot, kept while the room and the read of the other user's name stay the same. */
interface KeptRoomSlot {
  /** The user whose name the slot waits for or shows as read, null when it needs no read. */
  reader: string | null;
  read: NameRead | undefined;
  slot: Slot;
}

/** A group's slot, kept while the group and the user's membership entry stay the same. */
interface KeptGroupSlot {
  /** The group's id, null when the group could not be read (the slot then needs nothing else). */
  groupId: string | null;
  entry: Membership | undefined;
  slot: Slot;
}

/** A row's entry as last drawn, and what it was made from besides the slot's room or group and name. */
interface DrawnEntry {
  /** The senders' latest messages it was made with. */
  senders: readonly LatestMessage[];
  /** What this phone had shown of the conversation (null before that was read from the device). */
  seen: number | null;
  open: boolean;
  today: string;
  entry: ChatEntry;
}

/**
 * The other user of a room: the second of its first two users when the
 * first is this user, the first when the second is; undefined when neither
 * is (the room is not listed), null when the room cannot be read.
 */
function otherUser(room: Room, userId: string): string | null | undefined {
  if (room.users === null) return null;
  const [first, second] = room.users;
  if (first === userId) return second;
  if (second === userId) return first;
  return undefined;
}

/** The other user's name as the room carries it (rooms written before names were kept carry none). */
function carriedName(room: Room, userId: string): string | null {
  if (room.users === null) return null;
  const [first, second] = room.users;
  return (first === userId ? room.names[1] : second === userId ? room.names[0] : null) ?? null;
}

/** The other users whose names the rooms do not carry, in the rooms' order. */
export function namesToRead(rooms: readonly Room[], userId: string): string[] {
  const users: string[] = [];
  for (const room of rooms) {
    const other = otherUser(room, userId);
    if (typeof other === 'string' && carriedName(room, userId) === null) users.push(other);
  }
  return users;
}

/**
 * The slots of one load, made from the rooms and groups and kept by room or
 * group (each answer of the store comes as new ones), so that a room or group
 * that stays the same is not read again, nor its skip reported again.
 */
export class RowSlots {
  private readonly roomSlots = new WeakMap<Room, KeptRoomSlot>();
  private readonly groupSlots = new WeakMap<Group, KeptGroupSlot>();

  constructor(
    private readonly userId: string,
    private readonly names: NameReads,
    private readonly trace: LoadTrace,
  ) {}

  rooms(rooms: readonly Room[]): Slot[] {
    return rooms.map((room): Slot => {
      const kept = this.roomSlots.get(room);
      if (kept && (kept.reader === null || kept.read === this.names.of(kept.reader))) return kept.slot;
      const made = this.roomSlot(room);
      this.roomSlots.set(room, made);
      return made.slot;
    });
  }

  private roomSlot(room: Room): KeptRoomSlot {
    const id = room.roomId;
    const lines = [`get indivisual grp: ${id}`];
    const other = otherUser(room, this.userId);
    if (other === undefined) return { reader: null, read: undefined, slot: { kind: 'none', lines } };
    if (other === null) {
      this.trace.skip(id, 'no list of two user ids', lines);
      return { reader: null, read: undefined, slot: { kind: 'none', lines } };
    }
    const carried = carriedName(room, this.userId);
    const reader = carried !== null ? null : other;
    const asked = reader === null ? undefined : this.names.of(reader);
    const read: NameRead | undefined = carried !== null ? { state: 'done', name: carried } : asked;
    const slot = (s: Slot): KeptRoomSlot => ({ reader, read: asked, slot: s });
    if (!read || read.state === 'pending') return slot({ kind: 'pending', roomId: id });
    if (read.state === 'failed') {
      this.trace.skip(id, read.why, lines);
      return slot({ kind: 'none', lines });
    }
    lines.push(`user list grp name: ${read.name}`);
    return slot({ kind: 'row', chat: 'room', roomId: id, name: read.name, source: room, lines });
  }

  groups(groups: readonly Group[], entries: ReadonlyMap<string, Membership>): Slot[] {
    return groups.map((group): Slot => {
      const kept = this.groupSlots.get(group);
      if (kept && (kept.groupId === null || kept.entry === entries.get(kept.groupId))) return kept.slot;
      const made = this.groupSlot(group, entries);
      this.groupSlots.set(group, made);
      return made.slot;
    });
  }

  private groupSlot(group: Group, entries: ReadonlyMap<string, Membership>): KeptGroupSlot {
    const lines: string[] = [];
    if (!group.listing.ok) {
      this.trace.skip(group.id, group.listing.why, lines);
      return { groupId: null, entry: undefined, slot: { kind: 'none', lines } };
    }
    const { groupId, name } = group.listing.value;
    const entry = entries.get(groupId);
    const read = entry ? entry.active : { ok: false as const, why: 'no membership entry' };
    if (!read.ok) {
      this.trace.skip(groupId, read.why, lines);
      return { groupId, entry, slot: { kind: 'none', lines } };
    }
    const active = read.value;
    if (active) lines.push(name);
    lines.push(`grp id list id: ${groupId}is this active in group ${active}`);
    return { groupId, entry, slot: active ? { kind: 'row', chat: 'group', roomId: groupId, name, source: group, lines } : { kind: 'none', lines } };
  }
}

/**
 * A row's entry: the one drawn before while the senders' latest messages, the
 * shown count, the opened state and today's date are the same (a slot keeps
 * its room or group and name), else a new one.
 */
export function entryOf(slot: RowSlot, senders: readonly LatestMessage[], today: string, ledger: UnreadLedger): ChatEntry {
  const { chat, roomId, name, source, drawn } = slot;
  const open = ledger.isOpen(roomId);
  if (drawn && drawn.senders === senders && drawn.seen === ledger.seenOf(roomId) && drawn.open === open && drawn.today === today) return drawn.entry;
  const latest = conversationLatest(source.latest, senders);
  const last = latest && { text: latest.text, time: latest.time, timeText: timeOnDay(new Date(latest.time), today) };
  const entry = { kind: chat, roomId, name, last, unread: ledger.unread(roomId, latest) };
  // Taken after the count: drawing an opened conversation marks it shown.
  slot.drawn = { senders, seen: ledger.seenOf(roomId), open, today, entry };
  return entry;
}
