// Who leaves a group and how: removals, older groups, leaving, the automatic exit, and the group's own fields.
import { serverTimestamp, updateDoc } from 'firebase/firestore';
import { NEW_CODE, ago, g, rotation, exit, PENDING, rulesTable } from './table';

// Each removal writes the complete new member list, so whoever is absent from the array is the one
// removed. Dave counts as lapsed because his seeded entry holds only 999999, while Carol's holds
// the current 111111; in the pending world Bob's entry also holds 555555. `legacy` deletes both
// stamps from the seeded group, which lets a row add them or act without them. The automatic exit
// is due after 48 hours, 2880 minutes: `48 * 60 + 1` is one minute past that and `48 * 60 - 5`
// five minutes short. `ago(10_000)` counts minutes, so it lies almost seven days back.
rulesTable('members', [
  // Removals, older groups, leaving, the automatic exit and the group's own fields.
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
]);
