// Typed readers of stored documents: raw field maps become typed values here,
// at the boundary, and a document that is not in the layout's form is refused
// with a ValueFormError that names the field (never a code's value).
import type { StoredDoc } from '../platform/ports/documentStore';
import { GroupFields, MembershipFields, MessageFields, NO_TEMP_CODE, RoomFields, UserFields } from './schema';
import { isSixDigitCode, parseHourCount, parseStoredTime, ValueFormError, type Micros } from './values';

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
  /** "0" while no temporary join code is pending. */
  tempCode: string;
  tempCodeIsActive: boolean;
  resetHours: number;
  autoExitHours: number;
  lastCodeCreated: StoredMoment;
  autoExitMadeLast: StoredMoment;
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
  return {
    groupId,
    ownerId: text(doc, GroupFields.group_owner_id),
    tempCode,
    tempCodeIsActive,
    resetHours: hours(doc, GroupFields.group_reset_code_time),
    autoExitHours: hours(doc, GroupFields.group_auto_exit_time),
    lastCodeCreated: moment(doc, GroupFields.group_last_code_created_time),
    autoExitMadeLast: moment(doc, GroupFields.group_auto_exit_made_last_time),
  };
}

/** The member list of a group ("group_member"). */
export function readGroupMembers(doc: StoredDoc): string[] {
  return textList(doc, GroupFields.group_member);
}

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

/** What a join reads of the group found by its code. */
export interface JoinTarget {
  groupId: string;
  groupName: string;
  /** "group_reset_code_time" as a number of hours. */
  resetHours: number;
}

export function readJoinTarget(doc: StoredDoc): JoinTarget {
  return {
    groupId: text(doc, GroupFields.group_id),
    groupName: text(doc, GroupFields.group_name),
    resetHours: hours(doc, GroupFields.group_reset_code_time),
  };
}

export const readGroupId = (doc: StoredDoc): string => text(doc, GroupFields.group_id);
export const readGroupName = (doc: StoredDoc): string => text(doc, GroupFields.group_name);

/** "is_active_in_group" of a membership entry; an entry without a true-or-false value is refused. */
export function readActiveInGroup(entry: StoredDoc): boolean {
  return bool(entry, MembershipFields.is_active_in_group);
}

/** A one-to-one room as the chats page lists it: its id and the first two users. */
export function readRoomListing(doc: StoredDoc): { roomId: string; first: unknown; second: unknown } {
  const roomId = text(doc, RoomFields.chatRoomId);
  const users = field(doc, RoomFields.users);
  if (!Array.isArray(users)) throw new ValueFormError(`"${RoomFields.users}" is not a list`);
  return { roomId, first: users[0], second: users[1] };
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
