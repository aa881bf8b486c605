import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  checkPath,
  type Condition,
  type DocPath,
  type DocumentStore,
  type Fields,
  type SpecialValue,
  type StoredDoc,
} from '../ports/documentStore';

const toStored = (snap: DocumentSnapshot<DocumentData>): StoredDoc => ({
  id: snap.id,
  exists: snap.exists(),
  data: snap.data() ?? {},
});

const special = (v: unknown) => v as SpecialValue;
const raw = (fields: Fields) => fields as DocumentData;

/** The document store over the Firebase JS SDK. */
export function firestoreStore(db: Firestore): DocumentStore {
  const docRef = (path: DocPath) => {
    const [first, ...rest] = checkPath(path, true);
    return doc(db, first, ...rest);
  };
  const colRef = (path: DocPath) => {
    const [first, ...rest] = checkPath(path, false);
    return collection(db, first, ...rest);
  };
  return {
    async read(path) {
      return toStored(await getDoc(docRef(path)));
    },
    async query(path, condition?: Condition) {
      const col = colRef(path);
      const q = condition ? query(col, where(condition.field, condition.op, condition.value)) : col;
      const result = await getDocs(q);
      return result.docs.map(toStored);
    },
    live(path, orderByDesc, onNext, onError) {
      const q = query(colRef(path), orderBy(orderByDesc, 'desc'));
      return onSnapshot(
        q,
        (snap) => onNext(snap.docs.map(toStored)),
        (error) => onError?.(error),
      );
    },
    write: (path, fields) => setDoc(docRef(path), raw(fields)),
    update: (path, fields) => updateDoc(docRef(path), raw(fields)),
    async add(path, fields) {
      return (await addDoc(colRef(path), raw(fields))).id;
    },
    transaction(work) {
      return runTransaction(db, (tx) =>
        work({
          read: async (path) => toStored(await tx.get(docRef(path))),
          update: (path, fields) => {
            tx.update(docRef(path), raw(fields));
          },
        }),
      );
    },
    listUnion: (values) => special(arrayUnion(...values)),
    listRemoval: (values) => special(arrayRemove(...values)),
    serverTime: () => special(serverTimestamp()),
  };
}
