// Group creation and the code documents.
import { deleteDoc, setDoc, Timestamp } from 'firebase/firestore';
import { G, H, CODE, H_TEMP, NEW_CODE, codeDoc, createGroup, rulesTable } from './table';

// Most rows send one batch from `createGroup`: the group, its code document, the owner's entry and
// the owner's lookup document, which succeed or fail together. Its first argument is the owner
// written into the data, while `as` is the user who sends it, so the two can differ on purpose.
// The overrides are spread last and replace a default field, and a final `false` drops the code
// document. The seed takes 111111 for G and 333333 as H's pending code, leaving 444444 free.
// Adding `1e10` milliseconds puts a stamp about 115 days ahead.
rulesTable('creation', [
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
]);
