// The code lifecycle: the pending code and the rotation, who may make them, when and in which form.
import { runTransaction, serverTimestamp, Timestamp, updateDoc } from 'firebase/firestore';
import { G, H_TEMP, NEW_CODE, TEXT, g, codeDoc, rotation, makeTemp, PENDING, OVERDUE_PENDING, OVERDUE_QUIET, rulesTable } from './table';

// Each row seeds a fresh store, acts as one user and compares the outcome with `allowed`; one row,
// the owner's rotation of a quiet group, expects success. A row without `world` gets a period that
// began 60 minutes ago and no pending code. The period is 24 hours, 1440 minutes: `24 * 60 - 10`
// puts its start 1430 minutes back, so 10 minutes remain, while the overdue worlds start 1445
// minutes back, 5 past the end. Where a rotation passes `false`, the new code document is left
// out, since the seed already wrote `GroupCode/555555` for the pending code.
rulesTable('codes', [
  // The code lifecycle: who, when and in which form.
  { name: 'a member (not the owner) makes a pending code in the group document', as: 'carol', world: { periodAgo: 24 * 60 - 10 }, act: makeTemp('555555'), allowed: false },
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
  { name: 'a member rotates to a pending code an older version left readable in the group', as: 'carol', world: OVERDUE_PENDING, act: rotation('555555', ['alice', 'bob'], {}, false), allowed: false },
  { name: 'the owner rotates a quiet group to a fresh code (run)', as: 'alice', world: OVERDUE_QUIET, act: rotation(NEW_CODE, null), allowed: true },
  { name: 'a member rotates before the period is over', as: 'carol', world: PENDING, act: rotation('555555', ['alice', 'bob'], {}, false), allowed: false },
  { name: 'a stranger rotates when due', as: 'mallory', world: OVERDUE_PENDING, act: rotation('555555', ['alice', 'bob'], {}, false), allowed: false },
  { name: 'a member rotates to a code other than the pending one', as: 'carol', world: OVERDUE_PENDING, act: rotation(NEW_CODE, ['alice', 'bob']), allowed: false },
  { name: 'a rotation that removes the owner', as: 'bob', world: OVERDUE_PENDING, act: rotation('555555', ['bob'], {}, false), allowed: false },
  { name: 'a rotation that keeps the old code document', as: 'alice', world: OVERDUE_QUIET, act: (db) => runTransaction(db, async (tx) => {
    // This transaction is spelled out because `rotation` always deletes the document of the old
    // code, and this case needs that delete to be absent. The pending fields can stay out: in this
    // world they are already seeded as '0' and false. `serverTimestamp()` is filled in by the
    // store, so the new period would begin at the store's own time and not at the device's.
    tx.update(g(db), { group_code: NEW_CODE, group_last_code_created_time: TEXT, group_last_code_created_stamp: serverTimestamp() });
    // After this write two code documents would name G, the seeded `GroupCode/111111` and the new
    // `GroupCode/444444`, although the group itself would hold only 444444. The row expects the
    // whole transaction to be refused, so neither the group nor the new document may change.
    tx.set(codeDoc(db, NEW_CODE), { group_id: G });
  }), allowed: false },
  { name: 'a rotation that adds a member', as: 'alice', world: OVERDUE_QUIET, act: rotation(NEW_CODE, ['alice', 'bob', 'carol', 'dave', 'mallory']), allowed: false },
]);
