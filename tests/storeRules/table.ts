// The access rules as a table: every attempt by a member, the owner, a former
// member, a stranger or nobody, allowed or refused. Every refusal reads the
// whole store back to show that nothing changed. The store's clock decides
// what is due, so the seeded instants lie around the real present. The cases
// are in the files beside this one, by subject, each with a project of its own
// so that they run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  collectionGroup,
  doc,
  getDocs,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { TestProject } from '../support/emulator';

export const G = 'GroupOfAlice001';
export const H = 'GroupOfErin0001';
export const CODE = '111111';
export const OLD_CODE = '999999';
export const H_CODE = '222222';
export const H_TEMP = '333333';
export const NEW_CODE = '444444';
export const TEXT = '2024-05-04 12:00:00.000';
export const MIN = 60_000;
export const ago = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * MIN);

/** The state of group G in one case; H (Erin's, pending) is always the same. */
export interface World {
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
  /** The names the room of Bob and Carol carries (none when absent). */
  roomNames?: string[];
}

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

export const entry = (groupId: string, codes: string[]) => ({
  is_active_in_group: true,
  time_of_left: null,
  code_used: codes,
  joined_time: codes.map(() => TEXT),
  group_id: groupId,
});

export const user = (id: string, name: string) => ({ name, register_time: TEXT, user_id: id, user_is_active: true });
export const message = (sendBy: string, time = Date.now()) => ({ sendBy, message: 'hello', time, message_time: '5/4/2024 12:00 PM' });
export const room = (users: string[], fromWhere: string) => ({
  chatRoomId: users.join('_'),
  is_active: true,
  chat_start_time: [TEXT],
  from_where: [fromWhere],
  users,
});

async function seed(db: Firestore, w: World): Promise<void> {
  const b = writeBatch(db);
  const set = (path: string, data: DocumentData) => b.set(doc(db, path), data);
  const members = w.members ?? ['alice', 'bob', 'carol', 'dave'];
  const temp = w.temp ?? null;
  const group: DocumentData = groupDoc(G, 'alice', CODE, temp, members, w.periodAgo ?? 60, w.exitAgo ?? 60);
  if (w.legacy) {
    delete group.group_last_code_created_stamp;
    delete group.group_auto_exit_made_last_stamp;
  }
  set(`Group/${G}`, group);
  set(`GroupCode/${CODE}`, { group_id: G });
  if (temp) set(`GroupCode/${temp}`, { group_id: G });
  set(`Group/${H}`, groupDoc(H, 'erin', H_CODE, H_TEMP, ['erin'], 24 * 60 - 10, 60));
  set(`GroupCode/${H_CODE}`, { group_id: H });
  set(`GroupCode/${H_TEMP}`, { group_id: H });
  for (const [id, name] of [['alice', 'Alice'], ['bob', 'Bob'], ['carol', 'Carol'], ['dave', 'Dave'], ['erin', 'Erin'], ['mallory', 'Mallory'], ['frank', 'Frank']]) {
    set(`User/${id}`, user(id, name));
    set(`User/${id}/private/contact`, { phone: '9000000000' });
  }
  set(`User/alice/GroupList/${G}`, entry(G, [CODE]));
  // Bob re-confirmed the pending code when there is one.
  set(`User/bob/GroupList/${G}`, entry(G, temp ? [CODE, temp] : [CODE]));
  set(`User/carol/GroupList/${G}`, entry(G, w.carolCodes ?? [CODE]));
  // Dave lapsed: a rotation to CODE should have removed him.
  set(`User/dave/GroupList/${G}`, entry(G, [OLD_CODE]));
  set(`User/frank/GroupList/${G}`, entry(G, [OLD_CODE]));
  set(`User/erin/GroupList/${H}`, entry(H, [H_CODE]));
  set(`Group/${G}/chats/m1`, message('Alice/alice'));
  set('Chats/bob_carol', { ...room(['bob', 'carol'], G), ...(w.roomNames ? { user_names: w.roomNames } : {}) });
  set('Chats/bob_carol/Chats/m1', message('Bob/bob'));
  await b.commit();
}

const plain = (v: unknown): unknown =>
  v instanceof Timestamp ? { ts: v.toMillis() } : Array.isArray(v) ? v.map(plain) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v;

/** Every document of the store, by path. */
export async function dump(db: Firestore): Promise<Record<string, unknown>> {
  const all: Record<string, unknown> = {};
  for (const name of ['Group', 'GroupCode', 'User', 'GroupList', 'private', 'secret', 'tokens', 'chats', 'Chats']) {
    for (const d of (await getDocs(collectionGroup(db, name))).docs) all[d.ref.path] = plain(d.data());
  }
  return all;
}

export type Act = (db: Firestore) => Promise<unknown>;
export interface Case {
  name: string;
  as: string | null;
  world?: World;
  act: Act;
  allowed: boolean;
}

export const g = (db: Firestore) => doc(db, `Group/${G}`);
export const codeDoc = (db: Firestore, code: string) => doc(db, `GroupCode/${code}`);
export const entryOf = (db: Firestore, u: string, groupId = G) => doc(db, `User/${u}/GroupList/${groupId}`);

/** The batched join: the membership entry with `code` and the member-list union. */
export const join = (uid: string, code: string, groupId = G): Act => (db) => {
  const b = writeBatch(db);
  b.set(entryOf(db, uid, groupId), entry(groupId, [code]));
  b.update(doc(db, `Group/${groupId}`), { group_member: arrayUnion(uid), is_join_code_updated: false });
  return b.commit();
};

/** A rotation of G in one transaction, as the run makes it. */
export const rotation = (to: string, members: string[] | null, extra: DocumentData = {}, newCodeDoc = true, claimer = 'alice'): Act => (db) =>
  runTransaction(db, async (tx) => {
    tx.update(g(db), {
      group_code: to,
      group_temp_code: '0',
      group_temp_code_isactive: false,
      group_last_code_created_time: TEXT,
      group_last_code_created_stamp: serverTimestamp(),
      ...(members ? { group_member: members } : {}),
      ...extra,
    });
    if (newCodeDoc) {
      tx.set(codeDoc(db, to), { group_id: G, group_term: 0 });
      tx.set(doc(db, `User/${claimer}/private/lookup`), { code: to, at: serverTimestamp(), window_start: serverTimestamp(), count: 1 });
    }
    tx.delete(codeDoc(db, CODE));
  });

export const makeTemp = (code: string, withDoc = true): Act => (db) => {
  const b = writeBatch(db);
  b.update(g(db), { group_temp_code: code, group_temp_code_isactive: true });
  if (withDoc) b.set(codeDoc(db, code), { group_id: G });
  return b.commit();
};

export const exit = (members: string[]): Act => (db) =>
  updateDoc(g(db), { group_member: members, group_auto_exit_made_last_time: TEXT, group_auto_exit_made_last_stamp: serverTimestamp() });

/** A new group of `owner` with `code`, written the way the creation screen writes it. */
export const createGroup = (owner: string, id: string, code: string, over: DocumentData = {}, withDoc = true): Act => (db) => {
  const b = writeBatch(db);
  b.set(doc(db, `Group/${id}`), {
    ...groupDoc(id, owner, code, null, [owner], 0, 0),
    group_term: 0,
    group_last_code_created_stamp: serverTimestamp(),
    group_auto_exit_made_last_stamp: serverTimestamp(),
    ...over,
  });
  if (withDoc) b.set(codeDoc(db, code), { group_id: id, group_term: 0 });
  b.set(entryOf(db, owner, id), entry(id, [code]));
  b.set(doc(db, `User/${owner}/private/lookup`), { code, at: serverTimestamp(), window_start: serverTimestamp(), count: 1 });
  return b.commit();
};

export const reconfirm = (uid: string, code: string): Act => (db) =>
  updateDoc(entryOf(db, uid), { is_join_code_updated: true, joined_time: arrayUnion('2024-05-05 11:50:00.000'), code_used: arrayUnion(code) });

export const PENDING: World = { periodAgo: 24 * 60 - 10, temp: '555555' };
export const OVERDUE_PENDING: World = { periodAgo: 24 * 60 + 5, temp: '555555' };
export const OVERDUE_QUIET: World = { periodAgo: 24 * 60 + 5 };

/** The cases of one subject, against a project of the emulator named `name`; each case seeds its world afresh. */
export function rulesTable(name: string, cases: Case[]): void {
  describe('access rules', () => {
    let project: TestProject;
    let admin: Firestore;
    const devices = new Map<string | null, Firestore>();
    const as = (uid: string | null) => {
      let db = devices.get(uid);
      if (!db) devices.set(uid, (db = project.device(uid).db));
      return db;
    };

    beforeAll(async () => {
      project = await TestProject.create(`store-rules-${name}`);
      admin = project.device('owner').db;
    });
    afterAll(() => project.close());

    it.each(cases)('$name: allowed $allowed', async (c) => {
      await project.clear();
      await seed(admin, c.world ?? {});
      await expectRuled(admin, as(c.as), c.act, c.allowed);
    });
  });
}

/**
 * Makes `act` on `db`: the rules allow it or refuse it (any other failure
 * fails the case) as `allowed` says, and a refused one leaves every document
 * of the store (read by `admin`) as it was.
 */
export async function expectRuled(admin: Firestore, db: Firestore, act: Act, allowed: boolean): Promise<void> {
  const before = await dump(admin);
  const outcome = await act(db).then(
    () => 'allowed',
    (e: { code?: string }) => (e.code === 'permission-denied' ? 'refused' : `failed: ${String(e)}`),
  );
  expect(outcome).toBe(allowed ? 'allowed' : 'refused');
  if (!allowed) expect(await dump(admin)).toEqual(before);
}
