// npm run bench:rotation: one scheduled run over 1,000, 2,000 and 4,000 due
// groups (a third each making a coming code, rotating to the coming code
// with three members of whom one did not re-confirm, and emptying at the
// automatic exit), against its floor: the same writes, worked out beforehand,
// sent as batches all at once, without reads or transactions. Both start from
// the same seed, rounds interleaved; prints the medians, the ratio of the run
// over its floor and how each grows with the number of groups. Runs inside a
// namespace of its own (scripts/bench-rotation.mjs).
import { Timestamp, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { dueAt, readGroup, runDueSteps, storedTimeText, DUE_FIELD, RUN_CONCURRENCY, type RunReport } from '../src/rotation';
import { adminStore } from '../test/support/store';

const SIZES = (process.env.BENCH_SIZES ?? "1000,2000,4000").split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MIN = 60_000;
const HOUR = 60 * MIN;

type Kind = 'temp' | 'rotate' | 'exit';

/** Commits the writes `fill` adds, `perBatch` adds to a batch, every batch at once. */
async function commitAll(db: Firestore, fill: (add: (f: (b: WriteBatch) => void) => void) => void, perBatch = 80) {
  const batches: WriteBatch[] = [];
  let current: WriteBatch | null = null;
  let ops = 0;
  fill((f) => {
    if (!current || ops >= perBatch) {
      current = db.batch();
      batches.push(current);
      ops = 0;
    }
    f(current);
    ops += 1;
  });
  await Promise.all(batches.map((b) => b.commit()));
}

/** Seeds `n` due groups under a prefix; returns what each one is. */
async function seed(db: Firestore, prefix: string, n: number, now: number) {
  const groups: { id: string; kind: Kind; code: string; temp: string; members: string[]; owner: string }[] = [];
  await commitAll(db, (add) => {
    for (let i = 0; i < n; i++) {
      const kind: Kind = (['temp', 'rotate', 'exit'] as const)[i % 3];
      const id = `${prefix}g${i}`;
      const owner = `${prefix}o${i}`;
      const code = String(100000 + ((i * 7919 + prefix.length * 104729) % 900000));
      const temp = kind === 'rotate' ? String(100000 + ((i * 7919 + 450000) % 900000)) : '0';
      const members = kind === 'temp' ? [owner] : [owner, `${prefix}a${i}`, `${prefix}b${i}`, `${prefix}c${i}`];
      const periodAgo = kind === 'temp' ? 24 * 60 - 10 : kind === 'rotate' ? 24 * 60 : 60;
      // A rotating group has its coming code pending in the owner's document.
      const data = {
        group_id: id, group_name: 'bench', group_owner_id: owner, group_code: code,
        group_temp_code: '0', group_temp_code_isactive: kind === 'rotate', group_term: 0,
        group_reset_code_time: '24', group_auto_exit_time: '48',
        group_last_code_created_time: storedTimeText(now - periodAgo * MIN),
        group_auto_exit_made_last_time: storedTimeText(now - (kind === 'exit' ? 48 * 60 : 0) * MIN),
        group_last_code_created_stamp: Timestamp.fromMillis(now - periodAgo * MIN),
        group_auto_exit_made_last_stamp: Timestamp.fromMillis(now - (kind === 'exit' ? 48 * 60 : 0) * MIN),
        group_member: members,
      };
      const clock = readGroup(id, data);
      if (typeof clock === 'string') throw new Error(clock);
      groups.push({ id, kind, code, temp, members, owner });
      add((b) => {
        b.set(db.doc(`Group/${id}`), { ...data, [DUE_FIELD]: Timestamp.fromMillis(dueAt(clock)) });
        b.set(db.doc(`GroupCode/${code}`), { group_id: id, group_term: 0 });
        if (kind === 'rotate') {
          b.set(db.doc(`Group/${id}/secret/coming`), { code: temp });
          b.set(db.doc(`GroupCode/${temp}`), { group_id: id, coming: true });
          // Two members re-confirmed (their entries in the next term), one did not.
          b.set(db.doc(`User/${members[1]}/GroupList/${id}`), { code_used: [code, temp], member_term: 1 });
          b.set(db.doc(`User/${members[2]}/GroupList/${id}`), { code_used: [temp], member_term: 1 });
          b.set(db.doc(`User/${members[3]}/GroupList/${id}`), { code_used: [code], member_term: 0 });
        }
      });
    }
  });
  return groups;
}

/**
 * The floor: the writes the run makes for these groups, without reading: each
 * group's writes in one batch (what its transaction commits), every group at once.
 */
async function floor(db: Firestore, groups: Awaited<ReturnType<typeof seed>>, now: number) {
  const stamp = Timestamp.fromMillis(now);
  await commitAll(db, (add) => {
    for (const g of groups) {
      add((b) => {
        const ref = db.doc(`Group/${g.id}`);
        if (g.kind === 'temp') {
          const fresh = String(100000 + ((Number(g.code) + 1) % 900000));
          b.update(ref, { group_temp_code: '0', group_temp_code_isactive: true, [DUE_FIELD]: Timestamp.fromMillis(now + 10 * MIN) });
          b.set(db.doc(`Group/${g.id}/secret/coming`), { code: fresh });
          b.create(db.doc(`GroupCode/${fresh}-${g.id}`), { group_id: g.id, coming: true });
        } else if (g.kind === 'rotate') {
          b.update(ref, {
            group_code: g.temp, group_temp_code: '0', group_temp_code_isactive: false, group_term: 1,
            group_last_code_created_time: storedTimeText(now), group_last_code_created_stamp: stamp,
            group_member: g.members.slice(0, 3), [DUE_FIELD]: Timestamp.fromMillis(now + 24 * HOUR - 15 * MIN),
          });
          b.set(db.doc(`GroupCode/${g.temp}`), { group_id: g.id, group_term: 1 });
          b.delete(db.doc(`GroupCode/${g.code}`));
          b.delete(db.doc(`Group/${g.id}/secret/coming`));
        } else {
          b.update(ref, {
            group_member: [g.owner], group_auto_exit_made_last_time: storedTimeText(now),
            group_auto_exit_made_last_stamp: stamp, [DUE_FIELD]: Timestamp.fromMillis(now + 23 * HOUR),
          });
        }
      });
    }
  }, 1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  // @ts-expect-error plain ESM module without types
  const { startEmulators } = await import('../../scripts/emulators.mjs');
  process.env.FIRESTORE_EMULATOR_HOST = '127.0.0.1:8080';
  const { stop } = await startEmulators({ quiet: true });
  try {
    const db = adminStore();
    const quiet = { log: () => undefined, warn: (l: string) => console.warn(l) };
    // Each round at a moment of its own, 100,000 hours before the one before,
    // so that no group of an earlier round is due at it and a run reads only its own.
    let moment = Date.UTC(2400, 0, 1);
    const rows: { n: number; run: number; floor: number }[] = [];
    const reports: RunReport[] = [];
    for (const n of SIZES) {
      const runs: number[] = [];
      const floors: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        for (const which of ['floor', 'run'] as const) {
          moment -= 100_000 * HOUR;
          const now = moment;
          const groups = await seed(db, `${which}${n}r${r}`, n, now);
          const t0 = performance.now();
          if (which === 'run') {
            const report = await runDueSteps(db, now, quiet);
            if (report.changed !== n) throw new Error(`run changed ${report.changed} of ${n}`);
            reports.push(report);
          } else {
            await floor(db, groups, now);
          }
          (which === 'run' ? runs : floors).push(performance.now() - t0);
        }
      }
      rows.push({ n, run: median(runs), floor: median(floors) });
    }
    console.log(`scheduled run over due groups, against the same writes, a batch per group, all at once (medians of ${ROUNDS})`);
    for (const row of rows) {
      console.log(`  ${String(row.n).padStart(5)} groups: run ${row.run.toFixed(0)} ms, floor ${row.floor.toFixed(0)} ms, run/floor ${(row.run / row.floor).toFixed(2)}`);
    }
    // What the run added to the writes: its reads besides the query, and the groups it had to retry in a transaction.
    const sum = (k: 'due' | 'reads' | 'batched' | 'retried') => reports.reduce((a, r) => a + r[k], 0);
    console.log(`  per group: ${(sum('reads') / sum('due')).toFixed(2)} documents read besides the query; ${sum('batched')} of ${sum('due')} by batch, ${sum('retried')} retried in a transaction; at most ${RUN_CONCURRENCY} at a time`);
    const first = rows[0];
    for (const row of rows.slice(1)) {
      const k = row.n / first.n;
      console.log(`  growth ${first.n} -> ${row.n} (x${k}): run x${(row.run / first.run).toFixed(2)}, floor x${(row.floor / first.floor).toFixed(2)}`);
    }
  } finally {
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
