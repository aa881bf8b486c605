// Benchmark of the group conversation against the Firestore emulator (not a test).
//
// Seeds one group with 50 messages and one with 5,000, then measures, through
// the screen's real state class on a fresh device each time:
//  (1) the opening: from creating the screen's state to its first message list
//      drawn from the store's answer, for both groups, on a device whose first
//      request it is (the connection is set up on the way) and on one already
//      connected, as a phone is once its hub is shown. The floor, measured in
//      the same rounds, is a plain SDK client on a fresh device of the same
//      kind listening to the same newest page of 50: what the store (here the
//      emulator) itself takes for each size. After warm-up rounds, every round
//      takes each measure once, in an order turned by one place each round.
//  (2) the delivery: with each group open, the time from another member's
//      send to the message showing in the screen's list, against a plain SDK
//      listener of the same newest page on the same device (the same cache
//      and connection; it is registered before the screen's, so the SDK calls
//      it first and it only notes the time): for the 50-message group, for
//      the 5,000-message group as opened, and for another one of 5,000 with
//      every earlier message loaded by scrolling up, the sends taking turns
//      between the three groups. It prints p50 and p95 of both and their
//      ratios, and the p50 and p95 of each send's own ratio; and the same
//      against a plain listener on a device of its own, which the screen's
//      other listens on its device (a conversation loaded to its start is
//      listened to whole) do not hold up.
//      `--delivery` takes only this part.
// Each device is closed once its measure is taken, so that no round pays for
// the clients of the rounds before it. It prints medians with the spread of
// the rounds, the ratios between the medians, and the median and middle half
// of each round's own ratio.
//
//   npm run bench:conversation
import { collection, doc, limit, onSnapshot, orderBy, query, writeBatch, type Firestore } from 'firebase/firestore';
import { coreServices, type Device, type TestProject } from '../tests/support/emulator';
import { groupWithEntries, userFixture } from '../tests/support/fixtures';
import { recordingNavigator } from '../tests/support/screens';
import { GroupConversationState } from '../src/conversation/conversationState';
import { messageRecord } from '../src/model/messages';
import { Paths } from '../src/model/schema';
import { median, runBench } from './benchRun';

const SIZES = [50, 5000] as const;
type Size = (typeof SIZES)[number];
const WARM_UP_ROUNDS = 3;
const ROUNDS = 31;
const SEND_WARM_UP = 5;
/** Sends per delivery case: enough for a p95 that is not the slowest send alone. */
const SENDS = 60;
const DELIVERY_ONLY = process.argv.includes('--delivery');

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
function until(state: GroupConversationState, check: () => boolean): Promise<void> {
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

/**
 * How a device meets the screen: `first request`, a fresh one whose first request to the store is the
 * opening (the connection is set up on the way); `connected`, a fresh one with an empty cache whose
 * connection is already up, as a phone's is once its hub is shown (one read of the own user document
 * done before anything is timed).
 */
type Start = 'first request' | 'connected';
const STARTS: readonly Start[] = ['first request', 'connected'];

async function freshDevice(project: TestProject, start: Start, uid = 'alice', keepCache = false): Promise<Device> {
  const device = project.device(uid, { keepCache });
  if (start === 'connected') await device.store.read(Paths.user('alice'));
  return device;
}

/**
 * The screen's state opened on a fresh device; `opened` is the time until the store's page is drawn.
 * With `keepCache`, the device keeps what it read, as the app's persistent cache does; `before` runs on
 * the device before the screen's state is made.
 */
async function open(project: TestProject, groupId: string, start: Start, keepCache = false, before?: (device: Device) => void) {
  const device = await freshDevice(project, start, 'alice', keepCache);
  before?.(device);
  const { services } = coreServices(device, 'alice', { log: () => undefined });
  const t = performance.now();
  const state = new GroupConversationState(services, groupId, groupId, 'alice', nav);
  const started = state.start();
  await until(state, () => state.getSnapshot().pageFromStore && (state.getSnapshot().messages?.length ?? 0) > 0);
  const opened = performance.now() - t;
  /** Disposes of the state and closes its device, once the state's reads (own name, members) have ended. */
  const close = async () => {
    await started;
    state.dispose();
    await device.close();
  };
  return { state, device, opened, close };
}

async function openOnce(project: TestProject, groupId: string, start: Start): Promise<number> {
  const { opened, close } = await open(project, groupId, start);
  await close();
  return opened;
}

/**
 * A plain client's first answer from the store for the newest page, on a fresh device of the member's;
 * with `rules` false, of the emulator's own access, which the access rules do not check.
 */
async function floorOnce(project: TestProject, groupId: string, start: Start, rules = true): Promise<number> {
  const device = await freshDevice(project, start, rules ? 'alice' : 'owner');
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

/** One group open for the delivery: the screen's state, and a plain SDK listener of the same newest page on its device. */
interface Delivery {
  label: string;
  groupId: string;
  state: GroupConversationState;
  /** Called by the plain listener with the texts of each result it gets. */
  onPlain: (texts: Set<string>) => void;
  /** Called by the plain listener on a device of its own (none of the screen's listens beside it). */
  onAlone: (texts: Set<string>) => void;
  alone: number[];
  app: number[];
  plain: number[];
  close: () => Promise<void>;
}

/**
 * Opens `groupId` for the delivery on a fresh connected device keeping its cache: first the plain
 * listener (so that the SDK, which calls a target's listeners in the order they came, calls it first),
 * then the screen's state; with `loadAll`, every earlier message is loaded by scrolling up.
 */
async function openForDelivery(project: TestProject, groupId: string, label: string, loadAll: boolean): Promise<Delivery> {
  let stopPlain = () => {};
  const delivery = {
    label,
    groupId,
    app: [] as number[],
    plain: [] as number[],
    alone: [] as number[],
    onPlain: (_texts: Set<string>) => {},
    onAlone: (_texts: Set<string>) => {},
  };
  const [first, ...rest] = Paths.groupMessages(groupId);
  const newest = (db: Firestore) => query(collection(db, first, ...rest), orderBy('time', 'desc'), limit(50));
  const own = await freshDevice(project, 'connected', 'alice', true);
  const stopAlone = onSnapshot(newest(own.db), (snap) => delivery.onAlone(new Set(snap.docs.map((d) => String(d.get('message'))))));
  const { state, close } = await open(project, groupId, 'connected', true, (device) => {
    stopPlain = onSnapshot(newest(device.db), (snap) => delivery.onPlain(new Set(snap.docs.map((d) => String(d.get('message'))))));
  });
  if (loadAll) {
    while (await state.loadEarlier()) {
      /* keep scrolling up */
    }
  }
  // The same object the plain listener calls through.
  return Object.assign(delivery, {
    state,
    close: async () => {
      stopPlain();
      stopAlone();
      await close();
      await own.close();
    },
  });
}

/** One send of `sender` into `d`'s group: the times until the plain listeners and the screen's list show it. */
async function deliverOnce(d: Delivery, sender: Device, text: string): Promise<{ plain: number; alone: number; app: number }> {
  const t = performance.now();
  const seen = (listen: (hear: (texts: Set<string>) => void) => void) =>
    new Promise<number>((resolve) => {
      let done = false;
      listen((texts) => {
        if (!done && texts.has(text)) {
          done = true;
          resolve(performance.now() - t);
        }
      });
    });
  const plainSaw = seen((hear) => (d.onPlain = hear));
  const aloneSaw = seen((hear) => (d.onAlone = hear));
  const appSaw = until(d.state, () => d.state.getSnapshot().messages?.some((m) => m.message === text) ?? false);
  void sender.store.add(Paths.groupMessages(d.groupId), messageRecord('Bob', 'bob', text, new Date()));
  await appSaw;
  const app = performance.now() - t;
  return { plain: await plainSaw, alone: await aloneSaw, app };
}

/** The value at fraction `q` of the sorted values (nearest rank). */
const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};

async function deliveries(project: TestProject): Promise<void> {
  const bob = project.device('bob');
  await bob.store.read(Paths.user('bob'));
  process.stdout.write('delivery: opening the groups\n');
  const cases = [
    await openForDelivery(project, 'g50', '50-message group', false),
    await openForDelivery(project, 'g5000', '5,000-message group as opened', false),
    await openForDelivery(project, 'g5000b', '5,000-message group, all earlier loaded', true),
  ];
  try {
    const shown = cases.map((d) => d.state.getSnapshot().messages?.length ?? 0);
    // The sends take turns between the groups, so that a slower moment of the machine weighs on all of them.
    for (let k = -SEND_WARM_UP; k < SENDS; k++) {
      if (k % 20 === 0) process.stdout.write(`delivery: send ${k}\n`);
      for (const d of cases) {
        const { plain, alone, app } = await deliverOnce(d, bob, `new ${d.groupId} ${k}`);
        if (k >= 0) {
          d.plain.push(plain);
          d.alone.push(alone);
          d.app.push(app);
        }
      }
    }
    console.log('');
    console.log(`Delivery: another member's send to the message in the list, ${SENDS} sends per group after ${SEND_WARM_UP} warm-up ones, taking turns`);
    console.log('');
    console.log('| group | shown | plain SDK p50 | app p50 | ratio | plain SDK p95 | app p95 | ratio | each send\'s own ratio: p50 | p95 |');
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    cases.forEach((d, i) => {
      const own = d.app.map((x, j) => x / d.plain[j]);
      const q = (xs: number[], f: number) => quantile(xs, f);
      console.log(
        `| ${d.label} | ${shown[i]} | ${ms(q(d.plain, 0.5))} | ${ms(q(d.app, 0.5))} | ${times(q(d.app, 0.5) / q(d.plain, 0.5))} | ` +
          `${ms(q(d.plain, 0.95))} | ${ms(q(d.app, 0.95))} | ${times(q(d.app, 0.95) / q(d.plain, 0.95))} | ${times(q(own, 0.5))} | ${times(q(own, 0.95))} |`,
      );
    });
    console.log('');
    console.log('Against a plain SDK listener of the same page on a device of its own (the screen\'s other listens not beside it):');
    console.log('');
    console.log('| group | plain SDK alone p50 | app p50 | ratio | plain SDK alone p95 | app p95 | ratio |');
    console.log('|---|---|---|---|---|---|---|');
    for (const d of cases) {
      const q = (xs: number[], f: number) => quantile(xs, f);
      console.log(
        `| ${d.label} | ${ms(q(d.alone, 0.5))} | ${ms(q(d.app, 0.5))} | ${times(q(d.app, 0.5) / q(d.alone, 0.5))} | ` +
          `${ms(q(d.alone, 0.95))} | ${ms(q(d.app, 0.95))} | ${times(q(d.app, 0.95) / q(d.alone, 0.95))} |`,
      );
    }
    const added = (d: Delivery) => d.app.map((x, j) => x - d.plain[j]);
    console.log('');
    for (const d of cases) console.log(`what the app adds, ${d.label}: p50 ${q1(added(d), 0.5)}, p95 ${q1(added(d), 0.95)}`);
    console.log('Target: the app at most 1.1x the plain SDK listener at p50 and at p95.');
  } finally {
    for (const d of cases) await d.close();
  }
}

const q1 = (xs: number[], f: number) => `${quantile(xs, f).toFixed(1)} ms`;

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const times = (x: number) => `${x.toFixed(2)}x`;
/** The median and the middle half of the rounds' own ratios. */
const ofRounds = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `the rounds' own: median ${times(median(s))}, middle half ${times(s[Math.floor(s.length / 4)])} to ${times(s[Math.floor((3 * s.length) / 4)])}`;
};
type Measure = 'floor' | 'open' | 'unchecked';
type Times = Record<Start, Record<Measure, Record<Size, number[]>>>;

runBench('bench-conversation', async (project) => {
  const admin = project.device('owner');
  await admin.store.write(Paths.user('alice'), userFixture('alice', { name: 'Alice' }));
  await admin.store.write(Paths.user('bob'), userFixture('bob', { name: 'Bob' }));
  for (const [groupId, n] of [...SIZES.map((n) => [`g${n}`, n] as const), ['g5000b', 5000] as const]) {
    await admin.store.batch(groupWithEntries(groupId, { ownerId: 'alice', members: ['alice', 'bob'] }));
    await seed(admin.db, groupId, n);
  }
  if (DELIVERY_ONLY) return deliveries(project);

  // The opening, in rounds: each round takes every measure once, the order turned by one place from
  // round to round, so that each measure stands in every place as often as the others.
  const cases = STARTS.flatMap((start) => SIZES.flatMap((n) => (['floor', 'open', 'unchecked'] as const).map((measure) => ({ start, n, measure }))));
  const taken = Object.fromEntries(
    STARTS.map((start) => [start, { floor: { 50: [], 5000: [] }, open: { 50: [], 5000: [] }, unchecked: { 50: [], 5000: [] } }]),
  ) as unknown as Times;
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    for (let k = 0; k < cases.length; k++) {
      const { start, n, measure } = cases[(k + round + WARM_UP_ROUNDS) % cases.length];
      const time =
        measure === 'open' ? await openOnce(project, `g${n}`, start) : await floorOnce(project, `g${n}`, start, measure === 'floor');
      if (round >= 0) taken[start][measure][n].push(time);
    }
  }

  const row = (what: string, xs: number[]) => console.log(`| ${what} | ${ms(median(xs))} | ${spread(xs)} |`);
  console.log(
    `Group conversation benchmark: opening in ${ROUNDS} interleaved rounds after ${WARM_UP_ROUNDS} warm-up rounds; ` +
      'then the delivery',
  );
  console.log('');
  console.log('| measure | median | fastest to slowest |');
  console.log('|---|---|---|');
  for (const start of STARTS) {
    for (const n of SIZES) row(`floor, ${start}: plain client, newest page of 50, ${n.toLocaleString('en-US')} messages`, taken[start].floor[n]);
    for (const n of SIZES) row(`floor, ${start}, unchecked by the rules: ${n.toLocaleString('en-US')} messages`, taken[start].unchecked[n]);
    for (const n of SIZES) row(`open, ${start}: ${n.toLocaleString('en-US')} messages`, taken[start].open[n]);
  }
  for (const start of STARTS) {
    const { floor, open: opened, unchecked } = taken[start];
    // Each round's own 5,000 / 50, of two measures taken a moment apart: a slower moment of the machine weighs on both.
    const perRound = (xs: Record<Size, number[]>) => xs[5000].map((x, i) => x / xs[50][i]);
    const growth = (xs: Record<Size, number[]>) => median(xs[5000]) / median(xs[50]);
    console.log('');
    console.log(`${start}:`);
    console.log(`  open 5,000 / open 50: ${times(growth(opened))} (target at most 1.3x); ${ofRounds(perRound(opened))}`);
    console.log(`  floor 5,000 / floor 50: ${times(growth(floor))} (the store's own growth); ${ofRounds(perRound(floor))}`);
    console.log(`  the screen's growth over the store's: ${times(growth(opened) / growth(floor))}`);
    console.log(`  open / floor: ${ratio(median(opened[50]), median(floor[50]))} at 50, ${ratio(median(opened[5000]), median(floor[5000]))} at 5,000`);
    const grew = (xs: Record<Size, number[]>) => ms(median(xs[5000]) - median(xs[50]));
    console.log(`  growth in ms, 50 to 5,000: open ${grew(opened)}, floor ${grew(floor)}, of which the query unchecked by the rules ${grew(unchecked)}`);
  }
  console.log('');
  console.log('The floor grows with the conversation because the emulator goes through all its messages for the newest page,');
  console.log('with or without the rules (Cloud Firestore itself answers from an index, in time of the page\'s size). What the');
  console.log('screen adds is its growth over the floor\'s; on a connected device the floor alone may pass 1.3x.');
  await deliveries(project);
});
