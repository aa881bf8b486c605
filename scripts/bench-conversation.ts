// Benchmark of the group conversation against the Firestore emulator (not a test).
//
// Seeds one group with 50 messages and one with 5,000, then measures, through
// the screen's real state class on a fresh device each time, in interleaved
// runs: (1) the time from opening the screen to its first drawn message list,
// for both groups, and (2) with the 5,000-message group open, the time from
// another member's send to the message showing in the list, once with the
// screen as it opened and once after every earlier message has been loaded
// by scrolling up. The floor, measured in the same runs, is a plain SDK client
// on a fresh device listening to the same newest page of 50: what the store
// (here the emulator) itself takes for each size. It prints medians and the
// ratios between them.
//
//   npm run bench:conversation
import { collection, doc, limit, onSnapshot, orderBy, query, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore';
// @ts-expect-error plain ESM module without types
import { startEmulators } from './emulators.mjs';
import { coreServices, TestProject, type Device } from '../tests/support/emulator';
import { groupFixture, userFixture } from '../tests/support/fixtures';
import { _ChatState } from '../src/conversationState';
import { messageRecord } from '../src/model/documents';
import { Paths } from '../src/model/schema';
import { recordingNavigator } from '../tests/support/screens';

setLogLevel('silent');

const SIZES = [50, 5000] as const;
const RUNS = 5;
const SENDS = 5;

const nav = recordingNavigator(() => undefined);

async function seed(db: Firestore, groupId: string, count: number): Promise<void> {
  const start = Date.now() - count * 60_000;
  const batches: Promise<void>[] = [];
  for (let at = 0; at < count; at += 500) {
    const batch = writeBatch(db);
    for (let i = at; i < Math.min(count, at + 500); i++) {
      const sender = i % 2 === 0 ? ['Alice', 'alice'] : ['Bob', 'bob'];
      const [first, ...rest] = [...Paths.groupMessages(groupId), `m${String(i).padStart(6, '0')}`];
      batch.set(doc(db, first, ...rest), messageRecord(sender[0], sender[1], `message ${i} of ${count}`, new Date(start + i * 60_000)));
    }
    batches.push(batch.commit());
  }
  await Promise.all(batches);
}

/** Resolves once `state`'s view satisfies `check` (checked after every change). */
function until(state: _ChatState, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const stop = state.subscribe(() => {
      if (check()) {
        stop();
        resolve();
      }
    });
  });
}

/** Whatever the state offers to load the messages before those shown; false once there are no more. */
async function loadAllEarlier(state: _ChatState): Promise<void> {
  const s = state as unknown as { loadEarlier?: () => Promise<boolean> };
  if (!s.loadEarlier) return;
  while (await s.loadEarlier()) {
    /* keep scrolling up */
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function openOnce(project: TestProject, groupId: string, label: string) {
  const device = project.device('alice');
  const { services } = coreServices(device, 'alice', { log: () => undefined });
  const t = performance.now();
  const state = new _ChatState(services, groupId, groupId, 'alice', nav);
  void state.start();
  await until(state, () => (state.getSnapshot().messages?.length ?? 0) > 0);
  const opened = performance.now() - t;
  void label;
  return { state, device, opened };
}

/** A plain client's first answer from the store for the newest page. */
async function floorOnce(project: TestProject, groupId: string): Promise<number> {
  const { db } = project.device('alice');
  const [first, ...rest] = Paths.groupMessages(groupId);
  const t = performance.now();
  await new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      query(collection(db, first, ...rest), orderBy('time', 'desc'), limit(50)),
      (snap) => {
        if (snap.metadata.fromCache || snap.empty) return;
        stop();
        resolve();
      },
      reject,
    );
  });
  return performance.now() - t;
}

async function newMessageShows(state: _ChatState, sender: Device, groupId: string, tag: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const text = `new ${tag} ${i}`;
    const t = performance.now();
    void sender.store.add(Paths.groupMessages(groupId), messageRecord('Bob', 'bob', text, new Date()));
    await until(state, () => state.getSnapshot().messages?.some((m) => m.message === text) ?? false);
    times.push(performance.now() - t);
  }
  return times;
}

async function main() {
  const { stop } = await startEmulators({ quiet: true });
  const project = await TestProject.create('bench-conversation');
  try {
    const admin = project.device('owner');
    await admin.store.write(Paths.user('alice'), userFixture('alice', { name: 'Alice' }));
    await admin.store.write(Paths.user('bob'), userFixture('bob', { name: 'Bob' }));
    for (const n of SIZES) {
      await admin.store.write(Paths.group(`g${n}`), groupFixture(`g${n}`, { ownerId: 'alice', members: ['alice', 'bob'] }));
      await seed(admin.db, `g${n}`, n);
    }
    const bob = project.device('bob');

    // warm-up: one opening of each
    for (const n of SIZES) {
      const { state } = await openOnce(project, `g${n}`, 'warm-up');
      state.dispose();
    }

    const open: Record<number, number[]> = { 50: [], 5000: [] };
    const floor: Record<number, number[]> = { 50: [], 5000: [] };
    const liveSmall: number[] = [];
    const liveOpened: number[] = [];
    const liveAllLoaded: number[] = [];
    let shownAtOpen = 0;
    let shownAllLoaded = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const n of run % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        floor[n].push(await floorOnce(project, `g${n}`));
        const { state, opened } = await openOnce(project, `g${n}`, String(n));
        open[n].push(opened);
        if (n === 50) liveSmall.push(...(await newMessageShows(state, bob, `g${n}`, `small ${run}`)));
        if (n === 5000) {
          shownAtOpen = state.getSnapshot().messages?.length ?? 0;
          liveOpened.push(...(await newMessageShows(state, bob, `g${n}`, `opened ${run}`)));
          await loadAllEarlier(state);
          shownAllLoaded = state.getSnapshot().messages?.length ?? 0;
          liveAllLoaded.push(...(await newMessageShows(state, bob, `g${n}`, `loaded ${run}`)));
        }
        state.dispose();
      }
    }

    const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
    console.log(`Group conversation benchmark (${RUNS} interleaved runs, medians; ${SENDS} sends per run for the new-message times)`);
    console.log('');
    console.log('| measure | median |');
    console.log('|---|---|');
    console.log(`| floor: plain client, newest page of 50, 50 messages | ${ms(median(floor[50]))} |`);
    console.log(`| floor: plain client, newest page of 50, 5,000 messages | ${ms(median(floor[5000]))} |`);
    console.log(`| open, 50 messages | ${ms(median(open[50]))} |`);
    console.log(`| open, 5,000 messages | ${ms(median(open[5000]))} |`);
    console.log(`| new message shows, 50-message group | ${ms(median(liveSmall))} |`);
    console.log(`| new message shows, 5,000-message group as opened (${shownAtOpen} shown) | ${ms(median(liveOpened))} |`);
    console.log(`| new message shows, all earlier loaded (${shownAllLoaded} shown) | ${ms(median(liveAllLoaded))} |`);
    console.log('');
    console.log(`open 5,000 / open 50: ${(median(open[5000]) / median(open[50])).toFixed(2)}x (target at most 1.3x)`);
    console.log(`floor 5,000 / floor 50: ${(median(floor[5000]) / median(floor[50])).toFixed(2)}x (the store's own growth)`);
    console.log(`open / floor: ${(median(open[50]) / median(floor[50])).toFixed(2)}x at 50, ${(median(open[5000]) / median(floor[5000])).toFixed(2)}x at 5,000`);
    console.log(`new message, 5,000 as opened / 50: ${(median(liveOpened) / median(liveSmall)).toFixed(2)}x`);
    console.log(`new message, 5,000 all loaded / 50: ${(median(liveAllLoaded) / median(liveSmall)).toFixed(2)}x`);
  } finally {
    await project.clear();
    await project.close();
    await stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
