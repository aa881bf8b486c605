// Benchmark of the code maintenance run against the Firestore emulator, with
// the project's access rules (not a test).
//
// For 1,000, 2,000 and 4,000 groups of one user each (the user owns them and is
// their only member), in mixed states, it seeds two equal sets, one per user,
// and measures in the same round (1) the floor: the user's two group queries
// plus exactly the writes a correct run must make, in batches packed to the
// same limits as the run's transactions (the rules' look-ups per request), all
// sent at once; (2) one whole run of the maintenance pass by the other user
// from a fresh signed-in device. Each size is measured three times, the order
// of floor and run alternating; it prints the median run time divided by the
// median floor, and the growth of both from one size to the next.
//
//   npm run bench:maintenance
import { coreServices, fixedClock, type TestProject } from '../tests/support/emulator';
import { lifecycleWrites, seedAll, type LifecycleSeed } from '../tests/support/lifecycle';
import { BackGroundServiceF } from '../src/services/backGroundService';
import { GROUPS_PER_TRANSACTION, RULE_LOOKUPS_PER_TRANSACTION } from '../src/services/maintenance/guardedChanges';
import { planCost, type Plan } from '../src/services/maintenance/plan';
import { cryptoRandom } from '../src/platform/adapters/system';
import type { BatchWrite, DocumentStore } from '../src/platform/ports/documentStore';
import { Collections, GroupFields, NO_TEMP_CODE, Paths } from '../src/model/schema';
import { formatStoredTime } from '../src/model/values';
import { median, runBench } from './benchRun';

const SIZES = [1000, 2000, 4000];
const WARM_UP = 500;
const REPEATS = 3;

/** The states the groups cycle through, in equal shares, with what is due in each. */
const STATES: Array<{ name: string; seed: LifecycleSeed; plan: Plan }> = [
  { name: 'quiet, mid-period', seed: { remaining: 600 }, plan: { code: 'none', exit: false, legacy: false, dropOld: false } },
  { name: 'quiet, inside the last 15 minutes', seed: { remaining: 10 }, plan: { code: 'temp', exit: false, legacy: false, dropOld: false } },
  { name: 'pending, inside the last 15 minutes', seed: { remaining: 5, temp: 'T' }, plan: { code: 'none', exit: false, legacy: false, dropOld: false } },
  { name: 'pending, period over (rotation and removal)', seed: { remaining: -30, temp: 'T' }, plan: { code: 'rotateToTemp', exit: false, legacy: false, dropOld: false } },
  { name: 'quiet, period over (fresh code)', seed: { remaining: -30 }, plan: { code: 'rotateFresh', exit: false, legacy: false, dropOld: false } },
  { name: 'automatic exit due', seed: { remaining: 600, sinceExit: 3000, autoExit: '48' }, plan: { code: 'none', exit: true, legacy: false, dropOld: false } },
];

interface Group {
  id: string;
  code: string;
  temp: string;
  state: (typeof STATES)[number];
}

function groupsOf(owner: string, count: number, codeBase: number): Group[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${owner}-${String(i).padStart(6, '0')}`,
    code: String(codeBase + i),
    temp: String(codeBase + 100_000 + i),
    state: STATES[i % STATES.length],
  }));
}

function seedWrites(owner: string, groups: Group[], at: number): BatchWrite[] {
  return groups.flatMap((g) => {
    const seed = { ...g.state.seed, owner, code: g.code, temp: g.state.seed.temp ? g.temp : undefined };
    return lifecycleWrites(g.id, at, seed, { [owner]: [g.code] });
  });
}

/** The writes a correct run makes for one group: the group's update and its code documents. */
function dueWrites(store: DocumentStore, owner: string, g: Group, newCode: string): BatchWrite[] {
  const now = formatStoredTime(Date.now() * 1000);
  const rotation = (code: string) => ({
    [GroupFields.group_code]: code,
    [GroupFields.group_temp_code]: NO_TEMP_CODE,
    [GroupFields.group_temp_code_isactive]: false,
    [GroupFields.group_last_code_created_time]: now,
    [GroupFields.group_last_code_created_stamp]: store.serverTime(),
  });
  const group = Paths.group(g.id);
  const codeDoc = (code: string): BatchWrite => ({ kind: 'write', path: Paths.groupCode(code), fields: { group_id: g.id } });
  const oldCode: BatchWrite = { kind: 'remove', path: Paths.groupCode(g.code) };
  switch (g.state.plan.code) {
    case 'temp':
      return [{ kind: 'update', path: group, fields: { [GroupFields.group_temp_code]: newCode, [GroupFields.group_temp_code_isactive]: true } }, codeDoc(newCode)];
    case 'rotateToTemp':
      return [{ kind: 'update', path: group, fields: rotation(g.temp) }, oldCode];
    case 'rotateFresh':
      return [{ kind: 'update', path: group, fields: rotation(newCode) }, codeDoc(newCode), oldCode];
    default:
      return g.state.plan.exit
        ? [{
            kind: 'update',
            path: group,
            fields: {
              [GroupFields.group_member]: [owner],
              [GroupFields.group_auto_exit_made_last_time]: now,
              [GroupFields.group_auto_exit_made_last_stamp]: store.serverTime(),
            },
          }]
        : [];
  }
}

/** The floor: the user's group queries, then the due writes in batches packed like the run's transactions, all at once. */
async function floor(store: DocumentStore, owner: string, groups: Group[], codeBase: number): Promise<number> {
  const t = performance.now();
  const [asMember, asOwner] = await Promise.all([
    store.query([Collections.Group], { field: GroupFields.group_member, op: 'array-contains', value: owner }),
    store.query([Collections.Group], { field: GroupFields.group_owner_id, op: '==', value: owner }),
  ]);
  if (new Set([...asMember, ...asOwner].map((d) => d.id)).size !== groups.length) throw new Error('the floor did not find every group');
  const batches: BatchWrite[][] = [];
  let batch: BatchWrite[] = [];
  let cost = 0;
  let count = 0;
  groups.forEach((g, i) => {
    const writes = dueWrites(store, owner, g, String(codeBase + 200_000 + i));
    if (writes.length === 0) return;
    const c = planCost(g.state.plan);
    if (count > 0 && (count >= GROUPS_PER_TRANSACTION || cost + c > RULE_LOOKUPS_PER_TRANSACTION)) {
      batches.push(batch);
      batch = [];
      cost = 0;
      count = 0;
    }
    batch.push(...writes);
    cost += c;
    count++;
  });
  if (batch.length) batches.push(batch);
  await Promise.all(batches.map((b) => store.batch(b)));
  return performance.now() - t;
}

const seconds = (ms: number) => (ms / 1000).toFixed(2).padStart(7);

async function round(project: TestProject, size: number, label: string, runFirst = false) {
  await project.clear();
  const admin = project.admin();
  const at = Date.now();
  const floorUser = `floor-${label}`;
  const runUser = `run-${label}`;
  // Codes: the floor's groups from 100000, the run's from 500000 (their pending and new codes above).
  const floorGroups = groupsOf(floorUser, size, 100_000);
  const runGroups = groupsOf(runUser, size, 500_000);
  await seedAll(admin, [...seedWrites(floorUser, floorGroups, at), ...seedWrites(runUser, runGroups, at)]);

  const measureFloor = () => floor(project.device(floorUser).store, floorUser, floorGroups, 100_000);
  const measureRun = async () => {
    const runDevice = project.device(runUser);
    // New codes of the run come from 700000 up, where no seeded group and none of the floor's codes lie.
    const random = { below: (n: number) => Math.min(n - 1, 600_000 + cryptoRandom.below(300_000)) };
    const { services } = coreServices(runDevice, runUser, { clock: fixedClock(new Date()), random, log: () => undefined });
    const t = performance.now();
    const outcomes = await new BackGroundServiceF(services).resetGroupCode();
    const time = performance.now() - t;
    const due = runGroups.filter((g) => g.state.plan.code !== 'none' || g.state.plan.exit).length;
    if (outcomes.length !== due) throw new Error(`the run changed ${outcomes.length} of ${due} due groups`);
    return time;
  };
  let floorTime: number;
  let run: number;
  if (runFirst) {
    run = await measureRun();
    floorTime = await measureFloor();
  } else {
    floorTime = await measureFloor();
    run = await measureRun();
  }
  return { groups: size, floor: floorTime, run };
}

runBench('bench', async (project) => {
  console.log(`Maintenance run benchmark, groups of one user (${STATES.length} states in equal shares: ${STATES.map((s) => s.name).join('; ')})`);
  await round(project, WARM_UP, 'warm-up');
  const results: Awaited<ReturnType<typeof round>>[] = [];
  for (const size of SIZES) {
    const reps: Awaited<ReturnType<typeof round>>[] = [];
    for (let i = 0; i < REPEATS; i++) reps.push(await round(project, size, `${size}-${i}`, i % 2 === 1));
    results.push({ groups: size, floor: median(reps.map((r) => r.floor)), run: median(reps.map((r) => r.run)) });
  }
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
  console.log('Growth is the time at this size over the time at the previous size (linear: 2.00x). Target: run/floor at most 1.2.');
});
