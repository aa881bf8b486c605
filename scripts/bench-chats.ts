// Benchmark of the chats page's load against the Firestore emulator (not a test).
//
// For 10, 50 and 200 one-to-one rooms plus as many groups of one user it seeds
// the emulator (rooms in today's form, carrying their users' names, then rooms
// in the form written before), then measures in the same round, 21 times interleaved, (1)
// the floor: the queries and document reads that the page's load needs, issued
// all at once by a plain client (each read the way the page asks for it), and
// (2) the page's state class from a fresh signed-in device, from the start of
// the load until every row is drawn. It
// prints the medians, the page over its floor (of the medians, and paired: the
// median of each page run over the floor run just before it), the reads of
// each, and the growth of both from one size to the next.
//
// With --browser it measures what a person sees instead (benchChatsBrowser.ts):
// the built app in Chromium from the start of a signed-in phone to all its
// rows, against a plain SDK page making the same reads.
//
//   npm run bench:chats [-- --browser [--rounds 9]]
import { doc, writeBatch, type Firestore } from 'firebase/firestore';
import { coreServices, type Device, type TestProject } from '../tests/support/emulator';
import { groupFixture, membershipFixture, roomFixture, userFixture } from '../tests/support/fixtures';
import { ChatsPageState } from '../src/chatroom/chatsPageState';
import type { Condition, DocumentStore, Fields, ReadOptions, StoredDoc } from '../src/platform/ports/documentStore';
import { Collections, Paths } from '../src/model/schema';
import type { ScreenNavigator } from '../src/app/screens';
import { median, runBench } from './benchRun';

const SIZES = [10, 50, 200];
const RUNS = 21;
const ME = 'benchuser';

interface Seeded {
  path: string[];
  fields: Fields;
}

/** `named`: rooms carry their users' names, as rooms are written now; otherwise as written before. */
function seedFor(n: number, named: boolean): Seeded[] {
  const out: Seeded[] = [{ path: [Collections.User, ME], fields: userFixture(ME, { name: 'Bench' }) }];
  for (let i = 0; i < n; i++) {
    const other = `peer${String(i).padStart(5, '0')}`;
    const roomId = `${ME}_${other}`;
    out.push({ path: [Collections.User, other], fields: userFixture(other, { name: `Peer ${i}` }) });
    out.push({ path: [Collections.Chats, roomId], fields: roomFixture(roomId, [ME, other], named ? { names: ['Bench', `Peer ${i}`] } : {}) });
    const groupId = `G${String(i).padStart(14, '0')}`;
    out.push({ path: [Collections.Group, groupId], fields: groupFixture(groupId, { name: `Group ${i}`, members: [ME] }) });
    out.push({ path: [Collections.User, ME, Collections.GroupList, groupId], fields: membershipFixture(groupId, { codesUsed: ['123456'] }) });
    // The other's latest message in each, naming its readers, as phones write it now.
    const latest = (place: string[]) => ({
      path: [...place, other],
      fields: { last_message: `hello ${i}`, last_message_time: 1_700_000_000_000 + i, last_message_id: `m${i}`, last_message_sender: other, message_count: 1, readers: [ME, other] },
    });
    out.push(latest(Paths.roomLatest(roomId)), latest(Paths.groupLatest(groupId)));
  }
  return out;
}

async function seed(db: Firestore, n: number, named: boolean): Promise<void> {
  const all = seedFor(n, named);
  const batches: Promise<void>[] = [];
  for (let at = 0; at < all.length; at += 400) {
    const batch = writeBatch(db);
    for (const { path, fields } of all.slice(at, at + 400)) {
      const [first, ...rest] = path;
      batch.set(doc(db, first, ...rest), fields);
    }
    batches.push(batch.commit());
  }
  await Promise.all(batches);
}

type Read =
  | { kind: 'read'; path: string[]; options?: ReadOptions }
  | { kind: 'readAll'; paths: string[][] }
  | { kind: 'query'; path: string[]; cond?: Condition }
  | { kind: 'across'; collectionId: string; cond: Condition };

/**
 * Counts the reads a store answers (a query counts each document it returns,
 * and at least one; a read of many documents each of them) and records what
 * was asked, so that the floor can ask the same.
 */
function recorded(store: DocumentStore) {
  const tally = { reads: 0, asked: [] as Read[] };
  const add = (n: number) => (tally.reads += Math.max(1, n));
  /** A live answer's listener that counts the first answer's documents as read. */
  const countingFirst = <D extends StoredDoc>(onNext: (docs: D[]) => void) => {
    let first = true;
    return (docs: D[]) => {
      if (first) add(docs.length);
      first = false;
      onNext(docs);
    };
  };
  const wrapped: DocumentStore = {
    ...store,
    read: async (path, options) => {
      tally.asked.push({ kind: 'read', path: [...path], options });
      const d = await store.read(path, options);
      add(1);
      return d;
    },
    readAll: async (paths) => {
      tally.asked.push({ kind: 'readAll', paths: paths.map((p) => [...p]) });
      const docs = await store.readAll(paths);
      add(docs.length);
      return docs;
    },
    query: async (path, cond) => {
      tally.asked.push({ kind: 'query', path: [...path], cond });
      const docs = await store.query(path, cond);
      add(docs.length);
      return docs;
    },
    liveQuery: (path, cond, onNext, onError) => {
      tally.asked.push({ kind: 'query', path: [...path], cond });
      return store.liveQuery(path, cond, countingFirst(onNext), onError);
    },
    liveAcross: (collectionId, cond, onNext, onError) => {
      tally.asked.push({ kind: 'across', collectionId, cond });
      return store.liveAcross(collectionId, cond, countingFirst(onNext), onError);
    },
  };
  return { store: wrapped, tally };
}

/**
 * The floor: the queries and document reads that the page asked for, by a
 * plain client, all at once as far as they can be: every query, and every
 * document read as soon as the rooms' query has answered (they read the
 * other users of the rooms).
 */
async function floor(store: DocumentStore, asked: readonly Read[]): Promise<number> {
  const t = performance.now();
  const queries = asked.flatMap((r) => (r.kind === 'query' ? [{ path: r.path, answer: store.query(r.path, r.cond) }] : []));
  // A query across collections is only asked live: its first answer.
  const across = asked.flatMap((r) =>
    r.kind === 'across'
      ? [
          new Promise<void>((resolve, reject) => {
            const stop = store.liveAcross(r.collectionId, r.cond, () => (resolve(), setTimeout(() => stop())), reject);
          }),
        ]
      : [],
  );
  // The reads (the other users' names) need only the rooms' answer.
  await queries.find((q) => q.path[0] === Collections.Chats)?.answer;
  const reads = asked.flatMap((r): Promise<unknown>[] =>
    r.kind === 'read' ? [store.read(r.path, r.options)] : r.kind === 'readAll' ? [store.readAll(r.paths)] : [],
  );
  await Promise.all([...queries.map((q) => q.answer), ...across, ...reads]);
  return performance.now() - t;
}

const nav = { open: () => undefined, back: () => undefined, reset: () => undefined } as unknown as ScreenNavigator;

async function page(device: Device, n: number) {
  const { store, tally } = recorded(device.store);
  const { services } = coreServices({ ...device, store }, ME, { log: () => undefined });
  const state = new ChatsPageState(services, ME, nav);
  const t = performance.now();
  await state.getChatList();
  const ms = performance.now() - t;
  const rows = state.getSnapshot().shown.length;
  state.dispose();
  if (rows !== 2 * n) throw new Error(`the page drew ${rows} rows of ${2 * n}`);
  return { ms, reads: tally.reads, asked: tally.asked };
}

const seconds = (ms: number) => (ms / 1000).toFixed(3).padStart(7);

async function round(project: TestProject, n: number, named: boolean) {
  await project.clear();
  await seed(project.device('owner').db, n, named);
  const floors: number[] = [];
  const pages: number[] = [];
  // The page's first run tells what the floor asks for; then the two take turns.
  let { reads: appReads, asked } = await page(project.device(ME), n);
  let floorReads = 0;
  for (let i = 0; i < RUNS; i++) {
    const f = recorded(project.device(ME).store);
    floors.push(await floor(f.store, asked));
    floorReads = f.tally.reads;
    const p = await page(project.device(ME), n);
    pages.push(p.ms);
    ({ reads: appReads, asked } = p);
  }
  await project.close();
  // Each page run over the floor run just before it: a slower moment of the machine slows both.
  const paired = median(pages.map((p, i) => p / floors[i]));
  return { n, floor: median(floors), page: median(pages), paired, appReads, floorReads };
}

if (process.argv.includes('--browser')) await import('./benchChatsBrowser');
else runBench('bench-chats', async (project) => {
  console.log(`Chats page benchmark: one user with N one-to-one rooms and N groups; medians of ${RUNS} interleaved runs`);
  await round(project, 10, true); // warm-up
  for (const named of [true, false]) {
    const results: Awaited<ReturnType<typeof round>>[] = [];
    for (const n of SIZES) results.push(await round(project, n, named));
    console.log('');
    console.log(named ? 'Rooms carrying their users\' names:' : 'Rooms written before rooms carried names:');
    console.log(' rooms+groups   floor s    page s   page/floor   paired   floor growth   page growth   paired growth   page reads   floor reads');
    results.forEach((r, i) => {
      const prev = results[i - 1];
      const growth = (now: number, before?: number) => (before ? `${(now / before).toFixed(2)}x` : '-').padStart(12);
      console.log(
        `${`${r.n} + ${r.n}`.padStart(13)}  ${seconds(r.floor)}   ${seconds(r.page)}   ${(r.page / r.floor).toFixed(2).padStart(9)}x  ${r.paired.toFixed(2).padStart(6)}x ` +
          `${growth(r.floor, prev?.floor)}   ${growth(r.page, prev?.page)}   ${growth(r.paired, prev?.paired).padStart(13)}  ${String(r.appReads).padStart(11)}   ${String(r.floorReads).padStart(11)}`,
      );
    });
  }
  console.log('');
  console.log('Growth is the time at this size over the time at the previous one. Target: page/floor at most 1.5, page growing no faster than floor.');
  console.log('Paired: the median of each page run over the floor run just before it; its growth is the page\'s growth over the floor\'s (at most 1.00: no faster).');
  console.log('Reads count each document a query returns (at least one per query) and each document read, alone or with others.');
});
