// Joins and re-confirmations through the server: the code is checked here,
// never shown to the phone before it is right, and wrong guesses are counted,
// per user and per block of codes (below).
import { FieldValue, Timestamp, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { comingRef, entryRef, entryTerm, storedTimeText } from './rotation';

/** Wrong well-formed codes a user may enter in one window. */
export const GUESS_LIMIT = 5;
/**
 * Wrong codes that all users together may enter in one block of codes in one
 * window. A block is the thousand codes that share their first three digits;
 * every group's current code lies in one block, so this bounds the guesses
 * made at any group, from however many accounts.
 */
export const BLOCK_GUESS_LIMIT = 30;
/** The window of the counts; past a limit, joins wait until the window is over. */
export const GUESS_WINDOW_MS = 10 * 60_000;
/** The server-only collection of per-user guess counts. */
export const GUESS_COLLECTION = 'JoinGuesses';
/** The server-only collection of per-block guess counts, keyed by the block's three digits. */
export const BLOCK_COLLECTION = 'CodeGuesses';

const isCode = (c: unknown): c is string => typeof c === 'string' && /^[1-9][0-9]{5}$/.test(c);
const isId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9]{1,40}$/.test(id);

/** The block of a code: its first three digits. */
export const blockOf = (code: string): string => code.slice(0, 3);

/** A refusal with the callable error code it answers with, and a plain message. */
export class JoinRefusal extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'resource-exhausted' | 'permission-denied' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

export interface Joined {
  groupId: string;
  groupName: string;
  /** "group_reset_code_time", for the phone's reminder. */
  resetHours: string;
  /** The membership term the entry is in. */
  term: number;
}

type Outcome<T> = { done: T } | { refusal: JoinRefusal };

const WRONG_CODE = 'Entered Wrong group Code !';
const WRONG_COMING_CODE = 'please Enter correct group code';

/** One counter of wrong guesses in a window, as read in a transaction. */
class GuessCount {
  readonly wrong: number;
  readonly windowStart: number;

  constructor(
    readonly ref: DocumentReference,
    snap: { exists: boolean; get(field: string): unknown },
    readonly limit: number,
    now: number,
  ) {
    const fresh = !snap.exists || now - Number(snap.get('window_start')) >= GUESS_WINDOW_MS;
    this.wrong = fresh ? 0 : Number(snap.get('wrong')) || 0;
    this.windowStart = fresh ? now : Number(snap.get('window_start'));
  }

  get over(): boolean {
    return this.wrong >= this.limit;
  }

  /** Whole minutes (at least 1) until the window is over. */
  minutesLeft(now: number): number {
    return Math.max(1, Math.ceil((this.windowStart + GUESS_WINDOW_MS - now) / 60_000));
  }

  count(tx: Transaction): void {
    tx.set(this.ref, { window_start: this.windowStart, wrong: this.wrong + 1 });
  }
}

const minutes = (n: number) => `${n} minute${n === 1 ? '' : 's'}`;

/** The refusal once a count is over its limit: the user's own, or the block's (many users together). */
function overLimit(user: GuessCount, block: GuessCount | null, now: number): JoinRefusal | null {
  if (user.over) return new JoinRefusal('resource-exhausted', `Too many wrong codes. Try again in ${minutes(user.minutesLeft(now))}.`);
  if (block?.over) {
    return new JoinRefusal('resource-exhausted', `Too many wrong codes were tried for codes like this one. Try again in ${minutes(block.minutesLeft(now))}.`);
  }
  return null;
}

/** The code period is over by `now` (the instant kept in the group). */
function periodOver(group: { get(field: string): unknown }, now: number): boolean {
  const start = group.get('group_last_code_created_stamp');
  const hours = Number(group.get('group_reset_code_time'));
  return start instanceof Timestamp && Number.isFinite(hours) && now >= start.toMillis() + hours * 3_600_000;
}

/** A coming code is pending, kept apart from the group ("group_temp_code" is "0"). */
const comingPending = (group: { get(field: string): unknown }) => group.get('group_temp_code_isactive') === true && group.get('group_temp_code') === '0';

const termOf = (group: { get(field: string): unknown }) => {
  const t = group.get('group_term');
  return typeof t === 'number' ? t : 0;
};

/** The entry keeps its user in the group now: the term, or the next one once re-confirmed (the serverless rules' test). */
function entryHolds(group: { get(field: string): unknown }, entry: { exists: boolean; get(field: string): unknown }, now: number): boolean {
  if (!entry.exists) return false;
  const t = entryTerm(entry);
  const term = termOf(group);
  return comingPending(group) ? t === term + 1 || (t === term && !periodOver(group, now)) : t === term;
}

/**
 * Joins `userId` to the group whose current code is `code`: the member list
 * and the user's membership entry (in the group's term), written together. A
 * malformed code is refused without counting; a wrong one counts against the
 * user and against the code's block, and past either limit in the window even
 * the right code is refused until the window is over (wrong ones still
 * count). Guesses made at the same time are counted one by one (the counts are
 * read and written in the join's transaction). The code of a group whose
 * period is over while a coming code waits admits nobody: it is wrong. A user
 * who is in the group already is answered as joined and his entry is kept.
 */
export async function joinWithCode(db: Firestore, userId: string, code: unknown, now = Date.now()): Promise<Joined> {
  if (!isCode(code)) throw new JoinRefusal('invalid-argument', 'A group code is six digits.');
  const userRef = db.collection(GUESS_COLLECTION).doc(userId);
  const blockRef = db.collection(BLOCK_COLLECTION).doc(blockOf(code));
  const codeRef = db.collection('GroupCode').doc(code);
  const outcome = await db.runTransaction<Outcome<Joined>>(async (tx) => {
    const [userSnap, blockSnap, holder] = await tx.getAll(userRef, blockRef, codeRef);
    const user = new GuessCount(userRef, userSnap, GUESS_LIMIT, now);
    const block = new GuessCount(blockRef, blockSnap, BLOCK_GUESS_LIMIT, now);
    const groupId = holder.get('coming') === true ? null : holder.get('group_id');
    const groupRef = isId(groupId) ? db.collection('Group').doc(groupId) : null;
    const [group, entry] = groupRef ? await tx.getAll(groupRef, entryRef(db, userId, groupRef.id)) : [null, null];
    const right = !!groupRef && !!group?.exists && group.get('group_code') === code && !(comingPending(group) && periodOver(group, now));
    // Every wrong guess counts, also past the limit.
    if (!right) {
      user.count(tx);
      block.count(tx);
    }
    const limited = overLimit(user, block, now);
    if (limited) return { refusal: limited };
    if (!right || !groupRef || !group || !entry) return { refusal: new JoinRefusal('not-found', WRONG_CODE) };
    const term = termOf(group);
    const joined = { groupId: groupRef.id, groupName: String(group.get('group_name') ?? ''), resetHours: String(group.get('group_reset_code_time') ?? ''), term };
    const members = group.get('group_member');
    if (Array.isArray(members) && members.includes(userId) && entryHolds(group, entry, now)) {
      return { done: { ...joined, term: entryTerm(entry) } };
    }
    tx.update(groupRef, { group_member: FieldValue.arrayUnion(userId), is_join_code_updated: false });
    tx.set(entry.ref, {
      is_active_in_group: true,
      time_of_left: null,
      code_used: [code],
      joined_time: [storedTimeText(now)],
      group_id: groupRef.id,
      member_term: term,
    });
    return { done: joined };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.done;
}

/**
 * A member re-confirms with the coming code of the group (kept in its
 * `secret/coming`, which the phone cannot read): the code and the moment are
 * added to the membership entry, which moves into the next term and so keeps
 * the member at the rotation. Only before the period's end. A wrong code
 * counts against the user as a wrong join does, so the coming code cannot be
 * guessed by trying; a second re-confirmation with the right code changes
 * nothing and succeeds.
 */
export async function reconfirmWithCode(db: Firestore, userId: string, groupId: unknown, code: unknown, now = Date.now()): Promise<void> {
  if (!isId(groupId)) throw new JoinRefusal('invalid-argument', 'No such group.');
  if (!isCode(code)) throw new JoinRefusal('invalid-argument', WRONG_COMING_CODE);
  const groupRef = db.collection('Group').doc(groupId);
  const member = entryRef(db, userId, groupId);
  const userRef = db.collection(GUESS_COLLECTION).doc(userId);
  const outcome = await db.runTransaction<Outcome<null>>(async (tx) => {
    const [group, entry, coming, userSnap] = await tx.getAll(groupRef, member, comingRef(db, groupId), userRef);
    if (!group.exists) return { refusal: new JoinRefusal('not-found', 'No such group.') };
    const members = group.get('group_member');
    if (!Array.isArray(members) || !members.includes(userId) || !entryHolds(group, entry, now)) {
      return { refusal: new JoinRefusal('permission-denied', 'You are no longer a member of this group.') };
    }
    if (!comingPending(group) || periodOver(group, now)) {
      return { refusal: new JoinRefusal('failed-precondition', 'No code is waiting to be confirmed in this group now.') };
    }
    const user = new GuessCount(userRef, userSnap, GUESS_LIMIT, now);
    const right = coming.get('code') === code;
    if (!right) user.count(tx);
    const limited = overLimit(user, null, now);
    if (limited) return { refusal: limited };
    if (!right) return { refusal: new JoinRefusal('failed-precondition', WRONG_COMING_CODE) };
    const term = termOf(group);
    if (entryTerm(entry) === term + 1) return { done: null };
    // Appended, not merged as a set: the code must be the last one even when it was used before.
    const list = (field: string) => (Array.isArray(entry.get(field)) ? (entry.get(field) as unknown[]) : []);
    tx.update(member, {
      is_join_code_updated: true,
      joined_time: [...list('joined_time'), storedTimeText(now)],
      code_used: [...list('code_used'), code],
      member_term: term + 1,
    });
    return { done: null };
  });
  if ('refusal' in outcome) throw outcome.refusal;
}
