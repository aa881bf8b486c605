import { readActiveInGroup } from '../model/memberships';
import { readGroupId, readGroupName } from '../model/groups';
import { readConversationLatest } from '../model/messages';
import { readRoomListing } from '../model/rooms';
import type { StoredDoc } from '../platform/ports/documentStore';
import { errorText } from '../model/errors';
import { timeOnDay, type ChatEntry } from './chatRows';
import type { LoadTrace } from './loadTrace';
import type { NameRead, NameReads } from './nameReads';
import type { UnreadLedger } from './unreadLedger';

/** One slot of the list as the stores answered so far; a row's entry is made from its document when drawn. */
export type Slot =
  | { kind: 'row'; roomId: string; name: string; doc: StoredDoc; lines: string[]; drawn?: DrawnEntry }
  | { kind: 'pending'; roomId: string }
  | { kind: 'none'; lines: string[] };

export type RowSlot = Extract<Slot, { kind: 'row' }>;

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
  /** The senders' latest messages it was made with. */
  senders: readonly StoredDoc[];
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
function otherUser(doc: StoredDoc, userId: string): unknown {
  try {
    const room = readRoomListing(doc);
    if (room.first === userId) return room.second;
    if (room.second === userId) return room.first;
    return undefined;
  } catch {
    return null;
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

/** The other users whose names the rooms do not carry, in the rooms' order. */
export function namesToRead(docs: readonly StoredDoc[], userId: string): string[] {
  const users: string[] = [];
  for (const doc of docs) {
    const other = otherUser(doc, userId);
    if (typeof other === 'string' && carriedName(doc, userId) === null) users.push(other);
  }
  return users;
}

/**
 * The slots of one load, made from the rooms' and groups' documents and kept
 * by document (a changed document comes as a new one), so that a document
 * that stays the same is not read again, nor its skip reported again.
 */
export class RowSlots {
  private readonly roomSlots = new WeakMap<StoredDoc, KeptRoomSlot>();
  private readonly groupSlots = new WeakMap<StoredDoc, KeptGroupSlot>();

  constructor(
    private readonly userId: string,
    private readonly names: NameReads,
    private readonly trace: LoadTrace,
  ) {}

  rooms(docs: readonly StoredDoc[]): Slot[] {
    return docs.map((doc): Slot => {
      const kept = this.roomSlots.get(doc);
      if (kept && (kept.reader === null || kept.read === this.names.of(kept.reader))) return kept.slot;
      const made = this.roomSlot(doc);
      this.roomSlots.set(doc, made);
      return made.slot;
    });
  }

  private roomSlot(doc: StoredDoc): KeptRoomSlot {
    const id = typeof doc.data.chatRoomId === 'string' ? doc.data.chatRoomId : doc.id;
    const lines = [`get indivisual grp: ${id}`];
    const other = otherUser(doc, this.userId);
    if (other === undefined) return { reader: null, read: undefined, slot: { kind: 'none', lines } };
    if (typeof other !== 'string') {
      this.trace.skip(id, 'no list of two user ids', lines);
      return { reader: null, read: undefined, slot: { kind: 'none', lines } };
    }
    const carried = carriedName(doc, this.userId);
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
    return slot({ kind: 'row', roomId: id, name: read.name, doc, lines });
  }

  groups(docs: readonly StoredDoc[], entries: ReadonlyMap<string, StoredDoc>): Slot[] {
    return docs.map((doc): Slot => {
      const kept = this.groupSlots.get(doc);
      if (kept && (kept.groupId === null || kept.entry === entries.get(kept.groupId))) return kept.slot;
      const made = this.groupSlot(doc, entries);
      this.groupSlots.set(doc, made);
      return made.slot;
    });
  }

  private groupSlot(doc: StoredDoc, entries: ReadonlyMap<string, StoredDoc>): KeptGroupSlot {
    const lines: string[] = [];
    let groupId: string;
    let name: string;
    try {
      groupId = readGroupId(doc);
      name = readGroupName(doc);
    } catch (e) {
      this.trace.skip(doc.id, errorText(e), lines);
      return { groupId: null, entry: undefined, slot: { kind: 'none', lines } };
    }
    const entry = entries.get(groupId);
    let active: boolean;
    try {
      if (!entry) throw new Error('no membership entry');
      active = readActiveInGroup(entry);
    } catch (e) {
      this.trace.skip(groupId, errorText(e), lines);
      return { groupId, entry, slot: { kind: 'none', lines } };
    }
    if (active) lines.push(name);
    lines.push(`grp id list id: ${groupId}is this active in group ${active}`);
    return { groupId, entry, slot: active ? { kind: 'row', roomId: groupId, name, doc, lines } : { kind: 'none', lines } };
  }
}

/**
 * A row's entry: the one drawn before while the senders' latest messages, the
 * shown count, the opened state and today's date are the same (a slot keeps
 * its document and name), else a new one.
 */
export function entryOf(slot: RowSlot, senders: readonly StoredDoc[], today: string, ledger: UnreadLedger): ChatEntry {
  const { roomId, name, doc, drawn } = slot;
  const open = ledger.isOpen(roomId);
  if (drawn && drawn.senders === senders && drawn.seen === ledger.seenOf(roomId) && drawn.open === open && drawn.today === today) return drawn.entry;
  const latest = readConversationLatest(doc, senders);
  const last = latest && { text: latest.text, time: latest.time, timeText: timeOnDay(new Date(latest.time), today) };
  const entry = { roomId, name, last, unread: ledger.unread(roomId, latest) };
  // Taken after the count: drawing an opened conversation marks it shown.
  slot.drawn = { senders, seen: ledger.seenOf(roomId), open, today, entry };
  return entry;
}
