// Benchmark of the code maintenance run against the Firestore emulator (not a test).
//
// For 1,000, 2,000 and 4,000 groups in mixed states it seeds the emulator, then
// measures in the same round (1) the floor: the bare query of all groups plus
// the same number of plain updates issued concurrently, and (2) one whole run of
// the maintenance pass from a fresh signed-in device. It prints each run time
// divided by its floor, and the growth of both from one size to the next.
//
//   npm run bench:maintenance
import { setLogLevel, writeBatch, doc, type Firestore } from 'firebase/firestore';
// @ts-expect-error plain ESM module without types
import { startEmulators } from './emulators.mjs';
import { coreServices, fixedClock, TestProject } from '../tests/support/emulator';
import { groupFixture, membershipFixture } from '../tests/support/fixtures';
import { BackGroundServiceF } from '../src/services/backGroundService';
import { cryptoRandom } from '../src/platform/adapters/system';
import type { Fields } from '../src/platform/ports/documentStore';
import { Collections, NO_TEMP_CODE } from '../src/model/schema';
import { formatStoredTime, microsOf } from '../src/model/values';

setLogLevel('silent');

const SIZES = [1000, 2000, 4000];
const WARM_UP = 500;
const NOW = new Date(2024, 4, 4, 12, 0, 0, 0);
const minutesAgo = (m: number) => formatStoredTime(microsOf(NOW) - m * 60_000_000);

/** The states the groups cycle through, in equal shares. */
const STATES = [
  'quiet, mid-period',
  'quiet, inside the last 15 minutes',
  'pending, inside the last 15 minutes',
  'pending, period over (rotation and removal)',
  'quiet, period over (fresh code)',
  'automatic exit due',
] as const;

interface Seeded {
  path: string[];
  fields: Fields;
}

function seedFor(i: number): Seeded[] {
  const id = `g${String(i).padStart(6, '0')}`;
  const state = i % STATES.length;
  const remaining = [600, 10, 5, -30, -30, 600][state];
  const pending = state === 2 || state === 3;
  const code = String(100000 + i);
  const temp = String(500000 + i);
  const owner = `o${i}`;
  const members = [owner, `c${i}`, `n${i}`];
  const group = groupFixture(id, {
    name: `Group ${i}`,
    ownerId: owner,
    code,
    createdTime: minutesAgo(50_000),
    lastCodeCreatedTime: minutesAgo(24 * 60 - remaining),
    tempCode: pending ? temp : NO_TEMP_CODE,
    tempCodeIsActive: pending,
    autoExitMadeLastTime: minutesAgo(state === 5 ? 3000 : 600),
    members,
  });
  const entry = (user: string, codes: string[]): Seeded => ({
    path: [Collections.User, user, Collections.GroupList, id],
    fields: membershipFixture(id, { codesUsed: codes, joinedTimes: [minutesAgo(2000)] }),
  });
  return [
    { path: [Collections.Group, id], fields: group },
    entry(owner, [code]),
    entry(`c${i}`, [code, temp]),
    entry(`n${i}`, [code]),
  ];
}

async function seed(db: Firestore, groups: number): Promise<void> {
  const all = Array.from({ length: groups }, (_, i) => seedFor(i)).flat();
  const batches: Promise<void>[] = [];
  for (let at = 0; at < all.length; at += 500) {
    const batch = writeBatch(db);
    for (const { path, fields } of all.slice(at, at + 500)) {
      const [first, ...rest] = path;
      batch.set(doc(db, first, ...rest), fields);
    }
    batches.push(batch.commit());
  }
  await Promise.all(batches);
}

const seconds = (ms: number) => (ms / 1000).toFixed(2).padStart(7);

async function round(project: TestProject, groups: number, label: string) {
  await project.clear();
  const admin = project.device('owner');
  await seed(admin.db, groups);

  // The floor: the bare query and one plain update per group, all at once.
  const floorDevice = project.device(`floor-${label}`);
  let t = performance.now();
  const docs = await floorDevice.store.query([Collections.Group]);
  await Promise.all(
    docs.map((d) =>
      floorDevice.store.update([Collections.Group, d.id], { group_temp_code_isactive: d.data.group_temp_code_isactive as boolean }),
    ),
  );
  const floor = performance.now() - t;
  if (docs.length !== groups) throw new Error(`floor saw ${docs.length} groups of ${groups}`);

  // One whole run from a fresh device.
  const runDevice = project.device(`run-${label}`);
  const { services } = coreServices(runDevice, `run-${label}`, { clock: fixedClock(NOW), random: cryptoRandom, log: () => undefined });
  t = performance.now();
  await new BackGroundServiceF(services).resetGroupCode();
  const run = performance.now() - t;

  // The devices are closed with the project at the end.
  return { groups, floor, run };
}

async function main() {
  const { stop } = await startEmulators({ quiet: true });
  const project = await TestProject.create('bench');
  try {
    console.log(`Maintenance run benchmark (${STATES.length} group states in equal shares: ${STATES.join('; ')})`);
    await round(project, WARM_UP, 'warm-up');
    const results: Awaited<ReturnType<typeof round>>[] = [];
    for (const size of SIZES) results.push(await round(project, size, String(size)));
    console.log('');
    console.log(' groups   floor s     run s   run/floor   floor growth   run growth');
    results.forEach((r, i) => {
      const prev = results[i - 1];
      const growth = (now: number, before?: number) => (before ? `${(now / before).toFixed(2)}x` : '-').padStart(12);
      console.log(
        `${String(r.groups).padStart(7)}  ${seconds(r.floor)}   ${seconds(r.run)}   ${(r.run / r.floor).toFixed(2).padStart(9)}  ` +
          `${growth(r.floor, prev?.floor)}   ${growth(r.run, prev?.run)}`,
      );
    });
    console.log('');
    console.log('Growth is the time at this size over the time at the previous size (linear: 2.00x). Target: run/floor at most 1.5.');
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
