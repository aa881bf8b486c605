// Joins and re-confirmations through the server: the code is checked here,
// never shown to the phone before it is right, and wrong guesses are counted.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { storedTimeText } from './rotation';

/** Wrong well-formed codes a user may enter in one window. */
export const GUESS_LIMIT = 5;
/** The window of the count; past the limit, joins wait until the window is over. */
export const GUESS_WINDOW_MS = 10 * 60_000;
/** The server-only collection of per-user guess counts. */
export const GUESS_COLLECTION = 'JoinGuesses';

const isCode = (c: unknown): c is string => typeof c === 'string' && /^[1-9][0-9]{5}$/.test(c);
const isId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9]{1,40}$/.test(id);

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
}

type Outcome = { joined: Joined } | { refusal: JoinRefusal };

/**
 * Joins `userId` to the group whose current code is `code`: the member list
 * and the user's membership entry, written together. A malformed code is
 * refused without counting; a wrong one counts against the user, and past
 * `GUESS_LIMIT` in the window even the right code is refused until the window
 * is over (wrong ones still count). Guesses made at the same time are counted
 * one by one (the count is read and written in the join's transaction).
 */
export async function joinWithCode(db: Firestore, userId: string, code: unknown, now = Date.now()): Promise<Joined> {
  if (!isCode(code)) throw new JoinRefusal('invalid-argument', 'A group code is six digits.');
  const guessRef = db.collection(GUESS_COLLECTION).doc(userId);
  const codeRef = db.collection('GroupCode').doc(code);
  const outcome = await db.runTransaction<Outcome>(async (tx) => {
    const [guesses, holder] = await tx.getAll(guessRef, codeRef);
    const fresh = !guesses.exists || now - Number(guesses.get('window_start')) >= GUESS_WINDOW_MS;
    const wrong = fresh ? 0 : Number(guesses.get('wrong')) || 0;
    const windowStart = fresh ? now : Number(guesses.get('window_start'));
    const groupId = holder.get('group_id');
    const groupRef = isId(groupId) ? db.collection('Group').doc(groupId) : null;
    const group = groupRef ? await tx.get(groupRef) : null;
    const right = !!groupRef && !!group?.exists && group.get('group_code') === code;
    // Every wrong guess counts, also past the limit.
    if (!right) tx.set(guessRef, { window_start: windowStart, wrong: wrong + 1 });
    if (wrong >= GUESS_LIMIT) {
      const minutes = Math.max(1, Math.ceil((windowStart + GUESS_WINDOW_MS - now) / 60_000));
      return { refusal: new JoinRefusal('resource-exhausted', `Too many wrong codes. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`) };
    }
    if (!right || !groupRef || !group) return { refusal: new JoinRefusal('not-found', 'Entered Wrong group Code !') };
    tx.update(groupRef, { group_member: FieldValue.arrayUnion(userId), is_join_code_updated: false });
    tx.set(db.collection('User').doc(userId).collection('GroupList').doc(groupRef.id), {
      is_active_in_group: true,
      time_of_left: null,
      code_used: [code],
      joined_time: [storedTimeText(now)],
      group_id: groupRef.id,
    });
    return {
      joined: {
        groupId: groupRef.id,
        groupName: String(group.get('group_name') ?? ''),
        resetHours: String(group.get('group_reset_code_time') ?? ''),
      },
    };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.joined;
}

/**
 * A member re-confirms with the pending code of the group: the code and the
 * moment are added to the membership entry, which then keeps the member at
 * the rotation. The code is compared here; the phone never reads it.
 */
export async function reconfirmWithCode(db: Firestore, userId: string, groupId: unknown, code: unknown, now = Date.now()): Promise<void> {
  if (!isId(groupId)) throw new JoinRefusal('invalid-argument', 'No such group.');
  if (!isCode(code)) throw new JoinRefusal('invalid-argument', 'please Enter correct group code');
  const groupRef = db.collection('Group').doc(groupId);
  const entryRef = db.collection('User').doc(userId).collection('GroupList').doc(groupId);
  const refusal = await db.runTransaction<JoinRefusal | null>(async (tx) => {
    const [group, entry] = await tx.getAll(groupRef, entryRef);
    if (!group.exists) return new JoinRefusal('not-found', 'No such group.');
    const members = group.get('group_member');
    if (!Array.isArray(members) || !members.includes(userId) || !entry.exists) {
      return new JoinRefusal('permission-denied', 'You are no longer a member of this group.');
    }
    if (group.get('group_temp_code_isactive') !== true || group.get('group_temp_code') !== code) {
      return new JoinRefusal('failed-precondition', 'please Enter correct group code');
    }
    // Appended, not merged as a set: the code must be the last one even when it was used before.
    const list = (field: string) => (Array.isArray(entry.get(field)) ? (entry.get(field) as unknown[]) : []);
    tx.update(entryRef, {
      is_join_code_updated: true,
      joined_time: [...list('joined_time'), storedTimeText(now)],
      code_used: [...list('code_used'), code],
    });
    return null;
  });
  if (refusal) throw refusal;
}
