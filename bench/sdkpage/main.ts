// The floor of the chats benchmark's browser mode: a plain page that makes the
// chats page's reads with the Firebase JS SDK, configured as the app configures
// it (the same project, the device's persistent cache, the browser's kept
// sign-in), and draws one plain row per room and active group, with the latest
// of its senders' messages, once all four listeners have answered. Served beside the app, so it starts from the same
// device storage.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged } from 'firebase/auth';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  where,
  type QuerySnapshot,
} from 'firebase/firestore';

const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-brisko', authDomain: 'demo-brisko.firebaseapp.com' });
const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
connectFirestoreEmulator(db, '127.0.0.1', 8080);
const auth = getAuth(app);
connectAuthEmulator(auth, 'http://127.0.0.1:9099', { disableWarnings: true });

function draw(me: string, rooms: QuerySnapshot, groups: QuerySnapshot, entries: QuerySnapshot, latest: QuerySnapshot) {
  const newest = new Map<string, { time: number; text: string }>();
  for (const d of latest.docs) {
    const at = d.ref.parent.parent!.path;
    const time = Number(d.get('last_message_time'));
    if (!((newest.get(at)?.time ?? -Infinity) >= time)) newest.set(at, { time, text: String(d.get('last_message')) });
  }
  const lastOf = (path: string, own: unknown) => newest.get(path)?.text ?? String(own ?? '');
  const active = new Set(entries.docs.filter((d) => d.get('is_active_in_group') === true).map((d) => d.id));
  const rows: Array<{ name: string; last: string }> = [];
  for (const room of rooms.docs) {
    const users = room.get('users') as string[];
    const names = (room.get('user_names') as string[] | undefined) ?? [];
    rows.push({ name: users[0] === me ? (names[1] ?? '') : (names[0] ?? ''), last: lastOf(room.ref.path, room.get('last_message')) });
  }
  for (const group of groups.docs) {
    if (active.has(group.id)) rows.push({ name: String(group.get('group_name')), last: lastOf(group.ref.path, group.get('last_message')) });
  }
  const list = document.getElementById('rows')!;
  list.replaceChildren(
    ...rows.map((r) => {
      const li = document.createElement('li');
      li.className = 'sdk-row';
      li.textContent = `${r.name} ${r.last}`;
      return li;
    }),
  );
}

const stop = onAuthStateChanged(auth, (user) => {
  if (!user) return;
  stop();
  const me = user.uid;
  let rooms: QuerySnapshot | null = null;
  let groups: QuerySnapshot | null = null;
  let entries: QuerySnapshot | null = null;
  let latest: QuerySnapshot | null = null;
  const redraw = () => rooms && groups && entries && latest && draw(me, rooms, groups, entries, latest);
  onSnapshot(query(collection(db, 'Chats'), where('users', 'array-contains', me)), (s) => ((rooms = s), redraw()));
  onSnapshot(query(collection(db, 'Group'), where('group_member', 'array-contains', me)), (s) => ((groups = s), redraw()));
  onSnapshot(collection(db, 'User', me, 'GroupList'), (s) => ((entries = s), redraw()));
  onSnapshot(query(collectionGroup(db, 'latest'), where('readers', 'array-contains', me)), (s) => ((latest = s), redraw()));
});
