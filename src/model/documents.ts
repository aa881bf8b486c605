// The stored documents both ways. Builders make every document and field change
// the app writes, so each field name is spelt in one place. Typed readers turn
// raw field maps into typed values at the boundary; a document that is not in
// the layout's form is refused with a ValueFormError that names the field
// (never a code's value).
import type { DocumentStore, FieldValue, Fields, StoredDoc } from '../platform/ports/documentStore';
import { ContactFields, GroupCodeFields, GroupFields, LatestFields, MembershipFields, MessageFields, NO_TEMP_CODE, RoomFields, TokenFields, UserFields } from './schema';
import { formatMessageTime, isSixDigitCode, microsOf, parseHourCount, parseStoredTime, ValueFormError, type Micros } from './values';

// ---- builders

/** The special list values a field change may hold. */
export type ListOps = Pick<DocumentStore, 'listUnion' | 'listRemoval'>;

export interface UserDocument {
  userId: string;
  name: string;
  /** Stored time text. */
  registerTime: string;
}

/**
 * `User`/{user id}: four fields, read by every signed-in user. The phone
 * number is kept apart, in `contactDocument`, for its user alone.
 */
export function userDocument(u: UserDocument): Fields {
  return {
    [UserFields.name]: u.name,
    [UserFields.register_time]: u.registerTime,
    [UserFields.user_id]: u.userId,
    [UserFields.user_is_active]: true,
  };
}

export interface GroupDocument {
  groupId: string;
  name: string;
  ownerId: string;
  code: string;
  /** Stored time texts. */
  createdTime: string;
  lastCodeCreatedTime: string;
  autoExitMadeLastTime: string;
  /** `NO_TEMP_CODE` while no temporary join code is pending. */
  tempCode: string;
  tempCodeIsActive: boolean;
  /** Whole numbers of hours, as text. */
  resetTime: string;
  autoExitTime: string;
  members: readonly string[];
  /** The instants beside "group_last_code_created_time" and "group_auto_exit_made_last_time" (store timestamps). */
  lastCodeCreatedAt?: FieldValue;
  autoExitMadeLastAt?: FieldValue;
}

/** `Group`/{group id}: thirteen fields, and the two instants when given. */
export function groupDocument(g: GroupDocument): Fields {
  return {
    ...(g.lastCodeCreatedAt === undefined ? {} : { [GroupFields.group_last_code_created_stamp]: g.lastCodeCreatedAt }),
    ...(g.autoExitMadeLastAt === undefined ? {} : { [GroupFields.group_auto_exit_made_last_stamp]: g.autoExitMadeLastAt }),
    [GroupFields.group_id]: g.groupId,
    [GroupFields.group_name]: g.name,
    [GroupFields.group_owner_id]: g.ownerId,
    [GroupFields.group_code]: g.code,
    [GroupFields.group_is_active]: true,
    [GroupFields.group_created_time]: g.createdTime,
    [GroupFields.group_last_code_created_time]: g.lastCodeCreatedTime,
    [GroupFields.group_temp_code]: g.tempCode,
    [GroupFields.group_temp_code_isactive]: g.tempCodeIsActive,
    [GroupFields.group_reset_code_time]: g.resetTime,
    [GroupFields.group_auto_exit_time]: g.autoExitTime,
    [GroupFields.group_auto_exit_made_last_time]: g.autoExitMadeLastTime,
    [GroupFields.group_member]: [...g.members],
  };
}

/**
 * A group as its owner creates it at `now` (a stored time text, with `instant`,
 * the store's time, beside it): owner alone, no temporary code.
 */
export function newGroupDocument(
  g: Pick<GroupDocument, 'groupId' | 'name' | 'ownerId' | 'code' | 'resetTime' | 'autoExitTime'>,
  now: string,
  instant: FieldValue,
): Fields {
  return groupDocument({
    ...g,
    createdTime: now,
    lastCodeCreatedTime: now,
    autoExitMadeLastTime: now,
    lastCodeCreatedAt: instant,
    autoExitMadeLastAt: instant,
    tempCode: NO_TEMP_CODE,
    tempCodeIsActive: false,
    members: [g.ownerId],
  });
}

export interface MembershipEntry {
  groupId: string;
  codesUsed: readonly string[];
  /** Stored time texts. */
  joinedTimes: readonly string[];
  /** True unless said otherwise. */
  active?: boolean;
}

/** `User`/{user id}/`GroupList`/{group id}, written whole: five fields. */
export function membershipEntry(m: MembershipEntry): Fields {
  return {
    [MembershipFields.is_active_in_group]: m.active ?? true,
    [MembershipFields.time_of_left]: null,
    [MembershipFields.code_used]: [...m.codesUsed],
    [MembershipFields.joined_time]: [...m.joinedTimes],
    [MembershipFields.group_id]: m.groupId,
  };
}

export interface RoomDocument {
  roomId: string;
  users: readonly string[];
  /** Stored time text. */
  startTime: string;
  /** The group the room was opened from. */
  fromGroup: string;
  /** The users' stored display names, in the order of `users`, when both are known. */
  names?: readonly string[];
}

/** `Chats`/{room id}: five fields, and the users' names when known. */
export function roomDocument(r: RoomDocument): Fields {
  return {
    [RoomFields.chatRoomId]: r.roomId,
    [RoomFields.is_active]: true,
    [RoomFields.chat_start_time]: [r.startTime],
    [RoomFields.from_where]: [r.fromGroup],
    [RoomFields.users]: [...r.users],
    ...(r.names ? { [RoomFields.user_names]: [...r.names] } : {}),
  };
}

/** A message of a group or a room, sent by `senderName`/`senderId` at `at`. */
export function messageRecord(senderName: string, senderId: string, message: string, at: Date): Fields {
  return {
    [MessageFields.sendBy]: `${senderName}/${senderId}`.trim(),
    [MessageFields.message]: message,
    [MessageFields.time]: at.getTime(),
    [MessageFields.message_time]: formatMessageTime(at),
  };
}

/**
 * The latest-message fields of the room or group that `message` (a message
 * record) is posted to with the id `messageId`; the count goes up by one.
 */
export function latestMessageChange(ops: Pick<DocumentStore, 'increment'>, messageId: string, message: Fields): Fields {
  return {
    [LatestFields.last_message]: message[MessageFields.message],
    [LatestFields.last_message_time]: message[MessageFields.time],
    [LatestFields.last_message_id]: messageId,
    [LatestFields.last_message_sender]: splitSendBy(String(message[MessageFields.sendBy])).userId,
    [LatestFields.message_count]: ops.increment(1),
  };
}

/** `User`/{user id}/`tokens`/{token}. */
export function tokenDocument(token: string, createdAt: FieldValue, platform: string): Fields {
  return { [TokenFields.token]: token, [TokenFields.createdAt]: createdAt, [TokenFields.platform]: platform };
}

/** A join: the user added to the member list once, and the group marked as changed. */
export function joinChange(ops: ListOps, userId: string): Fields {
  return { [GroupFields.group_member]: ops.listUnion([userId]), [GroupFields.is_join_code_updated]: false };
}

/** A re-confirmation of a membership with `code` at `time` (a stored time text). */
export function confirmationChange(ops: ListOps, code: string, time: string): Fields {
  return {
    [MembershipFields.is_join_code_updated]: true,
    [MembershipFields.joined_time]: ops.listUnion([time]),
    [MembershipFields.code_used]: ops.listUnion([code]),
  };
}

/** A temporary join code made pending. */
export function tempCodeChange(code: string): Fields {
  return { [GroupFields.group_temp_code]: code, [GroupFields.group_temp_code_isactive]: true };
}

/**
 * A rotation to `code`; a new code period starts at `now` (a stored time text),
 * with `instant` (the store's time) beside it.
 */
export function rotationChange(code: string, now: string, instant: FieldValue): Fields {
  return {
    [GroupFields.group_temp_code_isactive]: false,
    [GroupFields.group_code]: code,
    [GroupFields.group_temp_code]: NO_TEMP_CODE,
    [GroupFields.group_last_code_created_time]: now,
    [GroupFields.group_last_code_created_stamp]: instant,
  };
}

/** Members taken off the member list (every element equal to one of them). */
export function memberRemoval(ops: ListOps, memberIds: readonly string[]): Fields {
  return { [GroupFields.group_member]: ops.listRemoval(memberIds) };
}

/** The automatic exit at `now` (a stored time text, `instant` the store's time beside it): the owner alone stays. */
export function autoExitChange(ownerId: string, now: string, instant: FieldValue): Fields {
  return {
    [GroupFields.group_member]: [ownerId],
    [GroupFields.group_auto_exit_made_last_time]: now,
    [GroupFields.group_auto_exit_made_last_stamp]: instant,
  };
}

/** The instants of a group written before they were kept, both `instant` (the store's time). */
export function instantsChange(instant: FieldValue): Fields {
  return {
    [GroupFields.group_last_code_created_stamp]: instant,
    [GroupFields.group_auto_exit_made_last_stamp]: instant,
  };
}

/** `GroupCode`/{code}: the group holding the code. */
export function groupCodeDocument(groupId: string): Fields {
  return { [GroupCodeFields.group_id]: groupId };
}

/** `User`/{user id}/`private`/"contact": the phone number as typed at sign-in. */
export function contactDocument(phone: string): Fields {
  return { [ContactFields.phone]: phone };
}

// ---- readers

const has = (doc: StoredDoc, field: string) => Object.prototype.hasOwnProperty.call(doc.data, field);

function field(doc: StoredDoc, name: string): unknown {
  if (!doc.exists) throw new ValueFormError(`document ${doc.id} does not exist`);
  if (!has(doc, name)) throw new ValueFormError(`"${name}" is missing`);
  return doc.data[name];
}

function text(doc: StoredDoc, name: string): string {
  const v = field(doc, name);
  if (typeof v !== 'string') throw new ValueFormError(`"${name}" is not text`);
  return v;
}

function bool(doc: StoredDoc, name: string): boolean {
  const v = field(doc, name);
  if (typeof v !== 'boolean') throw new ValueFormError(`"${name}" is not a boolean`);
  return v;
}

function textList(doc: StoredDoc, name: string): string[] {
  const v = field(doc, name);
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw new ValueFormError(`"${name}" is not a list of text`);
  }
  return [...v];
}

function hours(doc: StoredDoc, name: string): number {
  try {
    return parseHourCount(field(doc, name));
  } catch (e) {
    if (e instanceof ValueFormError) throw new ValueFormError(`"${name}" is not a whole number of hours`);
    throw e;
  }
}

/** A stored time text together with the moment it stands for. */
export interface StoredMoment {
  text: string;
  micros: Micros;
}

function moment(doc: StoredDoc, name: string): StoredMoment {
  const t = text(doc, name);
  try {
    return { text: t, micros: parseStoredTime(t) };
  } catch (e) {
    if (e instanceof ValueFormError) throw new ValueFormError(`"${name}" is not a stored time`);
    throw e;
  }
}

/** What the code maintenance run reads of a group. */
export interface GroupSchedule {
  groupId: string;
  ownerId: string;
  code: string;
  /** "0" while no temporary join code is pending. */
  tempCode: string;
  tempCodeIsActive: boolean;
  resetHours: number;
  autoExitHours: number;
  lastCodeCreated: StoredMoment;
  autoExitMadeLast: StoredMoment;
  members: string[];
  /**
   * Start of the code period and of the automatic-exit interval: the stored
   * instants when the group has them (the store's clock, no zone), otherwise
   * the time texts read as this device's local time.
   */
  periodStart: Micros;
  exitStart: Micros;
  /** The group has both instants (groups written before they were kept have none). */
  hasInstants: boolean;
}

/** A stored instant (a store timestamp), when the field holds one. */
function instant(doc: StoredDoc, name: string): Micros | null {
  const v = doc.data[name];
  if (v === undefined || v === null) return null;
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw new ValueFormError(`"${name}" is not an instant`);
  return microsOf(v);
}

/**
 * Reads the fields of a group that the maintenance run works from. "group_id"
 * must be the document id (every write of the run goes to that address), and a
 * pending temporary code must be a six-digit code.
 */
export function readGroupSchedule(doc: StoredDoc): GroupSchedule {
  const groupId = text(doc, GroupFields.group_id);
  if (groupId !== doc.id) throw new ValueFormError(`"${GroupFields.group_id}" is not the document id`);
  const tempCode = text(doc, GroupFields.group_temp_code);
  const tempCodeIsActive = bool(doc, GroupFields.group_temp_code_isactive);
  const pendingForm = tempCodeIsActive ? isSixDigitCode(tempCode) : tempCode === NO_TEMP_CODE || isSixDigitCode(tempCode);
  if (!pendingForm) throw new ValueFormError(`"${GroupFields.group_temp_code}" is not in the form its state requires`);
  const lastCodeCreated = moment(doc, GroupFields.group_last_code_created_time);
  const autoExitMadeLast = moment(doc, GroupFields.group_auto_exit_made_last_time);
  const periodAt = instant(doc, GroupFields.group_last_code_created_stamp);
  const exitAt = instant(doc, GroupFields.group_auto_exit_made_last_stamp);
  return {
    groupId,
    ownerId: text(doc, GroupFields.group_owner_id),
    code: text(doc, GroupFields.group_code),
    tempCode,
    tempCodeIsActive,
    resetHours: hours(doc, GroupFields.group_reset_code_time),
    autoExitHours: hours(doc, GroupFields.group_auto_exit_time),
    lastCodeCreated,
    autoExitMadeLast,
    members: textList(doc, GroupFields.group_member),
    periodStart: periodAt ?? lastCodeCreated.micros,
    exitStart: exitAt ?? autoExitMadeLast.micros,
    hasInstants: periodAt !== null && exitAt !== null,
  };
}

/** The group a code document points at, or null when there is no document of that code. */
export function readCodeHolder(doc: StoredDoc): string | null {
  return doc.exists ? text(doc, GroupCodeFields.group_id) : null;
}

/** The member list of a group ("group_member"). */
export function readGroupMembers(doc: StoredDoc): string[] {
  return textList(doc, GroupFields.group_member);
}

/** The owner's user id of a group ("group_owner_id"). */
export const readGroupOwner = (doc: StoredDoc): string => text(doc, GroupFields.group_owner_id);

/**
 * The code a member used last for a group: the last element of "code_used" in
 * the membership entry, or null when there is no entry or no code in it.
 */
export function lastCodeUsed(entry: StoredDoc): string | null {
  if (!entry.exists) return null;
  const codes = entry.data[MembershipFields.code_used];
  if (!Array.isArray(codes) || codes.length === 0) return null;
  const last: unknown = codes[codes.length - 1];
  return typeof last === 'string' ? last : null;
}

export const readGroupId = (doc: StoredDoc): string => text(doc, GroupFields.group_id);
export const readGroupName = (doc: StoredDoc): string => text(doc, GroupFields.group_name);

/** "is_active_in_group" of a membership entry; an entry without a true-or-false value is refused. */
export function readActiveInGroup(entry: StoredDoc): boolean {
  return bool(entry, MembershipFields.is_active_in_group);
}

/** A one-to-one room as the chats page lists it: its id, the first two users and the names the room carries for them. */
export function readRoomListing(doc: StoredDoc): { roomId: string; first: unknown; second: unknown; names: [unknown, unknown] } {
  const roomId = text(doc, RoomFields.chatRoomId);
  const users = field(doc, RoomFields.users);
  if (!Array.isArray(users)) throw new ValueFormError(`"${RoomFields.users}" is not a list`);
  const names: unknown = doc.data[RoomFields.user_names];
  const carried = Array.isArray(names) ? names : [];
  return { roomId, first: users[0], second: users[1], names: [carried[0], carried[1]] };
}

/** The latest message of a room or group document: null before its first (or in a document written before they were kept). */
export interface LatestMessage {
  text: string;
  /** Milliseconds. */
  time: number;
  /** Messages so far. */
  count: number;
  /** The user id of its sender ('' when not kept). */
  sender: string;
}

export function readLatestMessage(doc: StoredDoc): LatestMessage | null {
  const text = doc.data[LatestFields.last_message];
  const time = doc.data[LatestFields.last_message_time];
  const count = doc.data[LatestFields.message_count];
  const sender = doc.data[LatestFields.last_message_sender];
  if (typeof text !== 'string' || typeof time !== 'number' || !Number.isFinite(time)) return null;
  return { text, time, count: typeof count === 'number' && Number.isFinite(count) ? count : 0, sender: typeof sender === 'string' ? sender : '' };
}

/** The display name of a user document. */
export function readUserName(doc: StoredDoc): string {
  return text(doc, UserFields.name);
}

/** "sendBy" taken apart: the display name and the sender's user id. */
export interface Sender {
  name: string;
  userId: string;
}

/**
 * Splits "sendBy" at its last "/": user ids hold no "/", so a display name
 * that contains one stays whole. Text without any "/" is all name, with no id.
 */
export function splitSendBy(sendBy: string): Sender {
  const i = sendBy.lastIndexOf('/');
  return i < 0 ? { name: sendBy, userId: '' } : { name: sendBy.slice(0, i), userId: sendBy.slice(i + 1) };
}

/** A message of a group or a one-to-one room. */
export interface MessageRecord {
  id: string;
  sender: Sender;
  message: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
  /** Display text, e.g. "5/4/2021 1:45 PM". */
  messageTime: string;
}

export function readMessage(doc: StoredDoc): MessageRecord {
  const time = field(doc, MessageFields.time);
  if (typeof time !== 'number') throw new ValueFormError(`"${MessageFields.time}" is not a number`);
  return {
    id: doc.id,
    sender: splitSendBy(text(doc, MessageFields.sendBy)),
    message: text(doc, MessageFields.message),
    time,
    messageTime: text(doc, MessageFields.message_time),
  };
}

/** A group's "group_temp_code": "0" while no temporary join code is pending. */
export const readTempCode = (doc: StoredDoc): string => text(doc, GroupFields.group_temp_code);
