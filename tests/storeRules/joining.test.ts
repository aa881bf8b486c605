// A join presents the group's current code.
import { arrayUnion, setDoc, updateDoc, writeBatch } from 'firebase/firestore';
import { G, CODE, OLD_CODE, H_CODE, H_TEMP, NEW_CODE, entry, g, entryOf, join, PENDING, rulesTable } from './table';

// `join` sends the user's entry, carrying the code he presents, together with the addition to the
// member list, so a refusal of either write undoes both. The seeded list holds Alice, Bob, Carol
// and Dave; Frank has only an entry with 999999, which is why he counts as removed. Carol's second
// join leaves the list as it is, because `arrayUnion` skips an id already present. Rows that need
// one half alone, or something extra, build their writes by hand.
rulesTable('joining', [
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
    const b = writeBatch(db);
    b.set(entryOf(db, 'mallory'), entry(G, [CODE]));
    // The union would take the list from four ids to six, but the batch holds an entry for Mallory
    // only, so nothing presents a code on Nina's behalf.
    b.update(g(db), { group_member: arrayUnion('mallory', 'nina'), is_join_code_updated: false });
    return b.commit();
  }, allowed: false },
  { name: 'a join that also changes the code', as: 'mallory', act: (db) => {
    const b = writeBatch(db);
    b.set(entryOf(db, 'mallory'), entry(G, [CODE]));
    // The entry presents 111111, the code valid before the batch, while this update would put
    // 444444 in its place. Except for `group_code`, both writes equal those of the allowed join,
    // so the extra field is what this row tests.
    b.update(g(db), { group_member: arrayUnion('mallory'), is_join_code_updated: false, group_code: NEW_CODE });
    return b.commit();
  }, allowed: false },
]);
