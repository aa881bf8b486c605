// Re-confirmation, messages and one-to-one rooms.
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { G, H, message, room, reconfirm, PENDING, rulesTable } from './table';

// `reconfirm` adds a code and a time to an existing entry, and here all such attempts are expected
// to be refused. A `sendBy` joins the display name and the user id with a slash, so 'Bob/bob'
// matches Bob's seeded document, and the forged rows change one half or both. Message times are
// milliseconds: 3_600_000 is one hour ahead, 1000 is one second after the start of 1970. The room
// `bob_carol` is seeded, so writing it is a rewrite, whereas `alice_bob` would be new. H has Erin
// as its only member, so naming it gives Mallory no shared group.
rulesTable('messages', [
  // Re-confirmation.
  { name: 'a member re-confirms with a pending code an older version left readable in the group', as: 'carol', world: PENDING, act: reconfirm('carol', '555555'), allowed: false },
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
]);
