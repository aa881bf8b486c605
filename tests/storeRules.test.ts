// The access rules as a table: every attempt by a member, the owner, a former
// member, a stranger or nobody, allowed or refused. Every refusal reads the
// whole store back to show that nothing changed. The store's clock decides
// what is due, so the seeded instants lie around the real present.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { TestProject } from './support/emulator';

/**
 * Seeding decides what these codes mean: CODE, H_CODE and H_TEMP each get a GroupCode document,
 * while OLD_CODE and NEW_CODE get none. The cases lean on that, since a creation or rotation with
 * NEW_CODE has to find the code free, and a join with OLD_CODE has to present a code that G no
 * longer holds.
 */
const G = 'GroupOfAlice001';
const H = 'GroupOfErin0001';
const CODE = '111111';
const OLD_CODE = '999999';
const H_CODE = '222222';
const H_TEMP = '333333';
const NEW_CODE = '444444';
/**
 * The same text stands in the seeded time fields whether a period has just begun or is long over.
 * A world is placed in time through the stamps alone.
 */
const TEXT = '2024-05-04 12:00:00.000';
const MIN = 60_000;
/**
 * The instant is computed at the moment of the call, from the clock of the machine that runs the
 * tests. That clock and the store's must agree more closely than the tightest margin in the table,
 * which is one minute (an exit made 48 * 60 + 1 minutes ago).
 */
const ago = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * MIN);

/** The state of group G in one case; H (Erin's, pending) is always the same. */
interface World {
  /** Minutes since G's code period began (24-hour periods). */
  periodAgo?: number;
  /** G's pending code, when it has one. */
  temp?: string;
  /** Minutes since G's last automatic exit (48-hour interval). */
  exitAgo?: number;
  /** Carol's codes for G (she joined with CODE). */
  carolCodes?: string[];
  /** G's members. */
  members?: string[];
  /** G was written before instants were stored beside the time texts. */
  legacy?: boolean;
}

/**
 * Having no pending code takes two fields that must agree: a null temp gives '0' and false, while
 * '555555' gives '555555' and true. The intervals are hours held as text, so '24' goes with a
 * periodAgo counted against 24 * 60 = 1440 minutes. Only the two stamps depend on periodAgo and
 * exitAgo.
 */
function groupDoc(id: string, owner: string, code: string, temp: string | null, members: string[], periodAgo: number, exitAgo: number) {
  return {
    group_id: id,
    group_name: `Group ${id}`,
    group_owner_id: owner,
    group_code: code,
    group_is_active: true,
    group_created_time: TEXT,
    group_last_code_created_time: TEXT,
    group_temp_code: temp ?? '0',
    group_temp_code_isactive: temp !== null,
    group_reset_code_time: '24',
    group_auto_exit_time: '48',
    group_auto_exit_made_last_time: TEXT,
    group_member: members,
    group_last_code_created_stamp: ago(periodAgo),
    group_auto_exit_made_last_stamp: ago(exitAgo),
  };
}

/**
 * code_used and joined_time run in parallel, one time text for each code, so two codes give two
 * equal texts. The last code in the list is the newest one the user presented.
 */
const entry = (groupId: string, codes: string[]) => ({
  is_active_in_group: true,
  time_of_left: null,
  code_used: codes,
  joined_time: codes.map(() => TEXT),
  group_id: groupId,
});

/**
 * The document holds no phone number, because other users may get it. The number is seeded apart,
 * under private/contact.
 */
const user = (id: string, name: string) => ({ name, register_time: TEXT, user_id: id, user_is_active: true });
/**
 * sendBy joins the stored name and the user id with a slash, as in 'Bob/bob', so a case can forge
 * either half alone. The default time is evaluated anew at each call, which keeps a message built
 * inside an act close to the present.
 */
const message = (sendBy: string, time = Date.now()) => ({ sendBy, message: 'hello', time, message_time: '5/4/2024 12:00 PM' });
/**
 * The id is the user ids joined by an underscore in the order given, so ['bob', 'carol'] gives
 * 'bob_carol'. Callers pass the ids in alphabetical order and use the same string in the document
 * path; the two have to match.
 */
const room = (users: string[], fromWhere: string) => ({
  chatRoomId: users.join('_'),
  is_active: true,
  chat_start_time: [TEXT],
  from_where: [fromWhere],
  users,
});

/**
 * Builds the starting state of one case, with the World fields replacing defaults. By default G
 * has four members, its period and its last exit are both 60 minutes old, and no code is pending.
 * Nothing is deleted here, so the store must be empty beforehand.
 */
async function seed(db: Firestore, w: World): Promise<void> {
  // One batch makes the whole state appear at once, so no case can begin on a half-written store.
  const b = writeBatch(db);
  const set = (path: string, data: DocumentData) => b.set(doc(db, path), data);
  const members = w.members ?? ['alice', 'bob', 'carol', 'dave'];
  // From here on null means that no code is pending. It decides the group's two pending fields,
  // the extra code document and Bob's second code together, which keeps those three in step.
  const temp = w.temp ?? null;
  const group: DocumentData = groupDoc(G, 'alice', CODE, temp, members, w.periodAgo ?? 60, w.exitAgo ?? 60);
  // The stamps are removed after the group is built, so the fields are truly absent rather than
  // null. periodAgo and exitAgo then leave no trace in the stored group.
  if (w.legacy) {
    delete group.group_last_code_created_stamp;
    delete group.group_auto_exit_made_last_stamp;
  }
  set(`Group/${G}`, group);
  // A code document leads from a code to its group, which lets a joiner find the group without
  // querying the groups. The current and the pending code each have their own, and both point at
  // the same group.
  set(`GroupCode/${CODE}`, { group_id: G });
  if (temp) set(`GroupCode/${temp}`, { group_id: G });
  // H is 24 * 60 - 10 = 1430 minutes into its period, so its pending code is ten minutes from
  // becoming current. That gives the table a code that is taken but belongs to another group and
  // is not yet valid for joining.
  set(`Group/${H}`, groupDoc(H, 'erin', H_CODE, H_TEMP, ['erin'], 24 * 60 - 10, 60));
  set(`GroupCode/${H_CODE}`, { group_id: H });
  set(`GroupCode/${H_TEMP}`, { group_id: H });
  // Nina is left out on purpose for the cases that create an account or a group: they need a user
  // with no stored document. Mallory has a document but no entry and no membership, which makes
  // her the signed-in stranger.
  for (const [id, name] of [['alice', 'Alice'], ['bob', 'Bob'], ['carol', 'Carol'], ['dave', 'Dave'], ['erin', 'Erin'], ['mallory', 'Mallory'], ['frank', 'Frank']]) {
    set(`User/${id}`, user(id, name));
    set(`User/${id}/private/contact`, { phone: '9000000000' });
  }
  set(`User/alice/GroupList/${G}`, entry(G, [CODE]));
  // Bob re-confirmed the pending code when there is one.
  set(`User/bob/GroupList/${G}`, entry(G, temp ? [CODE, temp] : [CODE]));
  // Carol holds the current code but has not re-confirmed a pending one. So a rotation to '555555'
  // may drop her, while Bob, whose last code is '555555', has to stay.
  set(`User/carol/GroupList/${G}`, entry(G, w.carolCodes ?? [CODE]));
  // Dave lapsed: a rotation to CODE should have removed him.
  set(`User/dave/GroupList/${G}`, entry(G, [OLD_CODE]));
  // Frank has an entry but is missing from the default member list, and this makes him the removed
  // member. His leftover entry must not be enough to read the group or its messages.
  set(`User/frank/GroupList/${G}`, entry(G, [OLD_CODE]));
  set(`User/erin/GroupList/${H}`, entry(H, [H_CODE]));
  set(`Group/${G}/chats/m1`, message('Alice/alice'));
  // Bob and Carol share G, which from_where names. The room cases need an existing room with two
  // rightful users and a message inside it.
  set('Chats/bob_carol', room(['bob', 'carol'], G));
  set('Chats/bob_carol/Chats/m1', message('Bob/bob'));
  // Until this resolves nothing is stored, so the caller has to await the seed before taking its
  // snapshot.
  await b.commit();
}

/**
 * Turns stored values into plain data that can be compared deeply. A Timestamp becomes { ts:
 * milliseconds }, and this test has to come before the object branch, which would take the
 * instance apart by its fields. Arrays are mapped before that branch too, so they stay arrays.
 * Null and other falsy values fall through unchanged.
 */
const plain = (v: unknown): unknown =>
  v instanceof Timestamp ? { ts: v.toMillis() } : Array.isArray(v) ? v.map(plain) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v;

/** Every document of the store, by path. */
async function dump(db: Firestore): Promise<Record<string, unknown>> {
  // Full paths are the keys, so a document that was added or removed shows up as an extra or
  // missing key, and messages with the same id in different places don't collide.
  const all: Record<string, unknown> = {};
  // Collection group queries reach every depth, so the names suffice without their parents. Names
  // are case-sensitive: 'chats' holds group messages, 'Chats' holds the rooms and the messages
  // inside them. 'tokens' is empty after seeding but listed so that a token written despite a
  // refusal would be noticed. A collection under a new name must be added here, or changes in it
  // go unseen.
  for (const name of ['Group', 'GroupCode', 'User', 'GroupList', 'private', 'tokens', 'chats', 'Chats']) {
    for (const d of (await getDocs(collectionGroup(db, name))).docs) all[d.ref.path] = plain(d.data());
  }
  return all;
}

/**
 * An act must return the promise of its operation. Its settling is the outcome that gets judged,
 * so a promise that is started but not returned would pass as allowed.
 */
type Act = (db: Firestore) => Promise<unknown>;
interface Case {
  name: string;
  /**
   * The user id the act runs under; null stands for nobody signed in.
   */
  as: string | null;
  /**
   * Left out, it means the defaults of seed: a current group with no pending code and nothing due.
   */
  world?: World;
  act: Act;
  allowed: boolean;
}

const g = (db: Firestore) => doc(db, `Group/${G}`);
const codeDoc = (db: Firestore, code: string) => doc(db, `GroupCode/${code}`);
/**
 * The entry lies under the user, not under the group, with the group's id as its document id. A
 * user therefore has at most one entry for a group, and joining again writes over it.
 */
const entryOf = (db: Firestore, u: string, groupId = G) => doc(db, `User/${u}/GroupList/${groupId}`);

/** The batched join: the membership entry with `code` and the member-list union. */
const join = (uid: string, code: string, groupId = G): Act => (db) => {
  // Entry and member list go in one batch because neither is acceptable alone: the table refuses a
  // list change without an entry, and an entry without the list change. A refusal of either write
  // drops both.
  const b = writeBatch(db);
  // This is a set without merge, so an earlier entry is replaced whole. When Frank rejoins with
  // CODE his code_used becomes ['111111'], and '999999' is gone.
  b.set(entryOf(db, uid, groupId), entry(groupId, [code]));
  // arrayUnion adds to the list as the store holds it and leaves it as it is when the user is
  // already there, which is how Carol can join again without being listed twice.
  b.update(doc(db, `Group/${groupId}`), { group_member: arrayUnion(uid), is_join_code_updated: false });
  return b.commit();
};

/** A rotation of G in one transaction, as the run makes it. */
const rotation = (to: string, members: string[] | null, extra: DocumentData = {}, newCodeDoc = true): Act => (db) =>
  runTransaction(db, async (tx) => {
    // Replaces the code, clears the pending one and restarts the period in a single update. A null
    // members leaves the member list untouched. The extra fields are spread last so that a case
    // can overwrite one of the correct values, such as the stamp, and keep the rest valid.
    tx.update(g(db), {
      group_code: to,
      group_temp_code: '0',
      group_temp_code_isactive: false,
      group_last_code_created_time: TEXT,
      group_last_code_created_stamp: serverTimestamp(),
      ...(members ? { group_member: members } : {}),
      ...extra,
    });
    // A rotation to the pending code passes false here, since seed already wrote the document for
    // '555555'. A fresh code such as NEW_CODE has none yet and needs it in the same transaction.
    if (newCodeDoc) tx.set(codeDoc(db, to), { group_id: G });
    // The retired code must stop leading to the group, so its document goes together with the
    // change. The case that leaves this step out is refused.
    tx.delete(codeDoc(db, CODE));
  });

/**
 * Writes the pending code into the group and claims it with a code document in the same batch.
 * With withDoc false the claim is missing, or, for H_TEMP, the existing document still points at
 * H.
 */
const makeTemp = (code: string, withDoc = true): Act => (db) => {
  const b = writeBatch(db);
  b.update(g(db), { group_temp_code: code, group_temp_code_isactive: true });
  if (withDoc) b.set(codeDoc(db, code), { group_id: G });
  return b.commit();
};

/**
 * Sets the member list outright instead of removing single names, and restarts the interval at the
 * store's time. The one list the table accepts is ['alice'], the owner alone.
 */
const exit = (members: string[]): Act => (db) =>
  updateDoc(g(db), { group_member: members, group_auto_exit_made_last_time: TEXT, group_auto_exit_made_last_stamp: serverTimestamp() });

/** A new group of `owner` with `code`, written the way the creation screen writes it. */
const createGroup = (owner: string, id: string, code: string, over: DocumentData = {}, withDoc = true): Act => (db) => {
  const b = writeBatch(db);
  // The order of the spreads matters. groupDoc supplies stamps from the local clock,
  // serverTimestamp replaces them with the store's own time, and over comes last so that a case
  // can spoil a single field. Being a set, this would replace a group already stored under the id,
  // which is what the overwrite case attempts.
  b.set(doc(db, `Group/${id}`), {
    ...groupDoc(id, owner, code, null, [owner], 0, 0),
    group_last_code_created_stamp: serverTimestamp(),
    group_auto_exit_made_last_stamp: serverTimestamp(),
    ...over,
  });
  if (withDoc) b.set(codeDoc(db, code), { group_id: id });
  // The entry is written for the given owner, not for the signed-in user. When Nina names Alice as
  // owner, the batch also touches Alice's entry.
  b.set(entryOf(db, owner, id), entry(id, [code]));
  return b.commit();
};

/**
 * Appends to both arrays instead of replacing them. arrayUnion skips values already present, so
 * the time text has to differ from TEXT: with the same text code_used would grow to two items and
 * joined_time would stay at one.
 */
const reconfirm = (uid: string, code: string): Act => (db) =>
  updateDoc(entryOf(db, uid), { is_join_code_updated: true, joined_time: arrayUnion('2024-05-05 11:50:00.000'), code_used: arrayUnion(code) });

/**
 * Ten minutes are left of the 1440, so the code is pending but not yet due to become current.
 */
const PENDING: World = { periodAgo: 24 * 60 - 10, temp: '555555' };
/**
 * Five minutes past the end (1445 of 1440): the pending code is due to take over.
 */
const OVERDUE_PENDING: World = { periodAgo: 24 * 60 + 5, temp: '555555' };
/**
 * The period is over and no pending code was ever made, so a rotation has to bring a fresh code
 * along with its document.
 */
const OVERDUE_QUIET: World = { periodAgo: 24 * 60 + 5 };

/**
 * Many rows come in pairs that differ in one point, so the allowed row shows that the refused one
 * fails for that point. A pending code may be made at 24 * 60 - 10 = 1430 minutes but not at 1420,
 * because only the last 15 minutes count, from 1425 on. The automatic exit passes at 2881 minutes
 * and is refused at 2875, around the 2880 of 48 hours. When adding a refusal, keep everything else
 * in it valid.
 */
const cases: Case[] = [
  // Reading groups, codes, messages and entries.
  { name: 'a member gets the group', as: 'carol', act: (db) => getDoc(g(db)), allowed: true },
  { name: 'the owner gets the group', as: 'alice', act: (db) => getDoc(g(db)), allowed: true },
  { name: 'a stranger gets a group', as: 'mallory', act: (db) => getDoc(g(db)), allowed: false },
  { name: 'a stranger lists the groups', as: 'mallory', act: (db) => getDocs(collection(db, 'Group')), allowed: false },
  { name: 'a stranger queries groups by code', as: 'mallory', act: (db) => getDocs(query(collection(db, 'Group'), where('group_code', '==', CODE))), allowed: false },
  { name: 'a stranger queries groups by their pending code', as: 'mallory', act: (db) => getDocs(query(collection(db, 'Group'), where('group_temp_code', '==', H_TEMP))), allowed: false },
  { name: 'a user queries the groups that list him (chats page)', as: 'bob', act: (db) => getDocs(query(collection(db, 'Group'), where('group_member', 'array-contains', 'bob'))), allowed: true },
  { name: 'a user queries the groups he owns (maintenance run)', as: 'alice', act: (db) => getDocs(query(collection(db, 'Group'), where('group_owner_id', '==', 'alice'))), allowed: true },
  { name: 'a stranger queries the groups of someone else', as: 'mallory', act: (db) => getDocs(query(collection(db, 'Group'), where('group_member', 'array-contains', 'bob'))), allowed: false },
  { name: 'anyone signed in gets a code document by its code (join page)', as: 'mallory', act: (db) => getDoc(codeDoc(db, CODE)), allowed: true },
  { name: 'a stranger lists the code documents', as: 'mallory', act: (db) => getDocs(collection(db, 'GroupCode')), allowed: false },
  { name: 'a member reads the messages', as: 'bob', act: (db) => getDocs(collection(db, `Group/${G}/chats`)), allowed: true },
  { name: 'a stranger reads the messages', as: 'mallory', act: (db) => getDocs(collection(db, `Group/${G}/chats`)), allowed: false },
  { name: 'a stranger gets one message', as: 'mallory', act: (db) => getDoc(doc(db, `Group/${G}/chats/m1`)), allowed: false },
  { name: 'a removed member reads the messages', as: 'frank', act: (db) => getDocs(collection(db, `Group/${G}/chats`)), allowed: false },
  { name: 'a removed member gets the group', as: 'frank', act: (db) => getDoc(g(db)), allowed: false },
  { name: 'a member gets another member\'s entry (removal check)', as: 'bob', act: (db) => getDoc(entryOf(db, 'carol')), allowed: true },
  { name: 'a user lists his own entries (chats page)', as: 'carol', act: (db) => getDocs(collection(db, 'User/carol/GroupList')), allowed: true },
  { name: 'a stranger gets a member\'s entry', as: 'mallory', act: (db) => getDoc(entryOf(db, 'carol')), allowed: false },
  { name: 'a member lists another member\'s entries', as: 'bob', act: (db) => getDocs(collection(db, 'User/carol/GroupList')), allowed: false },
  { name: 'a stranger queries every entry', as: 'mallory', act: (db) => getDocs(collectionGroup(db, 'GroupList')), allowed: false },
  { name: 'nobody signed in gets a code document', as: null, act: (db) => getDoc(codeDoc(db, CODE)), allowed: false },
  { name: 'nobody signed in gets a group', as: null, act: (db) => getDoc(g(db)), allowed: false },

  // Users and their phone numbers.
  { name: 'a user gets another user\'s document (names)', as: 'mallory', act: (db) => getDoc(doc(db, 'User/alice')), allowed: true },
  { name: 'a stranger lists the users', as: 'mallory', act: (db) => getDocs(collection(db, 'User')), allowed: false },
  { name: 'a user looks himself up by "user_id" (sign-in)', as: 'mallory', act: (db) => getDocs(query(collection(db, 'User'), where('user_id', '==', 'mallory'))), allowed: true },
  { name: 'a user looks someone else up by "user_id"', as: 'mallory', act: (db) => getDocs(query(collection(db, 'User'), where('user_id', '==', 'alice'))), allowed: false },
  { name: 'a user reads another user\'s phone number', as: 'mallory', act: (db) => getDoc(doc(db, 'User/alice/private/contact')), allowed: false },
  { name: 'a user reads his own phone number', as: 'alice', act: (db) => getDoc(doc(db, 'User/alice/private/contact')), allowed: true },
  { name: 'a new user writes his document (account creation)', as: 'nina', act: (db) => setDoc(doc(db, 'User/nina'), user('nina', 'Nina')), allowed: true },
  { name: 'a new user writes his phone number privately (sign-in)', as: 'nina', act: (db) => setDoc(doc(db, 'User/nina/private/contact'), { phone: '9123456789' }), allowed: true },
  { name: 'a user puts his phone number into the shared document', as: 'nina', act: (db) => setDoc(doc(db, 'User/nina'), { ...user('nina', 'Nina'), phone: '9123456789' }), allowed: false },
  { name: 'a user drops the phone number of an older document', as: 'alice', act: (db) => updateDoc(doc(db, 'User/alice'), { phone: deleteField() }), allowed: true },
  { name: 'a user document whose "name" is not text', as: 'nina', act: (db) => setDoc(doc(db, 'User/nina'), { ...user('nina', 'Nina'), name: 42 }), allowed: false },
  { name: 'a user writes another user\'s document', as: 'mallory', act: (db) => setDoc(doc(db, 'User/alice'), user('alice', 'Mallory')), allowed: false },
  { name: 'a user stores his device\'s push token (settings page)', as: 'alice', act: (db) => setDoc(doc(db, 'User/alice/tokens/tok-a'), { token: 'tok-a', createdAt: serverTimestamp(), platform: 'web' }), allowed: true },
  { name: 'a user writes a push token under another user', as: 'mallory', act: (db) => setDoc(doc(db, 'User/alice/tokens/tok-m'), { token: 'tok-m', createdAt: serverTimestamp(), platform: 'web' }), allowed: false },
  { name: 'a user lists another user\'s push tokens', as: 'mallory', act: (db) => getDocs(collection(db, 'User/alice/tokens')), allowed: false },
  { name: 'a user writes another user\'s phone number', as: 'mallory', act: (db) => setDoc(doc(db, 'User/alice/private/contact'), { phone: '1' }), allowed: false },

  // Joining presents the current code.
  { name: 'a stranger joins with the current code (join page)', as: 'mallory', act: join('mallory', CODE), allowed: true },
  { name: 'a member joins again with the current code', as: 'carol', act: join('carol', CODE), allowed: true },
  { name: 'a stranger joins without a code (member list alone)', as: 'mallory', act: (db) => updateDoc(g(db), { group_member: arrayUnion('mallory'), is_join_code_updated: false }), allowed: false },
  { name: 'a stranger joins with an old code', as: 'mallory', act: join('mallory', OLD_CODE), allowed: false },
  { name: 'a stranger joins with a wrong code', as: 'mallory', act: join('mallory', '123123'), allowed: false },
  { name: 'a stranger joins with the pending code of the group', as: 'mallory', world: PENDING, act: join('mallory', '555555'), allowed: false },
  { name: 'a stranger joins a group with the coming code of another group', as: 'mallory', act: join('mallory', H_TEMP), allowed: false },
  { name: 'a stranger joins a group with the current code of another group', as: 'mallory', act: join('mallory', H_CODE), allowed: false },
  { name: 'a removed member comes back with his old code', as: 'frank', act: join('frank', OLD_CODE), allowed: false },
  { name: 'a removed member comes back with the current code', as: 'frank', act: join('frank', CODE), allowed: true },
  { name: 'a stranger writes an entry with the current code but does not join', as: 'mallory', act: (db) => setDoc(entryOf(db, 'mallory'), entry(G, [CODE])), allowed: false },
  { name: 'a join that adds someone else', as: 'mallory', act: (db) => {
    // The batch is spelled out here because join can add just one user.
    const b = writeBatch(db);
    b.set(entryOf(db, 'mallory'), entry(G, [CODE]));
    // Mallory's own part is a valid join with the current code; the additional 'nina' is the
    // single deviation. Nina presented no code, and one user's code must not bring in another.
    b.update(g(db), { group_member: arrayUnion('mallory', 'nina'), is_join_code_updated: false });
    return b.commit();
  }, allowed: false },
  { name: 'a join that also changes the code', as: 'mallory', act: (db) => {
    const b = writeBatch(db);
    b.set(entryOf(db, 'mallory'), entry(G, [CODE]));
    // The union and the flag match a normal join, so the refusal has to come from group_code. A
    // joiner may change the member list but not the code he came in with.
    b.update(g(db), { group_member: arrayUnion('mallory'), is_join_code_updated: false, group_code: NEW_CODE });
    return b.commit();
  }, allowed: false },

  // Group creation and code documents.
  { name: 'a user creates a group with a free code (creation screen)', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', NEW_CODE), allowed: true },
  { name: 'a user creates a group with a code in use', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', CODE), allowed: false },
  { name: 'a user creates a group with another group\'s pending code', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', H_TEMP), allowed: false },
  { name: 'a user creates a group without its code document', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', NEW_CODE, {}, false), allowed: false },
  { name: 'a user creates a group owned by someone else', as: 'nina', act: createGroup('alice', 'GroupOfNina0001', NEW_CODE), allowed: false },
  { name: 'a user creates a group with someone else as a member', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', NEW_CODE, { group_member: ['nina', 'bob'] }), allowed: false },
  { name: 'a user creates a group with a junk code', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', '12ab56'), allowed: false },
  { name: 'a user creates a group with a planted pending code', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', NEW_CODE, { group_temp_code: '777777', group_temp_code_isactive: true }), allowed: false },
  { name: 'a user creates a group whose periods start in the future', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', NEW_CODE, { group_last_code_created_stamp: Timestamp.fromMillis(Date.now() + 1e10) }), allowed: false },
  { name: 'a user creates a group with an interval that is no whole number', as: 'nina', act: createGroup('nina', 'GroupOfNina0001', NEW_CODE, { group_reset_code_time: 'soon' }), allowed: false },
  { name: 'a user overwrites an existing group', as: 'mallory', act: createGroup('mallory', G, NEW_CODE), allowed: false },
  { name: 'a stranger points a code document at a group that does not hold it', as: 'mallory', act: (db) => setDoc(codeDoc(db, NEW_CODE), { group_id: G }), allowed: false },
  { name: 'a stranger re-points a code document', as: 'mallory', act: (db) => setDoc(codeDoc(db, CODE), { group_id: H }), allowed: false },
  { name: 'a member deletes the code document of the current code', as: 'carol', act: (db) => deleteDoc(codeDoc(db, CODE)), allowed: false },

  // The code lifecycle: who, when and in which form.
  { name: 'a member makes the pending code in the last 15 minutes', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: makeTemp('555555'), allowed: true },
  { name: 'a member plants a pending code early', as: 'carol', world: { periodAgo: 24 * 60 - 20 }, act: makeTemp('555555'), allowed: false },
  { name: 'a stranger makes the pending code when due', as: 'mallory', world: { periodAgo: 24 * 60 - 10 }, act: makeTemp('555555'), allowed: false },
  { name: 'a member makes a pending code without its code document', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: makeTemp('555555', false), allowed: false },
  { name: 'a member makes another group\'s pending code his group\'s', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: makeTemp(H_TEMP, false), allowed: false },
  { name: 'a member writes junk into the pending code', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: (db) => updateDoc(g(db), { group_temp_code: 'junk', group_temp_code_isactive: true }), allowed: false },
  { name: 'a member marks a code pending without one', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: (db) => updateDoc(g(db), { group_temp_code_isactive: true }), allowed: false },
  { name: 'a member writes text where the layout has a boolean', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: (db) => updateDoc(g(db), { group_temp_code: '555555', group_temp_code_isactive: 'true' }), allowed: false },
  { name: 'a member writes junk into the group code', as: 'carol', act: (db) => updateDoc(g(db), { group_code: 'junk' }), allowed: false },
  { name: 'a member pushes the code period into the future', as: 'carol', act: (db) => updateDoc(g(db), { group_last_code_created_time: '2099-01-01 00:00:00.000', group_last_code_created_stamp: Timestamp.fromMillis(Date.now() + 1e10) }), allowed: false },
  { name: 'a member writes a far-future time text into a rotation', as: 'carol', world: OVERDUE_PENDING, act: rotation('555555', ['alice', 'bob'], { group_last_code_created_time: '2099-01-01 00:00:00' }), allowed: false },
  { name: 'a member rotates with a far-future instant', as: 'carol', world: OVERDUE_PENDING, act: rotation('555555', ['alice', 'bob'], { group_last_code_created_stamp: Timestamp.fromMillis(Date.now() + 1e10) }), allowed: false },
  { name: 'a member rotates to the pending code and removes who did not re-confirm it (run)', as: 'carol', world: OVERDUE_PENDING, act: rotation('555555', ['alice', 'bob'], {}, false), allowed: true },
  { name: 'the owner rotates a quiet group to a fresh code (run)', as: 'alice', world: OVERDUE_QUIET, act: rotation(NEW_CODE, null), allowed: true },
  { name: 'a member rotates before the period is over', as: 'carol', world: PENDING, act: rotation('555555', ['alice', 'bob'], {}, false), allowed: false },
  { name: 'a stranger rotates when due', as: 'mallory', world: OVERDUE_PENDING, act: rotation('555555', ['alice', 'bob'], {}, false), allowed: false },
  { name: 'a member rotates to a code other than the pending one', as: 'carol', world: OVERDUE_PENDING, act: rotation(NEW_CODE, ['alice', 'bob']), allowed: false },
  { name: 'a rotation that removes the owner', as: 'bob', world: OVERDUE_PENDING, act: rotation('555555', ['bob'], {}, false), allowed: false },
  { name: 'a rotation that keeps the old code document', as: 'alice', world: OVERDUE_QUIET, act: (db) => runTransaction(db, async (tx) => {
    // The world has nothing pending, so the pending fields already read '0' and false and need no
    // reset. What sets this apart from the accepted quiet rotation is that the document of CODE is
    // never deleted.
    tx.update(g(db), { group_code: NEW_CODE, group_last_code_created_time: TEXT, group_last_code_created_stamp: serverTimestamp() });
    // The new code is claimed properly, so the store would end up with two codes leading to G.
    tx.set(codeDoc(db, NEW_CODE), { group_id: G });
  }), allowed: false },
  { name: 'a rotation that adds a member', as: 'alice', world: OVERDUE_QUIET, act: rotation(NEW_CODE, ['alice', 'bob', 'carol', 'dave', 'mallory']), allowed: false },
  { name: 'a member removes another member outside a rotation', as: 'bob', act: (db) => updateDoc(g(db), { group_member: ['alice', 'bob', 'dave'] }), allowed: false },
  { name: 'a member removes a member who re-confirmed the pending code', as: 'carol', world: PENDING, act: (db) => updateDoc(g(db), { group_member: ['alice', 'carol', 'dave'] }), allowed: false },
  { name: 'a member removes a member whose last code is an old one', as: 'bob', act: (db) => updateDoc(g(db), { group_member: ['alice', 'bob', 'carol'] }), allowed: false },
  { name: 'an older group: a member removes a lapsed member (run)', as: 'bob', world: { legacy: true }, act: (db) => updateDoc(g(db), { group_member: ['alice', 'bob', 'carol'] }), allowed: true },
  { name: 'an older group: a member removes a member holding the current code', as: 'bob', world: { legacy: true }, act: (db) => updateDoc(g(db), { group_member: ['alice', 'bob', 'dave'] }), allowed: false },
  { name: 'an older group: a member removes the owner as lapsed', as: 'bob', world: { legacy: true, members: ['alice', 'bob', 'dave'] }, act: (db) => updateDoc(g(db), { group_member: ['bob', 'dave'] }), allowed: false },
  { name: 'an older group: a member adds the instants at the store\'s time (run)', as: 'bob', world: { legacy: true }, act: (db) => updateDoc(g(db), { group_last_code_created_stamp: serverTimestamp(), group_auto_exit_made_last_stamp: serverTimestamp() }), allowed: true },
  { name: 'an older group: a member adds instants in the past', as: 'bob', world: { legacy: true }, act: (db) => updateDoc(g(db), { group_last_code_created_stamp: ago(10_000), group_auto_exit_made_last_stamp: ago(10_000) }), allowed: false },
  { name: 'an older group: a stranger adds the instants', as: 'mallory', world: { legacy: true }, act: (db) => updateDoc(g(db), { group_last_code_created_stamp: serverTimestamp(), group_auto_exit_made_last_stamp: serverTimestamp() }), allowed: false },
  { name: 'an older group: a member rotates it before it has instants', as: 'alice', world: { legacy: true, periodAgo: 24 * 60 + 5 }, act: rotation(NEW_CODE, null), allowed: false },
  { name: 'a member leaves by himself', as: 'carol', act: (db) => updateDoc(g(db), { group_member: ['alice', 'bob', 'dave'] }), allowed: true },
  { name: 'the automatic exit when due (run)', as: 'carol', world: { exitAgo: 48 * 60 + 1 }, act: exit(['alice']), allowed: true },
  { name: 'the automatic exit before it is due', as: 'carol', world: { exitAgo: 48 * 60 - 5 }, act: exit(['alice']), allowed: false },
  { name: 'an automatic exit that keeps someone beside the owner', as: 'carol', world: { exitAgo: 48 * 60 + 1 }, act: exit(['alice', 'carol']), allowed: false },
  { name: 'an automatic exit by a stranger', as: 'mallory', world: { exitAgo: 48 * 60 + 1 }, act: exit(['alice']), allowed: false },
  { name: 'a member renames the group', as: 'carol', act: (db) => updateDoc(g(db), { group_name: 'Mine' }), allowed: false },
  { name: 'a member takes the group over', as: 'carol', act: (db) => updateDoc(g(db), { group_owner_id: 'carol' }), allowed: false },
  { name: 'a member shortens the code interval', as: 'carol', act: (db) => updateDoc(g(db), { group_reset_code_time: '1' }), allowed: false },

  // Re-confirmation.
  { name: 'a member re-confirms with the pending code (code entry page)', as: 'carol', world: PENDING, act: reconfirm('carol', '555555'), allowed: true },
  { name: 'a member re-confirms with a code that is not pending', as: 'carol', world: PENDING, act: reconfirm('carol', '123123'), allowed: false },
  { name: 'a member re-confirms while nothing is pending', as: 'carol', act: reconfirm('carol', '0'), allowed: false },
  { name: 'a removed member re-confirms too late', as: 'frank', world: PENDING, act: reconfirm('frank', '555555'), allowed: false },
  { name: 'a member writes someone else\'s re-confirmation', as: 'bob', world: PENDING, act: reconfirm('carol', '555555'), allowed: false },

  // Messages and rooms.
  { name: 'a member sends a message under his stored name', as: 'bob', act: (db) => setDoc(doc(db, `Group/${G}/chats/new`), message('Bob/bob')), allowed: true },
  { name: 'a member forges "sendBy" with another name', as: 'bob', act: (db) => setDoc(doc(db, `Group/${G}/chats/new`), message('Alice/bob')), allowed: false },
  { name: 'a member forges "sendBy" with another user id', as: 'bob', act: (db) => setDoc(doc(db, `Group/${G}/chats/new`), message('Alice/alice')), allowed: false },
  { name: 'a member dates a message far into the future', as: 'bob', act: (db) => setDoc(doc(db, `Group/${G}/chats/new`), message('Bob/bob', Date.now() + 3_600_000)), allowed: false },
  { name: 'a member dates a message far into the past', as: 'bob', act: (db) => setDoc(doc(db, `Group/${G}/chats/new`), message('Bob/bob', 1000)), allowed: false },
  { name: 'a stranger sends a message', as: 'mallory', act: (db) => setDoc(doc(db, `Group/${G}/chats/new`), message('Mallory/mallory')), allowed: false },
  { name: 'a member opens a room with a fellow member (member list)', as: 'bob', act: (db) => setDoc(doc(db, 'Chats/alice_bob'), room(['alice', 'bob'], G)), allowed: true },
  { name: 'a room user rewrites the room', as: 'carol', act: (db) => setDoc(doc(db, 'Chats/bob_carol'), room(['bob', 'carol'], G)), allowed: true },
  { name: 'a room user sends a message', as: 'carol', act: (db) => setDoc(doc(db, 'Chats/bob_carol/Chats/new'), message('Carol/carol')), allowed: true },
  { name: 'a room user forges "sendBy"', as: 'carol', act: (db) => setDoc(doc(db, 'Chats/bob_carol/Chats/new'), message('Bob/bob')), allowed: false },
  { name: 'a user opens a room with someone he shares no group with', as: 'mallory', act: (db) => setDoc(doc(db, 'Chats/alice_mallory'), room(['alice', 'mallory'], G)), allowed: false },
  { name: 'a user opens a room naming a group of the other only', as: 'mallory', act: (db) => setDoc(doc(db, 'Chats/erin_mallory'), room(['erin', 'mallory'], H)), allowed: false },
  { name: 'a user opens a room for two other users', as: 'mallory', act: (db) => setDoc(doc(db, 'Chats/alice_bob'), room(['alice', 'bob'], G)), allowed: false },
  { name: 'a third user reads a room', as: 'mallory', act: (db) => getDoc(doc(db, 'Chats/bob_carol')), allowed: false },
];

describe('access rules', () => {
  let project: TestProject;
  let admin: Firestore;
  // Keeps one store handle for each user id for the whole run, so a user who appears in many rows
  // is set up once. A Map accepts null as a key, which gives the signed-out device its own slot.
  const devices = new Map<string | null, Firestore>();
  const as = (uid: string | null) => {
    let db = devices.get(uid);
    // The assignment inside the call fills the local variable and the map together, so the first
    // request returns the new handle too.
    if (!db) devices.set(uid, (db = project.device(uid).db));
    return db;
  };

  beforeAll(async () => {
    project = await TestProject.create('store-rules');
    // Seeding and reading back go through this handle, which must be able to write and read
    // everything, including what the rules refuse to users. No row acts under this id.
    admin = project.device('owner').db;
  });
  afterAll(() => project.close());

  // All rows share one store, which is emptied and refilled for each, so they must run one after
  // another and never concurrently.
  it.each(cases)('$name: allowed $allowed', async (c) => {
    // Removes what the previous row left behind, such as Nina's document after an allowed
    // creation; seed overwrites its own paths but would leave others standing.
    await project.clear();
    // The stamps are taken relative to now for each row, so a slow run of earlier rows does not
    // eat into the margins of later ones.
    await seed(admin, c.world ?? {});
    // Has to be taken after seeding and before the act, as it is the reference for a refusal.
    const before = await dump(admin);
    // Only the code permission-denied counts as a refusal. Another error, such as an update of a
    // missing document or a lost connection, becomes a text starting with 'failed:', which equals
    // neither expected word. The row then fails and shows the error, instead of passing as refused
    // for the wrong reason.
    const outcome = await c.act(as(c.as)).then(
      () => 'allowed',
      (e: { code?: string }) => (e.code === 'permission-denied' ? 'refused' : `failed: ${String(e)}`),
    );
    expect(outcome).toBe(c.allowed ? 'allowed' : 'refused');
    // The comparison is made through the admin handle, so it sees documents the acting user cannot
    // read. It catches a batch or transaction of which some part was stored although the whole was
    // refused. For allowed rows acceptance is the whole check; the resulting data is not compared.
    if (!c.allowed) expect(await dump(admin)).toEqual(before);
  });
});
