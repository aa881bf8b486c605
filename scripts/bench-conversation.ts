// Benchmark of the group conversation against the Firestore emulator (not a test).
//
// Seeds one group with 50 messages and one with 5,000, then measures, through
// the screen's real state class on a fresh device each time:
//  (1) the opening: from creating the screen's state to its first message list
//      drawn from the store's answer, for both groups. The floor, measured in
//      the same rounds, is a plain SDK client on a fresh device listening to
//      the same newest page of 50: what the store (here the emulator) itself
//      takes for each size. After warm-up rounds, the rounds alternate the
//      order of the two groups and of floor and screen.
//  (2) then, with each group open, the time from another member's send to the
//      message showing in the list: for the 5,000-message group once with the
//      screen as it opened and once after every earlier message has been
//      loaded by scrolling up.
// Each device is closed once its measure is taken, so that no round pays for
// the clients of the rounds before it. It prints medians with the spread of
// the rounds, and the ratios between the medians.
//
//   npm run bench:conversation
import { collection, doc, limit, onSnapshot, orderBy, query, writeBatch, type Firestore } from 'firebase/firestore';
import { coreServices, type Device, type TestProject } from '../tests/support/emulator';
import { groupFixture, userFixture } from '../tests/support/fixtures';
import { recordingNavigator } from '../tests/support/screens';
import { _ChatState } from '../src/conversationState';
import { messageRecord } from '../src/model/documents';
import { Paths } from '../src/model/schema';
import { median, runBench } from './benchRun';

const SIZES = [50, 5000] as const;
type Size = (typeof SIZES)[number];
const WARM_UP_ROUNDS = 3;
const ROUNDS = 11;
const SEND_WARM_UP = 3;
const SENDS = 11;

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

/** The screen's state opened on a fresh device; `opened` is the time until the store's page is drawn. */
async function open(project: TestProject, groupId: string) {
  const device = project.device('alice');
  const { services } = coreServices(device, 'alice', { log: () => undefined });
  const t = performance.now();
  const state = new _ChatState(services, groupId, groupId, 'alice', nav);
  const started = state.start();
  await until(state, () => state.getSnapshot().pageFromStore && (state.getSnapshot().messages?.length ?? 0) > 0);
  const opened = performance.now() - t;
  /** Disposes of the state and closes its device, once the state's reads (own name, members) have ended. */
  const close = async () => {
    await started;
    state.dispose();
    await device.close();
  };
  return { state, opened, close };
}

async function openOnce(project: TestProject, groupId: string): Promise<number> {
  const { opened, close } = await open(project, groupId);
  await close();
  return opened;
}

/** A plain client's first answer from the store for the newest page, on a fresh device. */
async function floorOnce(project: TestProject, groupId: string): Promise<number> {
  const device = project.device('alice');
  const [first, ...rest] = Paths.groupMessages(groupId);
  const t = performance.now();
  await new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      query(collection(device.db, first, ...rest), orderBy('time', 'desc'), limit(50)),
      (snap) => {
        if (snap.metadata.fromCache || snap.empty) return;
        stop();
        resolve();
      },
      reject,
    );
  });
  const took = performance.now() - t;
  await device.close();
  return took;
}

/** The times from `sender`'s send of each of `count` new messages to its showing in `state`'s list. */
async function newMessageShows(state: _ChatState, sender: Device, groupId: string, tag: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `new ${tag} ${i}`;
    const t = performance.now();
    void sender.store.add(Paths.groupMessages(groupId), messageRecord('Bob', 'bob', text, new Date()));
    await until(state, () => state.getSnapshot().messages?.some((m) => m.message === text) ?? false);
    times.push(performance.now() - t);
  }
  return times;
}

async function liveTimes(state: _ChatState, sender: Device, groupId: string, tag: string): Promise<number[]> {
  await newMessageShows(state, sender, groupId, `${tag} warm-up`, SEND_WARM_UP);
  return newMessageShows(state, sender, groupId, tag, SENDS);
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const perSize = (): Record<Size, number[]> => ({ 50: [], 5000: [] });

runBench('bench-conversation', async (project) => {
  const admin = project.device('owner');
  await admin.store.write(Paths.user('alice'), userFixture('alice', { name: 'Alice' }));
  await admin.store.write(Paths.user('bob'), userFixture('bob', { name: 'Bob' }));
  for (const n of SIZES) {
    await admin.store.write(Paths.group(`g${n}`), groupFixture(`g${n}`, { ownerId: 'alice', members: ['alice', 'bob'] }));
    await seed(admin.db, `g${n}`, n);
  }

  // The opening, in rounds: each round measures floor and screen for both sizes, in an order that alternates.
  const openTimes = perSize();
  const floorTimes = perSize();
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    const sizes = round % 2 === 0 ? SIZES : [...SIZES].reverse();
    for (const [i, n] of sizes.entries()) {
      const floorFirst = (Math.floor(round / 2) + i) % 2 === 0;
      const measures = [() => floorOnce(project, `g${n}`), () => openOnce(project, `g${n}`)];
      if (!floorFirst) measures.reverse();
      const taken = [await measures[0](), await measures[1]()];
      const [floorTaken, openTaken] = floorFirst ? taken : taken.reverse();
      if (round < 0) continue;
      floorTimes[n].push(floorTaken);
      openTimes[n].push(openTaken);
    }
  }

  // New messages, with each group open.
  const bob = project.device('bob');
  const small = await open(project, 'g50');
  const liveSmall = await liveTimes(small.state, bob, 'g50', 'small');
  await small.close();
  const large = await open(project, 'g5000');
  const shownAtOpen = large.state.getSnapshot().messages?.length ?? 0;
  const liveOpened = await liveTimes(large.state, bob, 'g5000', 'opened');
  while (await large.state.loadEarlier()) {
    /* keep scrolling up */
  }
  const shownAllLoaded = large.state.getSnapshot().messages?.length ?? 0;
  const liveAllLoaded = await liveTimes(large.state, bob, 'g5000', 'loaded');
  await large.close();

  const m = (xs: Record<Size, number[]>) => ({ 50: median(xs[50]), 5000: median(xs[5000]) });
  const [floor, opened] = [m(floorTimes), m(openTimes)];
  const row = (what: string, xs: number[]) => console.log(`| ${what} | ${ms(median(xs))} | ${spread(xs)} |`);
  console.log(
    `Group conversation benchmark: opening in ${ROUNDS} interleaved rounds after ${WARM_UP_ROUNDS} warm-up rounds; ` +
      `${SENDS} new messages per case after ${SEND_WARM_UP} warm-up ones`,
  );
  console.log('');
  console.log('| measure | median | fastest to slowest |');
  console.log('|---|---|---|');
  row('floor: plain client, newest page of 50, 50 messages', floorTimes[50]);
  row('floor: plain client, newest page of 50, 5,000 messages', floorTimes[5000]);
  row('open, 50 messages', openTimes[50]);
  row('open, 5,000 messages', openTimes[5000]);
  row('new message shows, 50-message group', liveSmall);
  row(`new message shows, 5,000-message group as opened (${shownAtOpen} shown)`, liveOpened);
  row(`new message shows, all earlier loaded (${shownAllLoaded} shown)`, liveAllLoaded);
  console.log('');
  console.log(`open 5,000 / open 50: ${ratio(opened[5000], opened[50])} (target at most 1.3x)`);
  console.log(`floor 5,000 / floor 50: ${ratio(floor[5000], floor[50])} (the store's own growth)`);
  console.log(`open / floor: ${ratio(opened[50], floor[50])} at 50, ${ratio(opened[5000], floor[5000])} at 5,000`);
  console.log(`growth in ms, 50 to 5,000: open ${ms(opened[5000] - opened[50])}, floor ${ms(floor[5000] - floor[50])}`);
  console.log(`new message, 5,000 as opened / 50: ${ratio(median(liveOpened), median(liveSmall))}`);
  console.log(`new message, 5,000 all loaded / 50: ${ratio(median(liveAllLoaded), median(liveSmall))}`);
});
