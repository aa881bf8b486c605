// What each one may read of groups, codes, messages and entries.
import { collection, collectionGroup, doc, getDoc, getDocs, query, where } from 'firebase/firestore';
import { G, CODE, H_TEMP, g, codeDoc, entryOf, rulesTable } from './table';

// Here the acts only read, and a row checks whether the read is permitted, not what it returns.
// Firestore does not use rules as filters: a query is refused as a whole unless its own
// constraints guarantee that the results are readable. That is why the same `array-contains` query
// for 'bob' passes for Bob and fails for Mallory. Getting one document and listing a collection
// are tested apart: Bob may get Carol's entry by its path but may not list her entries. Frank
// still has an entry for G, yet he is missing from the member list, so his reads are refused.
rulesTable('reading', [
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
  { name: 'a signed-in user gets a code document without looking it up first', as: 'mallory', act: (db) => getDoc(codeDoc(db, CODE)), allowed: false },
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
]);
