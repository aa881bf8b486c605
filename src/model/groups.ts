// `Group`/{group id}, and the `GroupCode`/{code} document that finds a group by
// its code.
import type { FieldValue, Fields, StoredDoc } from '../platform/ports/documentStore';
import { ComingCodeFields, GroupCodeFields, GroupFields, NO_TEMP_CODE } from './schema';
import { readLatestMessage, type LatestMessage } from './messages';
import { bool, hours, instant, moment, readout, text, textList, wholeNumber, type ListOps, type Readout, type StoredMoment } from './storedFields';
import { isSixDigitCode, ValueFormError, type Micros } from './values';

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
  /** The membership term, when kept. */
  term?: number;
}

/** `Group`/{group id}: thirteen fields, and the two instants and the term when given. */
export function groupDocument(g: GroupDocument): Fields {
  return {
    ...(g.term === undefined ? {} : { [GroupFields.group_term]: g.term }),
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
 * the store's time, beside it): owner alone, no temporary code, in its first
 * membership term (none with `withTerm` false: the server part keeps no terms).
 */
export function newGroupDocument(
  g: Pick<GroupDocument, 'groupId' | 'name' | 'ownerId' | 'code' | 'resetTime' | 'autoExitTime'>,
  now: string,
  instant: FieldValue,
  withTerm = true,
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
    term: withTerm ? 0 : undefined,
  });
}

/** A join: the user added to the member list once, and the group marked as changed. */
export function joinChange(ops: ListOps, userId: string): Fields {
  return { [GroupFields.group_member]: ops.listUnion([userId]), [GroupFields.is_join_code_updated]: false };
}

/** A coming code made pending: the group says only that one is (the code is in the owner's document). */
export function comingCodeChange(): Fields {
  return { [GroupFields.group_temp_code]: NO_TEMP_CODE, [GroupFields.group_temp_code_isactive]: true };
}

/** A coming code that an older version wrote into the group document, dropped. */
export function oldPendingDrop(): Fields {
  return { [GroupFields.group_temp_code]: NO_TEMP_CODE, [GroupFields.group_temp_code_isactive]: false };
}

/** `Group`/{group id}/`secret`/"coming": the coming code, for the owner's eyes. */
export function comingCodeDocument(code: string): Fields {
  return { [ComingCodeFields.code]: code };
}

/**
 * A rotation to `code`; a new code period starts at `now` (a stored time text),
 * with `instant` (the store's time) beside it; `term` is the group's term after
 * it (one up at a rotation to a coming code).
 */
export function rotationChange(code: string, now: string, instant: FieldValue, term?: number): Fields {
  return {
    [GroupFields.group_temp_code_isactive]: false,
    [GroupFields.group_code]: code,
    [GroupFields.group_temp_code]: NO_TEMP_CODE,
    [GroupFields.group_last_code_created_time]: now,
    [GroupFields.group_last_code_created_stamp]: instant,
    ...(term === undefined ? {} : { [GroupFields.group_term]: term }),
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

/** `GroupCode`/{code}: the group holding the code as its current code, and the group's term (none given: the server part's form). */
export function groupCodeDocument(groupId: string, term?: number): Fields {
  return { [GroupCodeFields.group_id]: groupId, ...(term === undefined ? {} : { [GroupCodeFields.group_term]: term }) };
}

/** `GroupCode`/{code} of a coming code: taken, and saying nothing to a guess (nobody may read it). */
export function comingCodeLookupDocument(groupId: string): Fields {
  return { [GroupCodeFields.group_id]: groupId, [GroupCodeFields.coming]: true };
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
  /** The membership term (0 in groups written before terms were kept). */
  term: number;
  /** A coming code is pending, kept in the owner's document. */
  comingPending: boolean;
  /** An older version wrote a coming code into "group_temp_code", where members could read it. */
  oldPending: boolean;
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
  const pendingForm = tempCode === NO_TEMP_CODE || isSixDigitCode(tempCode);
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
    term: wholeNumber(doc, GroupFields.group_term),
    comingPending: tempCodeIsActive && tempCode === NO_TEMP_CODE,
    oldPending: tempCodeIsActive && isSixDigitCode(tempCode),
  };
}

/**
 * Whether a member with an entry in `term` is in the group at `now` (the
 * store's rule, on this device's clock): in the group's term while the period
 * runs or nothing is pending, in the next once re-confirmed.
 */
export function termHolds(group: GroupSchedule, term: number, periodOver: boolean): boolean {
  if (!group.comingPending) return term === group.term;
  return term === group.term + 1 || (term === group.term && !periodOver);
}

/** The code document of a code: its group and that group's term (0 when not kept); null when there is none. */
export function readCodeDocument(doc: StoredDoc): { groupId: string; term: number } | null {
  return doc.exists ? { groupId: text(doc, GroupCodeFields.group_id), term: wholeNumber(doc, GroupCodeFields.group_term) } : null;
}

/** The coming code in the owner's document. */
export const readComingCode = (doc: StoredDoc): string => text(doc, ComingCodeFields.code);

/** The group a code document points at, or null when there is no document of that code. */
export function readCodeHolder(doc: StoredDoc): string | null {
  return doc.exists ? text(doc, GroupCodeFields.group_id) : null;
}

/** A group's members and its owner. */
export interface GroupRoster {
  members: string[];
  /** '' when the group names no owner. */
  ownerId: string;
}

/** The member list ("group_member") and the owner of a group; a group without an owner's id still lists its members. */
export function readRoster(doc: StoredDoc): GroupRoster {
  const members = textList(doc, GroupFields.group_member);
  let ownerId = '';
  try {
    ownerId = text(doc, GroupFields.group_owner_id);
  } catch {
    // no owner's id: the members alone
  }
  return { members, ownerId };
}

/** A group's "group_temp_code": "0" while no temporary join code is pending. */
export const readTempCode = (doc: StoredDoc): string => text(doc, GroupFields.group_temp_code);

/** A group as the chats page lists it. */
export interface GroupListing {
  groupId: string;
  name: string;
}

/**
 * A group document as typed values. Its parts are read each on its own, so
 * that a group whose schedule is not in the layout's form is still listed by
 * its name, and the other way round.
 */
export interface Group {
  /** The document's id. */
  id: string;
  /** "group_id" and "group_name". */
  listing: Readout<GroupListing>;
  /** What the code lifecycle works from. */
  schedule: Readout<GroupSchedule>;
  /** What the group's own document holds of its latest message (as older versions of the app write it). */
  latest: LatestMessage | null;
}

export function readGroup(doc: StoredDoc): Group {
  return {
    id: doc.id,
    listing: readout(() => ({ groupId: text(doc, GroupFields.group_id), name: text(doc, GroupFields.group_name) })),
    schedule: readout(() => readGroupSchedule(doc)),
    latest: readLatestMessage(doc),
  };
}
