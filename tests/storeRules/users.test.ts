// User documents, phone numbers and push tokens.
import { collection, deleteField, doc, getDoc, getDocs, query, serverTimestamp, setDoc, updateDoc, where } from 'firebase/firestore';
import { user, rulesTable } from './table';

// Sets out, row by row, which signed-in user attempts which Firestore call and whether it is
// expected to pass. Refusals count as much as permissions: a document may be open to one kind of
// access and closed to another. For example, mallory may get User/alice by its path, yet a query
// with `user_id == 'alice'` is refused, while the same query for 'mallory' passes. Firestore
// judges a query by its constraints and does not filter its results, so the unconstrained list is
// refused as a whole. The rows on alice's stored data need her document to exist beforehand, since
// `updateDoc` fails on a missing one.
rulesTable('users', [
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
]);
