// Benchmark of sending into a busy group against the Firestore emulator (not a test).
//
// Ten members, each on a device of their own, send 30 messages each into one
// group at once (every send started without waiting for the one before, as the
// composer does), and the time until the store has accepted all 300 is taken.
// Two ways of sending, in interleaved rounds, each round into fresh groups:
//  - floor: the message alone, without any latest-message fields;
//  - app: what the app's `addConversesation` writes (the message and the
//    sender's own latest message).
// Then one sender alone, one message at a time: the time from the send to the
// message showing in another member's live list, for those two ways and for
// a third, group fields: the message and, in the same batch, the group
// document's latest-message fields, as the app wrote them before (and older
// versions still do). Ten senders cannot be timed that way any more: the
// store now refuses a sender's group fields naming a message older than the
// ones they hold, which many senders at once often do. Prints medians, the
// spread, and the ratios (target: ten senders' app time at most 1.2 times
// the floor's).
//
//   npm run bench:send
import { collection, limit, onSnapshot, orderBy, query } from 'firebase/firestore';
import type { Device, TestProject } from '../tests/support/emulator';
import { groupWithEntries, userFixture } from '../tests/support/fixtures';
import { DatabaseMehtod } from '../src/services/database';
import { latestMessageChange, messageRecord } from '../src/model/messages';
import { Paths } from '../src/model/schema';
import { median, runBench } from './benchRun';

const SENDERS = 10;
const PER_SENDER = 30;
const WARM_UP_ROUNDS = 1;
const ROUNDS = 7;
const SINGLE_WARM_UP = 3;
const SINGLE_SENDS = 21;

type Way = 'floor' | 'app' | 'group fields';
const CROWD_WAYS: readonly Way[] = ['floor', 'app'];
const WAYS: readonly Way[] = ['floor', 'app', 'group fields'];

const uid = (i: number) => `sender${String(i).padStart(2, '0')}`;
const nameOf = (i: number) => `Sender ${i}`;

/** Each device's data access object, kept as a conversation screen keeps its own while it is open. */
const apps = new Map<Device, DatabaseMehtod>();
const appOf = (device: Device) => apps.get(device) ?? apps.set(device, new DatabaseMehtod(device.store, () => undefined)).get(device)!;

/** Starts one message of sender `i` into `groupId` the given way; resolves once the store has it. */
function sendOne(way: Way, device: Device, i: number, groupId: string, text: string): Promise<void> {
  const fields = messageRecord(nameOf(i), uid(i), text, new Date());
  const store = device.store;
  if (way === 'app') return appOf(device).addConversesation(groupId, fields);
  const messages = Paths.groupMessages(groupId);
  const id = store.newId(messages);
  const message = { kind: 'write' as const, path: [...messages, id], fields };
  if (way === 'floor') return store.batch([message]);
  return store.batch([message, { kind: 'update', path: Paths.group(groupId), fields: latestMessageChange(store, id, fields) }]);
}

let groups = 0;
async function freshGroup(admin: Device): Promise<string> {
  const groupId = `G${String(++groups).padStart(14, '0')}`;
  const members = Array.from({ length: SENDERS + 1 }, (_, i) => uid(i));
  await admin.store.batch(groupWithEntries(groupId, { ownerId: uid(0), members }));
  return groupId;
}

/** Ten senders, 30 messages each, all started at once: milliseconds until the store has accepted every one. */
async function crowd(way: Way, devices: Device[], groupId: string): Promise<number> {
  const t = performance.now();
  const sends: Promise<void>[] = [];
  for (let n = 0; n < PER_SENDER; n++) {
    for (let i = 0; i < SENDERS; i++) sends.push(sendOne(way, devices[i], i, groupId, `s${i} m${n}`));
  }
  await Promise.all(sends);
  return performance.now() - t;
}

/** One sender, one message at a time: milliseconds from each send to its showing in the reader's live list. */
async function single(way: Way, sender: Device, reader: Device, groupId: string, count: number): Promise<number[]> {
  const [first, ...rest] = Paths.groupMessages(groupId);
  let seen = new Set<string>();
  let wake = () => {};
  const stop = onSnapshot(query(collection(reader.db, first, ...rest), orderBy('time', 'desc'), limit(5)), (snap) => {
    seen = new Set(snap.docs.map((d) => String(d.data().message)));
    wake();
  });
  const times: number[] = [];
  try {
    for (let k = 0; k < count; k++) {
      const text = `${way} alone ${k}`;
      const t = performance.now();
      const shown = new Promise<void>((resolve) => {
        wake = () => {
          if (seen.has(text)) resolve();
        };
      });
      void sendOne(way, sender, 0, groupId, text);
      await shown;
      times.push(performance.now() - t);
    }
  } finally {
    stop();
  }
  return times;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;
const times = (x: number) => `${x.toFixed(2)}x`;

runBench('bench-send', async (project: TestProject) => {
  const admin = project.device('owner');
  for (let i = 0; i <= SENDERS; i++) await admin.store.write(Paths.user(uid(i)), userFixture(uid(i), { name: nameOf(i) }));
  const devices = Array.from({ length: SENDERS + 1 }, (_, i) => project.device(uid(i)));
  // Each device connected before anything is timed.
  await Promise.all(devices.map((d, i) => d.store.read(Paths.user(uid(i)))));

  const crowdTimes: Record<Way, number[]> = { floor: [], app: [], 'group fields': [] };
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    for (let k = 0; k < CROWD_WAYS.length; k++) {
      const way = CROWD_WAYS[(k + round + WARM_UP_ROUNDS) % CROWD_WAYS.length];
      const took = await crowd(way, devices, await freshGroup(admin));
      if (round >= 0) crowdTimes[way].push(took);
    }
  }

  const singleTimes: Record<Way, number[]> = { floor: [], app: [], 'group fields': [] };
  for (const way of WAYS) {
    const groupId = await freshGroup(admin);
    await single(way, devices[0], devices[SENDERS], groupId, SINGLE_WARM_UP);
    singleTimes[way] = await single(way, devices[0], devices[SENDERS], groupId, SINGLE_SENDS);
  }

  console.log(
    `Sending benchmark: ${SENDERS} senders x ${PER_SENDER} messages at once, ${ROUNDS} interleaved rounds after ${WARM_UP_ROUNDS} warm-up round(s); ` +
      `one sender alone, ${SINGLE_SENDS} messages after ${SINGLE_WARM_UP} warm-up ones`,
  );
  console.log('');
  console.log('| measure | median | fastest to slowest | messages per second (median) |');
  console.log('|---|---|---|---|');
  const total = SENDERS * PER_SENDER;
  for (const way of CROWD_WAYS) {
    const xs = crowdTimes[way];
    console.log(`| ${SENDERS} senders, all ${total} stored: ${way} | ${ms(median(xs))} | ${spread(xs)} | ${(total / (median(xs) / 1000)).toFixed(0)} |`);
  }
  for (const way of WAYS) {
    const xs = singleTimes[way];
    console.log(`| one sender, send to shown on another device: ${way} | ${ms(median(xs))} | ${spread(xs)} | |`);
  }
  const paired = (way: Way) => {
    const r = crowdTimes[way].map((x, i) => x / crowdTimes.floor[i]).sort((a, b) => a - b);
    return `round by round: median ${times(median(r))}, ${times(r[0])} to ${times(r[r.length - 1])}`;
  };
  console.log('');
  console.log(`ten senders, app / floor: ${times(median(crowdTimes.app) / median(crowdTimes.floor))} (target at most 1.2x); ${paired('app')}`);
  console.log(`one sender, app / group fields: ${times(median(singleTimes.app) / median(singleTimes['group fields']))}`);
  console.log(`one sender, app / floor: ${times(median(singleTimes.app) / median(singleTimes.floor))}`);
});
