// A new display name: the user document and the user's own entry of
// "user_names" in each of his rooms, in one batch (or, past a batch's size,
// the rooms in later batches).
import { doc, updateDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { rulesTable, type Act, type World } from './table';

/**
 * The rows rename a user in his own document, in the room of Bob and Carol, or in both at once,
 * and expect success only when the room then agrees with the user's document and nothing else in
 * it changes. `rename` builds the combined write and `rulesTable` runs it against a freshly seeded
 * store. The names stand in the order of the room's `users`, so index 0 belongs to Bob and index 1
 * to Carol. Without `roomNames` the seeded room would have no `user_names` field.
 */
const NAMED: World = { roomNames: ['Bob', 'Carol'] };

/** `uid` renames himself to `name` (unless null) and writes `names` into the room of Bob and Carol, in one batch. */
const rename = (uid: string, name: string | null, names: string[], extra: Record<string, unknown> = {}): Act => (db: Firestore) => {
  const b = writeBatch(db);
  // With null the batch touches the room alone, so the name written there has to match what the
  // user's document already holds.
  if (name !== null) b.update(doc(db, `User/${uid}`), { name });
  // An update replaces the whole array, so `names` must repeat the other user's entry unchanged;
  // `['Bobby']` alone would drop Carol's. `extra` adds further room fields to the same write.
  b.update(doc(db, 'Chats/bob_carol'), { user_names: names, ...extra });
  return b.commit();
};

// The later-batch row starts with 'Bobby' in the room while Bob's document says 'Bob', so writing
// 'Bob' brings the room into line and is allowed. From `NAMED` the opposite write, 'Bobby' with
// the document left at 'Bob', is refused.
rulesTable('room-names', [
  { name: 'a user renames himself in his document alone', as: 'bob', world: NAMED, act: (db) => updateDoc(doc(db, 'User/bob'), { name: 'Bobby' }), allowed: true },
  { name: 'the first of a room renames himself there with his document', as: 'bob', world: NAMED, act: rename('bob', 'Bobby', ['Bobby', 'Carol']), allowed: true },
  { name: 'the second of a room renames herself there with her document', as: 'carol', world: NAMED, act: rename('carol', 'Caroline', ['Bob', 'Caroline']), allowed: true },
  { name: 'a room written in a later batch takes the name the document already holds', as: 'bob', world: { roomNames: ['Bobby', 'Carol'] }, act: rename('bob', null, ['Bob', 'Carol']), allowed: true },
  { name: 'a user renames the other one of the room too', as: 'bob', world: NAMED, act: rename('bob', 'Bobby', ['Bobby', 'Caz']), allowed: false },
  { name: 'a user renames only the other one of the room', as: 'bob', world: NAMED, act: rename('bob', null, ['Bob', 'Caz']), allowed: false },
  { name: 'a user writes a name into the room that his document does not hold', as: 'bob', world: NAMED, act: rename('bob', 'Bobby', ['Robert', 'Carol']), allowed: false },
  { name: 'a user writes a new name into the room without changing his document', as: 'bob', world: NAMED, act: rename('bob', null, ['Bobby', 'Carol']), allowed: false },
  { name: 'a rename that changes another field of the room', as: 'bob', world: NAMED, act: rename('bob', 'Bobby', ['Bobby', 'Carol'], { is_active: false }), allowed: false },
  { name: 'a rename that drops the other one\'s entry', as: 'bob', world: NAMED, act: rename('bob', 'Bobby', ['Bobby']), allowed: false },
  { name: 'a stranger writes his name into a room of two others', as: 'mallory', world: NAMED, act: rename('mallory', 'Bob', ['Bob', 'Mallory']), allowed: false },
  { name: 'a stranger renames someone in a room of two others', as: 'mallory', world: NAMED, act: rename('mallory', null, ['Bobby', 'Carol']), allowed: false },
  { name: 'nobody signed in renames a room\'s user', as: null, world: NAMED, act: rename('bob', null, ['Bob', 'Carol']), allowed: false },
]);
