// Membership as the rules derive it, as a table of attempts: who is in a
// group follows from the stored entries and the store's clock, the coming code
// stays with the owner, removals must show that the removed lapsed, and code
// documents answer only to a counted lookup. Every refusal reads the whole
// store back to show that nothing changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { TestProject } from '../support/emulator';
import { dump, expectRuled } from '../storeRules/table';

/**
 * The group the cases act on; its owner is alice. Cases that create a group use ids of their own.
 */
const G = 'GroupOfAlice001';
/**
 * The code in force before a rotation. COMING is the pending one that a rotation moves to, and
 * FRESH has no code document in the seeded store, so it is free to take.
 */
const CODE = '111111';
const COMING = '555555';
const FRESH = '444444';
/**
 * The seeded text times all have this value. A case moves its period through the stamps alone, so
 * what differs between two worlds is the stamp's age.
 */
const TEXT = '2024-05-04 12:00:00.000';
const MIN = 60_000;
/**
 * The group's term before a rotation. A rotation to the coming code makes it 4, and an entry has
 * to carry the group's term to count as current.
 */
const TERM = 3;
/**
 * Worked out from the clock at the moment of the call. Worlds hold plain minutes and are turned
 * into stamps while seeding, so their age is right however late a case runs.
 */
const ago = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * MIN);

/** The state of group G in one case (24-hour periods, 48-hour exits). */
interface World {
  /** Minutes since G's code period began. */
  periodAgo?: number;
  /** A coming code is pending (kept in the owner's document); Bob re-confirmed it. */
  coming?: boolean;
  /** G was rotated to the coming code a moment ago, and nobody was taken off the list. */
  rotated?: boolean;
  /** G and its entries were written before terms and owner's documents were kept; a coming code in "group_temp_code". */
  older?: boolean;
  /**
   * Replaces the list of eight in the group document. The entries under the users are seeded for
   * those eight either way, so a name added here has a place on the list but no entry of its own.
   */
  members?: string[];
  /** Mallory's lookups so far: count and minutes since the window began. */
  lookups?: { count: number; since: number; code?: string };
}

/**
 * Turns a World into path and data pairs without touching the store. With an empty World the group
 * is an hour into its period at term 3, with nothing pending and dave listed although his entry is
 * one term behind.
 */
function seedWrites(w: World): Array<[string, DocumentData]> {
  const out: Array<[string, DocumentData]> = [];
  // Mallory is left out on purpose of the default list: she has a user document but no entry,
  // which makes her the stranger of the cases.
  const members = w.members ?? ['alice', 'bob', 'carol', 'dave', 'erin', 'gus', 'hana', 'ivan'];
  // A rotated world has term 4 and the code that was coming; otherwise the term is 3 with the
  // current code.
  const term = w.rotated ? TERM + 1 : TERM;
  const group: DocumentData = {
    group_id: G,
    group_name: 'Ridge',
    group_owner_id: 'alice',
    group_code: w.rotated ? COMING : CODE,
    group_is_active: true,
    group_created_time: TEXT,
    group_last_code_created_time: TEXT,
    group_temp_code: w.older && w.coming ? COMING : '0',
    group_temp_code_isactive: !!w.coming,
    group_reset_code_time: '24',
    group_auto_exit_time: '48',
    group_auto_exit_made_last_time: TEXT,
    group_member: members,
    group_last_code_created_stamp: ago(w.rotated ? 1 : (w.periodAgo ?? 60)),
    group_auto_exit_made_last_stamp: ago(60),
    group_term: term,
  };
  // Older groups have no term at all, which is not the same as term 0, so the field is removed
  // instead of set.
  if (w.older) delete group.group_term;
  out.push([`Group/${G}`, group]);
  out.push([`GroupCode/${w.rotated ? COMING : CODE}`, { group_id: G, group_term: term }]);
  // The newer form of a pending code: the code itself sits in the owner's document, its code
  // document is marked as coming, and "group_temp_code" in the group stays "0".
  if (w.coming && !w.older) {
    out.push([`Group/${G}/secret/coming`, { code: COMING }]);
    out.push([`GroupCode/${COMING}`, { group_id: G, coming: true }]);
  }
  // The older form: the code is in the group document, and its code document names the group
  // without the mark.
  if (w.coming && w.older) out.push([`GroupCode/${COMING}`, { group_id: G }]);
  // A code of another group, needed by the case that reads two code documents after a single
  // lookup.
  out.push(['GroupCode/222222', { group_id: 'GroupOfErin0001' }]);
  for (const id of ['alice', 'bob', 'carol', 'dave', 'erin', 'gus', 'hana', 'ivan', 'mallory']) {
    out.push([`User/${id}`, { name: id[0].toUpperCase() + id.slice(1), register_time: TEXT, user_id: id, user_is_active: true }]);
  }
  // Builds one member's entry. The joined times are made from the codes, so both lists have the
  // same length. An older world gets no "member_term".
  const entry = (codes: string[], t: number | null) => ({
    is_active_in_group: true,
    time_of_left: null,
    code_used: codes,
    joined_time: codes.map(() => TEXT),
    group_id: G,
    ...(t === null || w.older ? {} : { member_term: t }),
  });
  // Entries stay at the term before the rotation, so in a rotated world the group is at 4 while
  // this is 3. Bob, who re-confirmed, is seeded one higher and matches the group; carol does not.
  const base = w.rotated ? TERM : term;
  out.push([`User/alice/GroupList/${G}`, entry([CODE], base)]);
  // Bob re-confirmed the coming code (and so holds the next term).
  out.push([`User/bob/GroupList/${G}`, entry(w.coming || w.rotated ? [CODE, COMING] : [CODE], w.coming || w.rotated ? base + 1 : base)]);
  // Carol is in the current term and has not re-confirmed.
  out.push([`User/carol/GroupList/${G}`, entry([CODE], base)]);
  // Dave's entry is of an earlier term: a removal should have taken him off the list.
  out.push([`User/dave/GroupList/${G}`, entry(['999999'], base - 1)]);
  // Four more members in carol's position. With her and dave they give the rotation cases enough
  // names to try both four removals and five.
  for (const id of ['erin', 'gus', 'hana', 'ivan']) out.push([`User/${id}/GroupList/${G}`, entry([CODE], base)]);
  if (w.lookups) {
    // The last lookup and the start of the window get the same age, so `since` alone decides
    // whether the window has run out.
    out.push(['User/mallory/private/lookup', { code: w.lookups.code ?? '123123', at: ago(w.lookups.since), window_start: ago(w.lookups.since), count: w.lookups.count }]);
  }
  out.push([`Group/${G}/chats/m1`, { sendBy: 'Alice/alice', message: 'hello', time: Date.now(), message_time: '5/4/2024 12:00 PM' }]);
  // The room's id is its two users' ids in alphabetical order joined by "_"; the cases about rooms
  // rely on that form.
  out.push(['Chats/bob_carol', { chatRoomId: 'bob_carol', is_active: true, chat_start_time: [TEXT], from_where: [G], users: ['bob', 'carol'] }]);
  return out;
}

type Act = (db: Firestore) => Promise<unknown>;
interface Case {
  name: string;
  /**
   * The user whose device makes both `first` and `act`.
   */
  as: string | null;
  world?: World;
  /** Done by the same user before the attempt, and so before the store is read back. */
  first?: Act;
  act: Act;
  /**
   * Whether the rules have to let `act` through; `first` must succeed in either case.
   */
  allowed: boolean;
}

const g = (db: Firestore) => doc(db, `Group/${G}`);
const codeDoc = (db: Firestore, code: string) => doc(db, `GroupCode/${code}`);
const entryOf = (db: Firestore, u: string) => doc(db, `User/${u}/GroupList/${G}`);
const lookupOf = (db: Firestore, u: string) => doc(db, `User/${u}/private/lookup`);
/**
 * Reads the whole collection, so a single check tells whether the user may list the group's
 * messages.
 */
const messages = (db: Firestore) => getDocs(collection(db, `Group/${G}/chats`));
const post = (uid: string, name: string): Act => (db) =>
  setDoc(doc(db, `Group/${G}/chats/new`), { sendBy: `${name}/${uid}`, message: 'hi', time: Date.now(), message_time: '5/4/2024 12:00 PM' });

/** The first lookup of a window: `code`, counted once. */
function lookup(db: Firestore, b: ReturnType<typeof writeBatch>, uid: string, code: string) {
  // Added to the caller's batch, so the lookup is stored together with the caller's other writes
  // or not at all. Server timestamps within one commit get the same time, so a new window starts
  // exactly at its first lookup.
  b.set(lookupOf(db, uid), { code, at: serverTimestamp(), window_start: serverTimestamp(), count: 1 });
}
/** A lookup of `code` by `uid`: the first of a window, or (`next`) the next one of the stored window, counted `count`. */
const lookupAlone = (uid: string, code: string, next?: { count?: number; windowStart?: Timestamp }): Act => async (db) => {
  // Without `next` a new window starts at count 1, even if an older one is stored. The case that
  // restarts after 5 minutes is refused, and the one after 11 minutes is allowed.
  if (!next) {
    const b = writeBatch(db);
    lookup(db, b, uid, code);
    return b.commit();
  }
  // Continues the stored window, whose start has to be carried over unchanged. With an empty
  // `next`, a stored count of 9 becomes 10, which is the last one allowed; a stored 10 becomes 11
  // and is refused.
  const stored = (await getDoc(lookupOf(db, uid))).data() ?? {};
  return setDoc(lookupOf(db, uid), {
    code,
    at: serverTimestamp(),
    window_start: next.windowStart ?? stored.window_start,
    count: next.count ?? (stored.count as number) + 1,
  });
};
/** The join page: a lookup of the code, the code document, then the batched join. */
const lookupAndJoin = (uid: string, code: string): Act => async (db) => {
  // Must be stored before the code document is read, because the rules answer for the code looked
  // up last.
  await lookupAlone(uid, code)(db);
  const found = (await getDoc(codeDoc(db, code))).data() ?? {};
  const group = found.group_id as string;
  const b = writeBatch(db);
  // The term is copied from the code document. That is how a joiner, who cannot read the group
  // yet, learns which term to write.
  b.set(doc(db, `User/${uid}/GroupList/${group}`), { is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: [TEXT], group_id: group, member_term: found.group_term as number });
  // The entry and the place on the list go in one batch, so a refusal of either leaves neither
  // behind.
  b.update(doc(db, `Group/${group}`), { group_member: arrayUnion(uid), is_join_code_updated: false });
  return b.commit();
};
/**
 * The join's writes without the lookup and without reading the code document. The term is a
 * parameter, so a case can claim one that the code document would not have given.
 */
const joinWithout = (uid: string, code: string, term = TERM): Act => (db) => {
  const b = writeBatch(db);
  b.set(entryOf(db, uid), { is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: [TEXT], group_id: G, member_term: term });
  b.update(g(db), { group_member: arrayUnion(uid), is_join_code_updated: false });
  return b.commit();
};

/** The owner's run in the last minutes: the coming code in the owner's document, its code document marked, the group pending. */
const makeComing = (code = COMING, over: { codeDoc?: DocumentData | null; group?: DocumentData } = {}): Act => (db) => {
  const b = writeBatch(db);
  // `over.group` is spread last, so a case can replace the "0" and show the code openly in the
  // group.
  b.update(g(db), { group_temp_code_isactive: true, group_temp_code: '0', ...over.group });
  b.set(doc(db, `Group/${G}/secret/coming`), { code });
  // There are three choices: null leaves the code document out, an object replaces its content,
  // and nothing given writes the normal marked one.
  if (over.codeDoc !== null) b.set(codeDoc(db, code), over.codeDoc ?? { group_id: G, coming: true });
  // The lookup is written under alice, so this act fits cases that run as her.
  lookup(db, b, 'alice', code);
  return b.commit();
};

/**
 * Raises the member's term from 3 to 4 and adds the code to "code_used" in the same update. The
 * rules compare that code with the owner's document, so the member proves knowledge of it without
 * being able to read it.
 */
const reconfirm = (uid: string, code: string, term = TERM + 1): Act => (db) =>
  updateDoc(entryOf(db, uid), { is_join_code_updated: true, joined_time: arrayUnion('2024-05-05 11:50:00.000'), code_used: arrayUnion(code), member_term: term });

/** A rotation to the coming code, as the run makes it: next term, the coming code's documents follow, `gone` off the list. */
const toComing = (gone: string[], over: { code?: string; term?: number; keepSecret?: boolean } = {}): Act => (db) =>
  runTransaction(db, async (tx) => {
    // The options each spoil one part of a valid rotation: another code, another term, or the
    // owner's document left in place.
    const code = over.code ?? COMING;
    // The update and the writes after it commit together, so the rules judge the group, both code
    // documents and the owner's document as one step. With nobody in `gone`, "group_member" is
    // left out of the update.
    tx.update(g(db), {
      group_code: code,
      group_temp_code: '0',
      group_temp_code_isactive: false,
      group_last_code_created_time: TEXT,
      group_last_code_created_stamp: serverTimestamp(),
      group_term: over.term ?? TERM + 1,
      ...(gone.length ? { group_member: arrayRemove(...gone) } : {}),
    });
    // A plain set replaces the whole document, so the mark "coming" disappears and the new term
    // takes its place; from then on the code admits joiners into term 4.
    tx.set(codeDoc(db, code), { group_id: G, group_term: over.term ?? TERM + 1 });
    tx.delete(codeDoc(db, CODE));
    // A finished rotation has to remove the owner's document; keeping it is one of the refused
    // cases.
    if (!over.keepSecret) tx.delete(doc(db, `Group/${G}/secret/coming`));
  });

/** A rotation to a fresh code of the writer's choice, with its lookup. */
const toFresh = (uid: string, gone: string[], code = FRESH): Act => (db) => {
  // Differs from toComing in that the term stays at 3: with nothing pending nobody was asked to
  // re-confirm, so the members' entries remain current. The chosen code has to be looked up in the
  // same batch.
  const b = writeBatch(db);
  b.update(g(db), {
    group_code: code,
    group_temp_code: '0',
    group_temp_code_isactive: false,
    group_last_code_created_time: TEXT,
    group_last_code_created_stamp: serverTimestamp(),
    ...(gone.length ? { group_member: arrayRemove(...gone) } : {}),
  });
  b.set(codeDoc(db, code), { group_id: G, group_term: TERM });
  b.delete(codeDoc(db, CODE));
  lookup(db, b, uid, code);
  return b.commit();
};

/**
 * Changes the list and nothing else. The cases pair it with worlds in which the same name has
 * lapsed or not: carol may be removed after the period's end, but not ten minutes before it.
 */
const remove = (...gone: string[]): Act => (db) => updateDoc(g(db), { group_member: arrayRemove(...gone) });

/**
 * Writes the group, its code document and the creator's entry, all at term 0, as one batch. A case
 * can leave out the lookup to show that the rest alone is refused.
 */
const createGroup = (uid: string, id: string, code: string, withLookup = true): Act => (db) => {
  const b = writeBatch(db);
  // Both stamps come from the server, while the text times are fixed; the lone member is the
  // creator, who is also the owner.
  b.set(doc(db, `Group/${id}`), {
    group_id: id, group_name: 'New', group_owner_id: uid, group_code: code, group_is_active: true,
    group_created_time: TEXT, group_last_code_created_time: TEXT, group_temp_code: '0', group_temp_code_isactive: false,
    group_reset_code_time: '24', group_auto_exit_time: '48', group_auto_exit_made_last_time: TEXT, group_member: [uid],
    group_last_code_created_stamp: serverTimestamp(), group_auto_exit_made_last_stamp: serverTimestamp(), group_term: 0,
  });
  b.set(codeDoc(db, code), { group_id: id, group_term: 0 });
  b.set(doc(db, `User/${uid}/GroupList/${id}`), { is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: [TEXT], group_id: id, member_term: 0 });
  if (withLookup) lookup(db, b, uid, code);
  return b.commit();
};

/**
 * 1430 minutes into a period of 1440, so ten minutes are left and the group is inside the last 15,
 * with a code already pending.
 */
const RUNNING: World = { periodAgo: 24 * 60 - 10, coming: true };
/**
 * 1445 minutes, five past the end, with the rotation still to be made. Members who did not
 * re-confirm have lapsed by the clock although the list still names them.
 */
const OVER: World = { periodAgo: 24 * 60 + 5, coming: true };
/**
 * Five minutes past the end with nothing pending. Here members in the term stay in, since there
 * was no code to re-confirm with.
 */
const QUIET_OVER: World = { periodAgo: 24 * 60 + 5 };
/**
 * Ten minutes before the end with no coming code yet, the state in which the owner may make one.
 */
const WINDOW: World = { periodAgo: 24 * 60 - 10 };
const ROTATED: World = { rotated: true };

/**
 * Refused attempts mostly sit beside an allowed one that differs in one point, such as the user,
 * the world or a single field, so that the refusal can be put down to that point. A new rule is
 * best covered by such a pair. The name becomes the test's title and should say who tries what.
 */
const cases: Case[] = [
  // Who is in: derived from the entries and the store's clock.
  { name: 'a member in the current term reads the messages', as: 'carol', world: RUNNING, act: messages, allowed: true },
  { name: 'a listed member whose entry is of an earlier term reads the messages', as: 'dave', act: messages, allowed: false },
  { name: 'a listed member whose entry is of an earlier term gets the group', as: 'dave', act: (db) => getDoc(g(db)), allowed: false },
  { name: 'after the period\'s end a member who did not re-confirm reads the messages', as: 'carol', world: OVER, act: messages, allowed: false },
  { name: 'after the period\'s end a member who did not re-confirm gets the group', as: 'carol', world: OVER, act: (db) => getDoc(g(db)), allowed: false },
  { name: 'after the period\'s end a member who did not re-confirm posts', as: 'carol', world: OVER, act: post('carol', 'Carol'), allowed: false },
  { name: 'after the period\'s end a member who did not re-confirm opens a room from the group', as: 'carol', world: OVER, act: (db) => setDoc(doc(db, 'Chats/alice_carol'), { chatRoomId: 'alice_carol', is_active: true, chat_start_time: [TEXT], from_where: [G], users: ['alice', 'carol'] }), allowed: false },
  { name: 'after the period\'s end a member who did not re-confirm reads another member\'s entry', as: 'carol', world: OVER, act: (db) => getDoc(entryOf(db, 'bob')), allowed: false },
  { name: 'after the period\'s end a re-confirmed member reads the messages', as: 'bob', world: OVER, act: messages, allowed: true },
  { name: 'after the period\'s end the owner reads the messages', as: 'alice', world: OVER, act: messages, allowed: true },
  { name: 'after the period\'s end with no coming code a member reads the messages', as: 'carol', world: QUIET_OVER, act: messages, allowed: true },
  { name: 'a rotation kept a member who did not re-confirm on the list: he reads the messages', as: 'carol', world: ROTATED, act: messages, allowed: false },
  { name: 'a rotation kept a member who did not re-confirm on the list: he posts', as: 'carol', world: ROTATED, act: post('carol', 'Carol'), allowed: false },
  { name: 'after a rotation the re-confirmed member reads the messages', as: 'bob', world: ROTATED, act: messages, allowed: true },
  { name: 'a member writes himself into the next term without the coming code', as: 'carol', world: ROTATED, act: (db) => updateDoc(entryOf(db, 'carol'), { member_term: TERM + 1 }), allowed: false },

  // The coming code stays with the owner.
  { name: 'the owner reads the coming code (group page)', as: 'alice', world: RUNNING, act: (db) => getDoc(doc(db, `Group/${G}/secret/coming`)), allowed: true },
  { name: 'a member reads the coming code', as: 'carol', world: RUNNING, act: (db) => getDoc(doc(db, `Group/${G}/secret/coming`)), allowed: false },
  { name: 'a re-confirmed member reads the coming code', as: 'bob', world: RUNNING, act: (db) => getDoc(doc(db, `Group/${G}/secret/coming`)), allowed: false },
  { name: 'a member looks the coming code up and gets its code document', as: 'carol', world: RUNNING, first: lookupAlone('carol', COMING), act: (db) => getDoc(codeDoc(db, COMING)), allowed: false },
  { name: 'the owner makes the coming code in the last 15 minutes (run)', as: 'alice', world: WINDOW, act: makeComing(), allowed: true },
  { name: 'a member makes the coming code in the last 15 minutes', as: 'carol', world: WINDOW, act: (db) => {
    // Makes the writes of makeComing as carol, with the lookup under her own id. The group's
    // "group_temp_code" is left at its seeded "0", so the writer is what sets this attempt apart
    // from the owner's.
    const b = writeBatch(db);
    b.update(g(db), { group_temp_code_isactive: true });
    b.set(doc(db, `Group/${G}/secret/coming`), { code: COMING });
    b.set(codeDoc(db, COMING), { group_id: G, coming: true });
    lookup(db, b, 'carol', COMING);
    return b.commit();
  }, allowed: false },
  { name: 'a member writes an easy coming code into the group', as: 'carol', world: WINDOW, act: (db) => updateDoc(g(db), { group_temp_code: '123456', group_temp_code_isactive: true }), allowed: false },
  { name: 'the owner makes the coming code before the last 15 minutes', as: 'alice', world: { periodAgo: 24 * 60 - 20 }, act: makeComing(), allowed: false },
  { name: 'the owner makes the coming code after the period\'s end', as: 'alice', world: QUIET_OVER, act: makeComing(), allowed: false },
  { name: 'the owner makes a coming code equal to the current code', as: 'alice', world: WINDOW, act: makeComing(CODE, { codeDoc: null }), allowed: false },
  { name: 'the owner makes a coming code without its code document', as: 'alice', world: WINDOW, act: makeComing(COMING, { codeDoc: null }), allowed: false },
  { name: 'the owner makes a coming code whose code document names the group openly', as: 'alice', world: WINDOW, act: makeComing(COMING, { codeDoc: { group_id: G } }), allowed: false },
  { name: 'the owner makes the coming code and shows it in the group document', as: 'alice', world: WINDOW, act: makeComing(COMING, { group: { group_temp_code: COMING } }), allowed: false },

  // Re-confirmation: with the coming code, which the rules read and the member cannot.
  { name: 'a member re-confirms with the coming code (code entry page)', as: 'carol', world: RUNNING, act: reconfirm('carol', COMING), allowed: true },
  { name: 'a member re-confirms with a wrong code', as: 'carol', world: RUNNING, act: reconfirm('carol', '123123'), allowed: false },
  { name: 'a member re-confirms with the current code', as: 'carol', world: RUNNING, act: reconfirm('carol', CODE), allowed: false },
  { name: 'a member re-confirms after the period\'s end', as: 'carol', world: OVER, act: reconfirm('carol', COMING), allowed: false },
  { name: 'a member re-confirms and skips a term', as: 'carol', world: RUNNING, act: reconfirm('carol', COMING, TERM + 2), allowed: false },
  { name: 'a member re-confirms without moving to the next term', as: 'carol', world: RUNNING, act: reconfirm('carol', COMING, TERM), allowed: false },
  { name: 'a member of an earlier term re-confirms with the coming code', as: 'dave', world: RUNNING, act: reconfirm('dave', COMING), allowed: false },
  { name: 'a member re-confirms while nothing is pending', as: 'carol', world: WINDOW, act: reconfirm('carol', '0'), allowed: false },

  // Rotations: who, to which code, and who leaves.
  { name: 'the owner rotates to the coming code and removes who did not re-confirm (run)', as: 'alice', world: OVER, act: toComing(['carol', 'dave', 'erin', 'gus']), allowed: true },
  { name: 'a re-confirmed member rotates to the coming code (run)', as: 'bob', world: OVER, act: toComing(['carol']), allowed: true },
  { name: 'a member who did not re-confirm rotates to the coming code', as: 'carol', world: OVER, act: toComing([]), allowed: false },
  { name: 'a re-confirmed member rotates to a code of his choice', as: 'bob', world: OVER, act: toComing([], { code: FRESH }), allowed: false },
  { name: 'a rotation removes a member who re-confirmed', as: 'alice', world: OVER, act: toComing(['bob', 'carol']), allowed: false },
  { name: 'a rotation removes the owner', as: 'bob', world: OVER, act: toComing(['alice']), allowed: false },
  { name: 'a rotation that removes more than four at once', as: 'alice', world: OVER, act: toComing(['carol', 'dave', 'erin', 'gus', 'hana']), allowed: false },
  { name: 'a rotation that keeps the group in its term', as: 'alice', world: OVER, act: toComing([], { term: TERM }), allowed: false },
  { name: 'a rotation whose code document gives joiners the old term', as: 'alice', world: OVER, act: (db) => runTransaction(db, async (tx) => {
    // The group moves to term 4 as it should.
    tx.update(g(db), { group_code: COMING, group_temp_code: '0', group_temp_code_isactive: false, group_last_code_created_time: TEXT, group_last_code_created_stamp: serverTimestamp(), group_term: TERM + 1 });
    // This is the point of the case: the code document stays at term 3, so those who join with the
    // new code would be written into a term that is already over.
    tx.set(codeDoc(db, COMING), { group_id: G, group_term: TERM });
    tx.delete(codeDoc(db, CODE));
    tx.delete(doc(db, `Group/${G}/secret/coming`));
  }), allowed: false },
  { name: 'a rotation that keeps the owner\'s document of the coming code', as: 'alice', world: OVER, act: toComing([], { keepSecret: true }), allowed: false },
  { name: 'a rotation to the coming code before the period\'s end', as: 'alice', world: RUNNING, act: toComing([]), allowed: false },
  { name: 'the owner rotates a quiet group to a fresh code (run)', as: 'alice', world: QUIET_OVER, act: toFresh('alice', []), allowed: true },
  { name: 'a member rotates a quiet group and removes all but himself and the owner', as: 'carol', world: QUIET_OVER, act: toFresh('carol', ['bob', 'dave', 'erin', 'gus']), allowed: false },
  { name: 'a member rotates a quiet group to an easy code', as: 'carol', world: QUIET_OVER, act: toFresh('carol', [], '123456'), allowed: false },
  { name: 'the owner rotates a quiet group and removes members in the term', as: 'alice', world: QUIET_OVER, act: toFresh('alice', ['carol']), allowed: false },
  { name: 'the owner rotates to a fresh code without looking it up', as: 'alice', world: QUIET_OVER, act: (db) => runTransaction(db, async (tx) => {
    // The same change of code as toFresh makes, but no lookup is written with it.
    tx.update(g(db), { group_code: FRESH, group_last_code_created_time: TEXT, group_last_code_created_stamp: serverTimestamp() });
    tx.set(codeDoc(db, FRESH), { group_id: G, group_term: TERM });
    tx.delete(codeDoc(db, CODE));
  }), allowed: false },

  // Removals outside a rotation must show that each removed member lapsed.
  { name: 'a member removes a member of an earlier term (run)', as: 'bob', act: remove('dave'), allowed: true },
  { name: 'after the period\'s end a re-confirmed member removes who did not re-confirm (run)', as: 'bob', world: OVER, act: remove('carol', 'erin'), allowed: true },
  { name: 'after a rotation a member removes who did not re-confirm (run)', as: 'bob', world: ROTATED, act: remove('carol', 'dave', 'erin', 'gus'), allowed: true },
  { name: 'a member removes a member in the current term', as: 'bob', world: RUNNING, act: remove('carol'), allowed: false },
  { name: 'a member removes a member who re-confirmed', as: 'carol', world: RUNNING, act: remove('bob'), allowed: false },
  { name: 'after the period\'s end a member removes one who re-confirmed with those who did not', as: 'alice', world: OVER, act: remove('bob', 'carol'), allowed: false },
  { name: 'a member removes the owner', as: 'bob', act: remove('alice'), allowed: false },
  { name: 'a lapsed member removes the others', as: 'carol', world: OVER, act: remove('erin', 'gus'), allowed: false },
  { name: 'a stranger removes a lapsed member', as: 'mallory', act: remove('dave'), allowed: false },

  // A stranger who joins cannot empty the group at its rotation.
  { name: 'a stranger joins with the current code (join page)', as: 'mallory', act: lookupAndJoin('mallory', CODE), allowed: true },
  { name: 'a stranger joins after the period\'s end while a coming code is pending', as: 'mallory', world: OVER, act: joinWithout('mallory', CODE), allowed: false },
  { name: 'a joined stranger rotates a quiet group and removes the members', as: 'mallory', world: { ...QUIET_OVER, members: ['alice', 'bob', 'carol', 'mallory'] }, first: (db) => setDoc(doc(db, `User/mallory/GroupList/${G}`), { is_active_in_group: true, time_of_left: null, code_used: [CODE], joined_time: [TEXT], group_id: G, member_term: TERM }), act: toFresh('mallory', ['bob', 'carol']), allowed: false },
  { name: 'a joiner writes an entry in the next term', as: 'mallory', world: RUNNING, act: joinWithout('mallory', CODE, TERM + 1), allowed: false },

  // Code documents answer only to a counted lookup.
  { name: 'a user gets a code document without looking it up', as: 'mallory', act: (db) => getDoc(codeDoc(db, CODE)), allowed: false },
  { name: 'a user looks a code up, then gets its document (join page)', as: 'mallory', first: lookupAlone('mallory', CODE), act: (db) => getDoc(codeDoc(db, CODE)), allowed: true },
  { name: 'a user gets a code document after looking up another', as: 'mallory', first: lookupAlone('mallory', '123123'), act: (db) => getDoc(codeDoc(db, CODE)), allowed: false },
  { name: 'a user gets a free code\'s document after looking it up (answers as refused)', as: 'mallory', first: lookupAlone('mallory', '123123'), act: (db) => getDoc(codeDoc(db, '123123')), allowed: false },
  { name: 'a user reads two code documents after one lookup', as: 'mallory', first: lookupAlone('mallory', CODE), act: (db) => Promise.all([getDoc(codeDoc(db, CODE)), getDoc(codeDoc(db, '222222'))]), allowed: false },
  { name: 'the tenth lookup of a window', as: 'mallory', world: { lookups: { count: 9, since: 5 } }, act: lookupAlone('mallory', CODE, {}), allowed: true },
  { name: 'the eleventh lookup of a window', as: 'mallory', world: { lookups: { count: 10, since: 5 } }, act: lookupAlone('mallory', CODE, {}), allowed: false },
  { name: 'a lookup that starts a new window early', as: 'mallory', world: { lookups: { count: 10, since: 5 } }, act: lookupAlone('mallory', CODE), allowed: false },
  { name: 'a lookup that starts a new window once ten minutes have passed', as: 'mallory', world: { lookups: { count: 10, since: 11 } }, act: lookupAlone('mallory', CODE), allowed: true },
  { name: 'a lookup that moves its window back', as: 'mallory', world: { lookups: { count: 10, since: 5 } }, act: lookupAlone('mallory', CODE, { count: 1, windowStart: ago(11) }), allowed: false },
  { name: 'a lookup stamped with another time', as: 'mallory', act: (db) => setDoc(lookupOf(db, 'mallory'), { code: CODE, at: ago(1), window_start: serverTimestamp(), count: 1 }), allowed: false },
  { name: 'a user deletes his lookups to count afresh', as: 'mallory', world: { lookups: { count: 10, since: 5 } }, act: (db) => deleteDoc(lookupOf(db, 'mallory')), allowed: false },
  { name: 'a user writes someone else\'s lookups', as: 'mallory', act: lookupAlone('bob', CODE), allowed: false },
  { name: 'a user reads someone else\'s lookups', as: 'mallory', world: { lookups: { count: 1, since: 1 } }, act: (db) => getDoc(doc(db, 'User/mallory/private/lookup')).then(() => getDoc(lookupOf(db, 'bob'))), allowed: false },
  { name: 'a user creates a group with a free code, looked up in the same write (creation screen)', as: 'mallory', act: createGroup('mallory', 'GroupOfMallory1', FRESH), allowed: true },
  { name: 'a user creates a group without looking its code up', as: 'mallory', act: createGroup('mallory', 'GroupOfMallory1', FRESH, false), allowed: false },
  { name: 'a user creates a group with a coming code', as: 'mallory', world: RUNNING, act: createGroup('mallory', 'GroupOfMallory1', COMING), allowed: false },

  // Smaller holes.
  { name: 'a stranger tries the id of a room two others do not have', as: 'mallory', act: (db) => getDoc(doc(db, 'Chats/alice_bob')), allowed: false },
  { name: 'a stranger tries the id of a room two others have', as: 'mallory', act: (db) => getDoc(doc(db, 'Chats/bob_carol')), allowed: false },
  { name: 'a user tries the id of a room of his own that does not exist yet (member list)', as: 'bob', act: (db) => getDoc(doc(db, 'Chats/alice_bob')), allowed: true },
  { name: 'a user creates a group whose id is as long as a room\'s', as: 'mallory', act: createGroup('mallory', 'GroupOfMallory1234567890', FRESH), allowed: false },
  { name: 'a user creates a group whose id holds a "_"', as: 'mallory', act: createGroup('mallory', 'GroupOf_Mallory', FRESH), allowed: false },

  // Groups written by an older version (no terms; a coming code in the group document).
  { name: 'an older group: a member reads the messages', as: 'carol', world: { older: true, ...RUNNING }, act: messages, allowed: true },
  { name: 'an older group: a member drops the coming code its members could read (run)', as: 'carol', world: { older: true, ...RUNNING }, act: (db) => runTransaction(db, async (tx) => {
    // Resetting the group and deleting the code document have to go together; otherwise the
    // dropped code would still lead to the group.
    tx.update(g(db), { group_temp_code: '0', group_temp_code_isactive: false });
    tx.delete(codeDoc(db, COMING));
  }), allowed: true },
  { name: 'an older group: a member re-confirms with the code its members could read', as: 'carol', world: { older: true, ...RUNNING }, act: (db) => updateDoc(entryOf(db, 'carol'), { is_join_code_updated: true, joined_time: arrayUnion('2024-05-05 11:50:00.000'), code_used: arrayUnion(COMING) }), allowed: false },
  { name: 'an older group: a member rotates to the code its members could read', as: 'carol', world: { older: true, ...OVER }, act: (db) => runTransaction(db, async (tx) => {
    // The period is over and dave has lapsed, but the code has been readable in the group
    // document, so it cannot become the current one.
    tx.update(g(db), { group_code: COMING, group_temp_code: '0', group_temp_code_isactive: false, group_last_code_created_time: TEXT, group_last_code_created_stamp: serverTimestamp(), group_member: arrayRemove('dave') });
    tx.delete(codeDoc(db, CODE));
  }), allowed: false },
  { name: 'an older group: a member joins and writes no term', as: 'mallory', world: { older: true }, act: async (db) => {
    const b = writeBatch(db);
    // No "member_term" is written, in line with the older group, which has no term to compare it
    // with.
    b.set(entryOf(db, 'mallory'), { is_active_in_group: true, time_of_left: null, code_used: [CODE], joined_time: [TEXT], group_id: G });
    b.update(g(db), { group_member: arrayUnion('mallory'), is_join_code_updated: false });
    return b.commit();
  }, allowed: true },
  { name: 'an older entry: its user adds a term of his choice', as: 'dave', world: { older: true }, act: (db) => updateDoc(entryOf(db, 'dave'), { member_term: 7, code_used: deleteField() }), allowed: false },
];

describe('membership rules', () => {
  let project: TestProject;
  let admin: Firestore;
  // One Firestore instance per user id, opened at first use and kept for the later cases.
  const devices = new Map<string | null, Firestore>();
  const as = (uid: string | null) => {
    let db = devices.get(uid);
    // The inner assignment stores the new instance and fills `db` for the return below.
    if (!db) devices.set(uid, (db = project.device(uid).db));
    return db;
  };

  beforeAll(async () => {
    project = await TestProject.create('membership-rules');
    // Seeds the store and reads it back. No case acts under this id, which is not alice, the owner
    // of the group.
    admin = project.device('owner').db;
  });
  afterAll(() => project.close());

  async function seed(w: World) {
    const b = writeBatch(admin);
    // seedWrites runs here, inside the test, so the ages in a World count from now. The single
    // batch puts the whole world in place at once.
    for (const [path, data] of seedWrites(w)) b.set(doc(admin, path), data);
    await b.commit();
  }

  it.each(cases)('$name: allowed $allowed', async (c) => {
    // Cases share one project, so the store is emptied before the next world goes in; documents of
    // an earlier case could otherwise change what is allowed.
    await project.clear();
    await seed(c.world ?? {});
    // Awaited outside the check, so if this step is refused the test fails and the refusal is not
    // taken for that of the attempt itself.
    if (c.first) await c.first(as(c.as));
    await expectRuled(admin, as(c.as), c.act, c.allowed);
  });

  it('the coming code is nowhere a member or a stranger can read it', async () => {
    await project.clear();
    await seed(WINDOW);
    // The code is put in place through the owner's ordinary write and not seeded, so the check
    // covers what that write leaves behind.
    await makeComing()(as('alice'));
    const stored = await dump(admin);
    // Three kinds of document may hold or name the code: the owner's document, the lookups, and
    // the code document, whose path contains it. The cases above cover who may read those.
    const readable = Object.entries(stored).filter(([path]) => !path.endsWith('/secret/coming') && !path.endsWith('/private/lookup') && path !== `GroupCode/${COMING}`);
    // The text includes the paths as well as the contents, so the code would also be found in a
    // document's name.
    expect(JSON.stringify(readable)).not.toContain(COMING);
    expect(stored[`GroupCode/${COMING}`]).toEqual({ group_id: G, coming: true });
  });
});
